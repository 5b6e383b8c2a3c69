// The console keeps to the end of the output while the user is there, and lets them read back
// without being pulled down: a scroll counts as theirs during and shortly after a touch or wheel,
// and Jump to end brings them back.
import { port } from '../platform';

const BOTTOM_SLACK_PX = 24;
/** How long after a touch or wheel a scroll still counts as the user's. */
const USER_SCROLL_MS = 800;

/** Adds a listener that the pane removes when it goes. */
export type Listen = <K extends keyof HTMLElementEventMap>(
  el: HTMLElement,
  type: K,
  fn: (e: HTMLElementEventMap[K]) => void,
  passive?: boolean,
) => void;

export class ConsoleScroll {
  /** Whether the view follows the end of the output. */
  stuck = true;
  private touching = false;
  private userScrollUntil = 0;

  constructor(
    private readonly root: HTMLElement,
    private readonly scroller: HTMLElement,
    private readonly jumpButton: HTMLElement,
    listen: Listen,
    cleanups: Array<() => void>,
  ) {
    listen(jumpButton, 'click', () => this.jumpToEnd());
    listen(scroller, 'touchstart', () => (this.touching = true), true);
    listen(scroller, 'touchend', () => this.userScrolled(false), true);
    listen(scroller, 'touchcancel', () => this.userScrolled(false), true);
    listen(scroller, 'wheel', () => this.userScrolled(this.touching), true);
    listen(
      scroller,
      'scroll',
      () => {
        if (this.touching || performance.now() < this.userScrollUntil) this.decideStuck();
      },
      true,
    );
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => this.follow());
      observer.observe(scroller);
      cleanups.push(() => observer.disconnect());
    }
    const keyboard = port('keyboard');
    const offShow = keyboard.on('keyboardWillShow', (info) => this.setKeyboardInset(info?.height ?? 0));
    const offHide = keyboard.on('keyboardWillHide', () => this.setKeyboardInset(0));
    cleanups.push(offShow, offHide);
  }

  /** To the end if the user was there; then the jump button as fits. */
  settle(): void {
    this.follow();
    this.updateJump();
  }

  /** To the end if the user was there. */
  follow(): void {
    if (this.stuck) this.scrollToEnd();
  }

  private userScrolled(stillTouching: boolean): void {
    this.touching = stillTouching;
    this.userScrollUntil = performance.now() + USER_SCROLL_MS;
    this.decideStuck();
  }

  private decideStuck(): void {
    const s = this.scroller;
    this.stuck = s.scrollHeight - s.scrollTop - s.clientHeight <= BOTTOM_SLACK_PX;
    this.updateJump();
  }

  private jumpToEnd(): void {
    this.stuck = true;
    this.scrollToEnd();
    this.updateJump();
  }

  private scrollToEnd(): void {
    this.scroller.scrollTop = this.scroller.scrollHeight;
  }

  private updateJump(): void {
    this.jumpButton.hidden = this.stuck || this.scroller.scrollHeight <= this.scroller.clientHeight;
  }

  private setKeyboardInset(px: number): void {
    this.root.style.paddingBottom = px > 0 ? `${px}px` : '';
    this.follow();
  }
}
