// The OUTPUT console of one run: output as it arrives, in the pane's monospace style (tabs at
// 8 columns, "\r" back to the line start, ANSI colours through ansi_up, nothing read as HTML),
// what the program is doing (running, or waiting for input) with Stop, an input line with End
// input while the program runs, traceback lines that lead to the code, figures in order with
// the text, the end line and Run again. Output goes into blocks
// of lines that the browser lays out only when they are in view, appended in short slices so
// a long output never holds up the screen. Lines laid out in columns (tables, aligned numbers,
// indented lines) never wrap: a run of them scrolls sideways on its own. It loads on the first run.
import { AnsiUp } from 'ansi_up';
import { port } from '../platform';
import type { RunState } from '../../protocol/console';
import type { FigureSize } from './console-session';
import { fill } from './console-text';
import './console.css';

const BLOCK_LINES = 200;
/** Lines kept; past it the oldest blocks go, and a note says so. */
export const LINE_CAP = 50000;
const SLICE_MS = 8;
const PIECE_CHARS = 16384;
const BOTTOM_SLACK_PX = 24;
/** How long after a touch or wheel a scroll still counts as the user's. */
const USER_SCROLL_MS = 800;
const TRACEBACK_LINE = /File &quot;main\.py&quot;, line (\d+)/g;
// C0 controls a terminal would act on but the pane cannot show; tab, line ends and ESC stay.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const HIDDEN_CONTROLS = /[\x00-\x08\x0b\x0c\x0e-\x1a\x1c-\x1f\x7f]/g;
/** Two spaces or a tab between words, or an indent: a line laid out in columns, which wrapping would scramble. */
const COLUMNS_IN_LINE = /\S(?: {2,}|\t)\S|^(?: {2,}|\t)\S/;
/** The narrowest and widest pane width the run is told of, in characters. */
const MIN_COLUMNS = 20;
const MAX_COLUMNS = 1000;
/** What a screen reader is given of one slice of output, at most; past it, the rest is on the screen. */
const ANNOUNCE_CHARS = 600;
/** Said texts kept in the live log; older ones leave the page unsaid again. */
const ANNOUNCE_KEPT = 20;
let paneCount = 0;

export const inColumns = (line: string): boolean => COLUMNS_IN_LINE.test(line);

export interface PaneActions {
  stop(): void;
  input(text: string): void;
  /** End of standard input, as Ctrl-D at a terminal. */
  endInput(): void;
  runAgain(): void;
  goToLine(line: number): void;
  openLink(url: string): void;
}

type Item = { kind: 'output'; text: string } | { kind: 'echo'; text: string } | { kind: 'figure'; src: string; size?: FigureSize };

interface Block {
  el: HTMLElement;
  lines: number;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#x27;' })[c]!);

/** Traceback places in the user's program become links to the line. */
export const linkTracebacks = (html: string): string =>
  html.replace(TRACEBACK_LINE, (all, line: string) => `<a class="console-link" href="#" data-line="${line}">${all}</a>`);

/** Cuts long text where no UTF-16 pair is split. */
function pieces(text: string): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + PIECE_CHARS);
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end -= 1;
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

const STATE_KEYS: Record<RunState, string> = { running: 'trConsoleRunning', waiting: 'trConsoleWaiting' };

function paneHtml(id: string): string {
  return `<div class="console-bar">
    <span class="console-status" role="status"><span class="console-dot"></span><span class="console-state trConsoleRunning">${fill('trConsoleRunning')}</span></span>
    <button type="button" class="console-stop"><span class="console-stop-icon"></span><span class="trConsoleStop">${fill('trConsoleStop')}</span></button>
    <button type="button" class="console-again"><span class="console-again-icon" aria-hidden="true">↻</span><span class="trConsoleRunAgain">${fill('trConsoleRunAgain')}</span></button>
  </div>
  <div class="console-scroll" role="region" tabindex="0" aria-label="${escapeHtml(fill('trConsoleOutputName'))}">
    <div class="console-lines"></div><div class="console-live" id="${id}-live"></div><div class="console-end" hidden></div>
  </div>
  <div class="console-announce visually-hidden" role="log" aria-live="polite" aria-relevant="additions"></div>
  <button type="button" class="console-jump" hidden><span class="trConsoleJumpToEnd">${fill('trConsoleJumpToEnd')}</span></button>
  <form class="console-input">
    <input type="text" dir="auto" class="console-field trConsoleInputHint" placeholder="${escapeHtml(fill('trConsoleInputHint'))}" aria-label="${escapeHtml(fill('trConsoleInputName'))}"
      aria-describedby="${id}-live" enterkeyhint="send" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false">
    <button type="button" class="console-eof"><span class="trConsoleEndInput">${fill('trConsoleEndInput')}</span></button>
    <button type="submit" class="console-send" aria-label="${escapeHtml(fill('trConsoleSend'))}">⏎</button>
  </form>`;
}

