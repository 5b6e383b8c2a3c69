// The console's input line while the program runs: Enter sends the line, End input (or Ctrl-D)
// sends what is typed without a line feed and then the end of input.
import type { Listen } from './console-scroll';

export interface InputActions {
  /** A line or the last typed text, to echo where the program's output stands. */
  echo(text: string): void;
  input(text: string): void;
  endInput(): void;
}

export class ConsoleInput {
  constructor(
    private readonly root: HTMLElement,
    private readonly field: HTMLInputElement,
    private readonly actions: InputActions,
    listen: Listen,
  ) {
    const eof = root.querySelector<HTMLElement>('.console-eof')!;
    listen(eof, 'pointerdown', (e) => e.preventDefault());
    listen(eof, 'click', () => this.endInput());
    listen(field, 'keydown', (e) => {
      if (e.ctrlKey && !e.altKey && !e.metaKey && (e.key === 'd' || e.key === 'D')) {
        e.preventDefault();
        this.endInput();
      }
    });
    listen(root.querySelector<HTMLElement>('.console-input')!, 'submit', (e) => {
      e.preventDefault();
      this.submit();
    });
    // Tapping Send must not take the focus from the field, or the keyboard would close.
    listen(root.querySelector<HTMLElement>('.console-send')!, 'pointerdown', (e) => e.preventDefault());
  }

  focus(): void {
    if (this.root.dataset.state === 'running' && !this.field.disabled) this.field.focus({ preventScroll: true });
  }

  /** The run has ended: the field goes, and the focus it had moves to `next`. */
  release(next: HTMLElement): void {
    if (document.activeElement === this.field) next.focus({ preventScroll: true });
  }

  private submit(): void {
    if (this.root.dataset.state !== 'running') return;
    const text = `${this.field.value}\n`;
    this.field.value = '';
    this.actions.echo(text);
    this.actions.input(text);
  }

  /** Like Ctrl-D at a terminal: what is typed goes without a line feed, then the end of input. */
  private endInput(): void {
    if (this.root.dataset.state !== 'running' || this.field.disabled) return;
    const typed = this.field.value;
    this.field.value = '';
    this.field.disabled = true;
    this.root.dataset.input = 'ended';
    this.actions.echo(`${typed}^D\n`);
    if (typed) this.actions.input(typed);
    this.actions.endInput();
  }
}