export class ConsolePane {
  readonly root: HTMLElement;
  private readonly scroller: HTMLElement;
  private readonly linesEl: HTMLElement;
  private readonly liveEl: HTMLElement;
  private readonly endEl: HTMLElement;
  private readonly jumpButton: HTMLElement;
  private readonly field: HTMLInputElement;
  private readonly announcer: HTMLElement;
  /** Lines finished since the screen reader was last given output. */
  private unsaid: string[] = [];
  private readonly ansi = new AnsiUp();
  private queue: Item[] = [];
  private pumpTimer: ReturnType<typeof setTimeout> | undefined;
  private blocks: Block[] = [];
  private block: Block | null = null;
  private blockHtml = '';
  private blockHtmlLines = 0;
  /** The run of column lines that blockHtml goes into, or null for the block itself. */
  private wide: HTMLElement | null = null;
  private blockHtmlWide = false;
  private liveText = '';
  private totalLines = 0;
  private liveHtml = '';
  private shownLive = '';
  private pendingCR = false;
  private printed = false;
  private stuck = true;
  private touching = false;
  private userScrollUntil = 0;
  private ending: (() => void) | null = null;
  private readonly cleanups: Array<() => void> = [];

  constructor(
    host: HTMLElement,
    private readonly actions: PaneActions,
  ) {
    this.root = document.createElement('div');
    this.root.className = 'console';
    this.root.dataset.state = 'running';
    this.root.dataset.run = 'running';
    this.root.innerHTML = paneHtml(`console-${++paneCount}`);
    const $ = <T extends HTMLElement>(sel: string): T => this.root.querySelector<T>(sel)!;
    this.scroller = $('.console-scroll');
    this.linesEl = $('.console-lines');
    this.liveEl = $('.console-live');
    this.endEl = $('.console-end');
    this.jumpButton = $('.console-jump');
    this.field = $('.console-field');
    this.announcer = $('.console-announce');
    this.ansi.use_classes = false;
    host.replaceChildren(this.root);
    this.wire();
  }

  private listen<K extends keyof HTMLElementEventMap>(
    el: HTMLElement,
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
    passive = false,
  ): void {
    el.addEventListener(type, fn, { passive });
    this.cleanups.push(() => el.removeEventListener(type, fn));
  }

  private wire(): void {
    this.listen(this.root.querySelector<HTMLElement>('.console-stop')!, 'click', () => this.actions.stop());
    this.listen(this.root.querySelector<HTMLElement>('.console-again')!, 'click', () => this.actions.runAgain());
    const eof = this.root.querySelector<HTMLElement>('.console-eof')!;
    this.listen(eof, 'pointerdown', (e) => e.preventDefault());
    this.listen(eof, 'click', () => this.endInput());
    this.listen(this.field, 'keydown', (e) => {
      if (e.ctrlKey && !e.altKey && !e.metaKey && (e.key === 'd' || e.key === 'D')) {
        e.preventDefault();
        this.endInput();
      }
    });
    this.listen(this.jumpButton, 'click', () => this.jumpToEnd());
    this.listen(this.root.querySelector<HTMLElement>('.console-input')!, 'submit', (e) => {
      e.preventDefault();
      this.submit();
    });
    // Tapping Send must not take the focus from the field, or the keyboard would close.
    this.listen(this.root.querySelector<HTMLElement>('.console-send')!, 'pointerdown', (e) => e.preventDefault());
    this.listen(this.scroller, 'click', (e) => this.onTap(e));
    this.listen(this.scroller, 'touchstart', () => (this.touching = true), true);
    this.listen(this.scroller, 'touchend', () => this.userScrolled(false), true);
    this.listen(this.scroller, 'touchcancel', () => this.userScrolled(false), true);
    this.listen(this.scroller, 'wheel', () => this.userScrolled(this.touching), true);
    this.listen(
      this.scroller,
      'scroll',
      () => {
        if (this.touching || performance.now() < this.userScrollUntil) this.decideStuck();
      },
      true,
    );
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => this.stuck && this.scrollToEnd());
      observer.observe(this.scroller);
      this.cleanups.push(() => observer.disconnect());
    }
    const keyboard = port('keyboard');
    const offShow = keyboard.on('keyboardWillShow', (info) => this.setKeyboardInset(info?.height ?? 0));
    const offHide = keyboard.on('keyboardWillHide', () => this.setKeyboardInset(0));
    this.cleanups.push(offShow, offHide);
  }

  // ---- what the run tells the pane ----

  write(text: string): void {
    if (!text) return;
    for (const piece of pieces(text)) this.queue.push({ kind: 'output', text: piece });
    this.schedule();
  }

  figure(mime: string, base64: string, size?: FigureSize): void {
    this.queue.push({ kind: 'figure', src: `data:${mime};base64,${base64}`, size });
    this.schedule();
  }

  /** How many characters of output fit across the pane, or undefined before it is laid out. */
  columns(): number | undefined {
    const probe = document.createElement('span');
    probe.textContent = '0'.repeat(100);
    probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre';
    this.linesEl.appendChild(probe);
    const charWidth = probe.getBoundingClientRect().width / 100;
    probe.remove();
    const style = getComputedStyle(this.scroller);
    const width = this.scroller.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (!(charWidth > 0) || !(width > 0)) return undefined;
    return Math.min(MAX_COLUMNS, Math.max(MIN_COLUMNS, Math.floor(width / charWidth)));
  }

  /** Ends the run's view: the last line, the end line, and no more Stop or input. */
  finish(text: string, refused = false): void {
    this.ending = () => {
      if (this.liveHtml) this.finishLine();
      this.flushBlock();
      this.renderLive();
      const nothing =
        !this.printed && !refused ? `<span class="console-end-nothing">${escapeHtml(fill('trConsoleNothingPrinted'))}</span>` : '';
      this.endEl.innerHTML = `<span class="console-end-text">${escapeHtml(text)}</span>${nothing}`;
      this.endEl.classList.toggle('is-refused', refused);
      this.endEl.hidden = false;
      // the last lines first, then how the run ended: said once, when it ends
      this.sayOutput();
      this.say(text);
      if (nothing) this.say(fill('trConsoleNothingPrinted'));
      this.root.dataset.state = 'ended';
      // the field goes away: the focus moves to the output, not to nowhere
      if (document.activeElement === this.field) this.scroller.focus({ preventScroll: true });
      if (this.stuck) this.scrollToEnd();
      this.updateJump();
    };
    this.schedule();
  }

  focusInput(): void {
    if (this.root.dataset.state === 'running' && !this.field.disabled) this.field.focus({ preventScroll: true });
  }

  /** Running, or waiting for input: the status says which, and a wait takes the keyboard to the input line. */
  setState(state: RunState): void {
    if (this.root.dataset.state !== 'running') return;
    this.root.dataset.run = state;
    const label = this.root.querySelector<HTMLElement>('.console-state')!;
    label.className = `console-state ${STATE_KEYS[state]}`;
    label.textContent = fill(STATE_KEYS[state]);
    if (state === 'waiting' && this.inView()) this.focusInput();
  }

  /** The pane is shown again with its run still going: at the end, and the input line ready if it waits. */
  resume(): void {
    if (this.stuck) this.scrollToEnd();
    this.updateJump();
    if (this.root.dataset.run === 'waiting') this.focusInput();
  }

  /** Whether the pane is on the screen (not slid away behind CODE). */
  private inView(): boolean {
    const r = this.root.getBoundingClientRect();
    return r.width > 0 && r.right > 1 && r.left < window.innerWidth - 1;
  }

  destroy(): void {
    clearTimeout(this.pumpTimer);
    for (const off of this.cleanups.splice(0)) off();
    document.querySelector('.console-viewer')?.remove();
  }

  // ---- the user ----

  private submit(): void {
    if (this.root.dataset.state !== 'running') return;
    const text = `${this.field.value}\n`;
    this.field.value = '';
    this.queue.push({ kind: 'echo', text });
    this.schedule();
    this.actions.input(text);
  }

  /** Like Ctrl-D at a terminal: what is typed goes without a line feed, then the end of input. */
  private endInput(): void {
    if (this.root.dataset.state !== 'running' || this.field.disabled) return;
    const typed = this.field.value;
    this.field.value = '';
    this.field.disabled = true;
    this.root.dataset.input = 'ended';
    this.queue.push({ kind: 'echo', text: `${typed}^D\n` });
    this.schedule();
    if (typed) this.actions.input(typed);
    this.actions.endInput();
  }

  private onTap(e: MouseEvent): void {
    const target = e.target as Element;
    const link = target.closest<HTMLAnchorElement>('a');
    if (link) {
      e.preventDefault();
      if (link.classList.contains('console-link')) this.actions.goToLine(Number(link.dataset.line));
      else if (link.getAttribute('href')) this.actions.openLink(link.getAttribute('href')!);
      return;
    }
    const img = target.closest<HTMLImageElement>('.console-figure img');
    if (img) openViewer(img.src);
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
    if (this.stuck) this.scrollToEnd();
  }

  // ---- turning text into lines ----

  private schedule(): void {
    this.pumpTimer ??= setTimeout(() => this.pump(), 0);
  }

  private pump(): void {
    this.pumpTimer = undefined;
    const start = performance.now();
    try {
      while (this.queue.length && performance.now() - start < SLICE_MS) this.take(this.queue.shift()!);
      this.flushBlock();
      this.renderLive();
      this.capLines();
      this.sayOutput();
      if (this.stuck) this.scrollToEnd();
      this.updateJump();
    } catch (err) {
      console.error('console: output could not be shown', err);
    }
    if (this.queue.length) this.schedule();
    else if (this.ending) {
      const end = this.ending;
      this.ending = null;
      end();
    }
  }

  private take(item: Item): void {
    if (item.kind === 'echo') {
      this.liveHtml += `<span class="console-echo">${escapeHtml(item.text.slice(0, -1))}</span>`;
      this.liveText += item.text.slice(0, -1);
      this.finishLine(true);
    } else if (item.kind === 'figure') {
      this.printed = true;
      this.placeFigure(item.src, item.size);
      this.unsaid.push(fill('trConsoleFigure'));
    } else {
      this.printed = true;
      this.takeText(item.text);
    }
  }

  private takeText(chunk: string): void {
    const parts = (this.pendingCR ? `\r${chunk}` : chunk).split(/(\r\n|\n|\r)/);
    this.pendingCR = false;
    parts.forEach((part, i) => {
      if (i % 2 === 0) {
        if (!part) return;
        const text = part.replace(HIDDEN_CONTROLS, '');
        this.liveHtml += this.ansi.ansi_to_html(text);
        this.liveText += text;
      } else if (part !== '\r') {
        this.finishLine();
      } else if (i === parts.length - 2 && parts[i + 1] === '') {
        // a line feed may follow in the next chunk
        this.pendingCR = true;
      } else {
        this.liveHtml = '';
        this.liveText = '';
      }
    });
  }

  private finishLine(echo = false): void {
    // what the user typed was heard as typed
    if (!echo) this.unsaid.push(this.liveText);
    const wide = inColumns(this.liveText);
    if (wide !== this.blockHtmlWide) {
      this.flushBlock();
      this.blockHtmlWide = wide;
      if (!wide) this.wide = null;
    }
    this.blockHtml += `${linkTracebacks(this.liveHtml)}\n`;
    this.blockHtmlLines += 1;
    this.totalLines += 1;
    this.liveHtml = '';
    this.liveText = '';
    if (this.blockHtmlLines + (this.block?.lines ?? 0) >= BLOCK_LINES) this.flushBlock(true);
  }

  private flushBlock(close = false): void {
    if (this.blockHtml) {
      if (!this.block) {
        const el = document.createElement('div');
        el.className = 'console-block';
        this.linesEl.appendChild(el);
        this.block = { el, lines: 0 };
        this.blocks.push(this.block);
      }
      if (this.blockHtmlWide) {
        // The run's box sits on a line of its own, which the line feed after it ends; so the text
        // reads the same when copied, with no empty line around the run.
        const lines = this.blockHtml.slice(0, -1);
        if (this.wide) {
          this.wide.insertAdjacentHTML('beforeend', `\n${lines}`);
        } else {
          this.wide = document.createElement('div');
          this.wide.className = 'console-wide';
          this.wide.innerHTML = lines;
          this.block.el.append(this.wide, '\n');
        }
      } else {
        this.block.el.insertAdjacentHTML('beforeend', this.blockHtml);
      }
      this.block.lines += this.blockHtmlLines;
      this.blockHtml = '';
      this.blockHtmlLines = 0;
    }
    if (close) {
      this.block = null;
      this.wide = null;
    }
  }

  // ---- what a screen reader hears ----

  /** The lines finished in this slice, once each and in order; the unfinished line is the input's description. */
  private sayOutput(): void {
    if (this.unsaid.length === 0) return;
    let text = this.unsaid.join('\n');
    this.unsaid = [];
    if (!text.trim()) return;
    if (text.length > ANNOUNCE_CHARS) text = `${text.slice(0, ANNOUNCE_CHARS)}…`;
    this.say(text);
  }

  private say(text: string): void {
    const line = document.createElement('div');
    line.textContent = text;
    this.announcer.appendChild(line);
    while (this.announcer.childElementCount > ANNOUNCE_KEPT) this.announcer.firstElementChild!.remove();
  }

  private renderLive(): void {
    if (this.shownLive === this.liveHtml) return;
    this.liveEl.innerHTML = linkTracebacks(this.liveHtml);
    this.liveEl.classList.toggle('is-wide', inColumns(this.liveText));
    this.shownLive = this.liveHtml;
  }

  private placeFigure(src: string, size?: FigureSize): void {
    if (this.liveHtml) this.finishLine();
    this.flushBlock(true);
    const figure = document.createElement('figure');
    figure.className = 'console-figure';
    const img = document.createElement('img');
    img.alt = fill('trConsoleFigure');
    if (size) {
      // Its room is kept while it decodes, so the text after it does not jump.
      img.width = size.width;
      img.height = size.height;
    }
    img.src = src;
    figure.appendChild(img);
    this.linesEl.appendChild(figure);
    // An image that arrives later grows the pane: stay at the end if the user was there.
    img.addEventListener('load', () => this.stuck && this.scrollToEnd(), { once: true });
  }

  private capLines(): void {
    let dropped = false;
    while (this.totalLines > LINE_CAP && this.blocks.length > 1) {
      const first = this.blocks.shift()!;
      // figures before the block go with it
      while (this.linesEl.firstElementChild && this.linesEl.firstElementChild !== first.el) this.linesEl.firstElementChild.remove();
      first.el.remove();
      this.totalLines -= first.lines;
      dropped = true;
    }
    if (dropped && !this.root.querySelector('.console-dropped')) {
      const note = document.createElement('div');
      note.className = 'console-dropped trConsoleLinesDropped';
      note.textContent = fill('trConsoleLinesDropped');
      this.scroller.prepend(note);
    }
  }
}

function openViewer(src: string): void {
  document.querySelector('.console-viewer')?.remove();
  const viewer = document.createElement('div');
  viewer.className = 'console-viewer';
  viewer.setAttribute('role', 'dialog');
  viewer.setAttribute('aria-label', fill('trConsoleFigure'));
  const img = document.createElement('img');
  img.src = src;
  img.alt = fill('trConsoleFigure');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'console-viewer-close';
  close.textContent = fill('trClose');
  viewer.append(close, img);
  viewer.addEventListener('click', () => viewer.remove());
  document.body.appendChild(viewer);
}
