// The OUTPUT console of one run: output as it arrives, in the pane's monospace style (tabs at
// 8 columns, "\r" back to the line start, ANSI colours through ansi_up, nothing read as HTML),
// what the program is doing (running, or waiting for input) with Stop, an input line with End
// input while the program runs, traceback lines that lead to the code, figures in order with
// the text, the end line and Run again. Output goes into blocks
// of lines that the browser lays out only when they are in view, appended in short slices so
// a long output never holds up the screen. Lines laid out in columns (tables, aligned numbers,
// indented lines) never wrap: a run of them scrolls sideways on its own. It loads on the first run.
import type { RunState } from '../../protocol/console';
import { escapeHtml } from '../app/markup';
import { owner, ownerKey } from '../app/owners';
import type { TextKey } from '../texts/en';
import { ConsoleAnnouncer } from './console-announce';
import { ConsoleBlocks } from './console-blocks';
import { LineBatches, OutputLines, pieces } from './console-lines';
import { ConsoleInput } from './console-input';
import { ConsoleScroll, type Listen } from './console-scroll';
import type { FigureSize } from './console-session';
import { fill } from './console-text';
import { closeViewer, openViewer } from './figure-viewer';
import './console.css';

const SLICE_MS = 8;
/** The narrowest and widest pane width the run is told of, in characters. */
const MIN_COLUMNS = 20;
const MAX_COLUMNS = 1000;
/** Panes made so far, so that each names its parts with ids of its own. */
const PANES = ownerKey('console panes', () => ({ made: 0 }));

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

const STATE_KEYS: Record<RunState, TextKey> = { running: 'trConsoleRunning', waiting: 'trConsoleWaiting' };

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
  private readonly announcer: ConsoleAnnouncer;
  private readonly scroller: HTMLElement;
  private readonly liveEl: HTMLElement;
  private readonly endEl: HTMLElement;
  private readonly lines = new OutputLines();
  private readonly batches = new LineBatches();
  private readonly blocks: ConsoleBlocks;
  private scroll!: ConsoleScroll;
  private input!: ConsoleInput;
  private queue: Item[] = [];
  private pumpTimer: ReturnType<typeof setTimeout> | undefined;
  private shownLive = '';
  private printed = false;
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
    this.root.innerHTML = paneHtml(`console-${++owner(PANES).made}`);
    const $ = <T extends HTMLElement>(sel: string): T => this.root.querySelector<T>(sel)!;
    this.scroller = $('.console-scroll');
    this.liveEl = $('.console-live');
    this.endEl = $('.console-end');
    this.announcer = new ConsoleAnnouncer($('.console-announce'));
    this.blocks = new ConsoleBlocks($('.console-lines'), this.scroller);
    host.replaceChildren(this.root);
    this.wire();
  }

  private wire(): void {
    const listen: Listen = (el, type, fn, passive = false) => {
      el.addEventListener(type, fn, { passive });
      this.cleanups.push(() => el.removeEventListener(type, fn));
    };
    listen(this.root.querySelector<HTMLElement>('.console-stop')!, 'click', () => this.actions.stop());
    listen(this.root.querySelector<HTMLElement>('.console-again')!, 'click', () => this.actions.runAgain());
    listen(this.scroller, 'click', (e) => onTap(e, this.actions));
    const echo = (text: string): void => {
      this.queue.push({ kind: 'echo', text });
      this.schedule();
    };
    const field = this.root.querySelector<HTMLInputElement>('.console-field')!;
    this.input = new ConsoleInput(
      this.root,
      field,
      { echo, input: (t) => this.actions.input(t), endInput: () => this.actions.endInput() },
      listen,
    );
    this.scroll = new ConsoleScroll(
      this.root,
      this.scroller,
      this.root.querySelector<HTMLElement>('.console-jump')!,
      listen,
      this.cleanups,
    );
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
    return measureColumns(this.root.querySelector<HTMLElement>('.console-lines')!, this.scroller);
  }

  /** Ends the run's view: the last line, the end line, and no more Stop or input. */
  finish(text: string, refused = false): void {
    this.ending = () => {
      this.lines.endPartLine();
      this.placeLines();
      this.renderLive();
      const nothing =
        !this.printed && !refused ? `<span class="console-end-nothing">${escapeHtml(fill('trConsoleNothingPrinted'))}</span>` : '';
      this.endEl.innerHTML = `<span class="console-end-text">${escapeHtml(text)}</span>${nothing}`;
      this.endEl.classList.toggle('is-refused', refused);
      this.endEl.hidden = false;
      // the last lines first, then how the run ended: said once, when it ends
      this.announcer.sayOutput();
      this.announcer.say(text);
      if (nothing) this.announcer.say(fill('trConsoleNothingPrinted'));
      this.root.dataset.state = 'ended';
      // the field goes away: the focus moves to the output, not to nowhere
      this.input.release(this.scroller);
      this.scroll.settle();
    };
    this.schedule();
  }

  focusInput(): void {
    this.input.focus();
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
    this.scroll.settle();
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
    closeViewer();
  }

  // ---- the user ----

  // ---- output onto the page, in short slices ----

  private schedule(): void {
    this.pumpTimer ??= setTimeout(() => this.pump(), 0);
  }

  private pump(): void {
    this.pumpTimer = undefined;
    const start = performance.now();
    try {
      while (this.queue.length && performance.now() - start < SLICE_MS) this.take(this.queue.shift()!);
      this.placeLines();
      this.renderLive();
      this.blocks.cap();
      this.announcer.sayOutput();
      this.scroll.settle();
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
      this.lines.echo(item.text.slice(0, -1));
    } else if (item.kind === 'figure') {
      this.printed = true;
      this.lines.endPartLine();
      this.placeLines(true);
      this.blocks.figure(item.src, item.size, () => this.scroll.follow());
      this.announcer.add(fill('trConsoleFigure'));
    } else {
      this.printed = true;
      this.lines.write(item.text);
    }
  }

  /** The lines finished so far onto the page; `close` ends the open block. */
  private placeLines(close = false): void {
    for (const line of this.lines.take()) {
      this.batches.add(line);
      // what the user typed was heard as typed
      if (!line.typed) this.announcer.add(line.text);
    }
    this.batches.flush(close);
    for (const batch of this.batches.take()) this.blocks.place(batch);
  }

  private renderLive(): void {
    if (this.shownLive === this.lines.liveMarkup) return;
    const live = this.lines.live;
    this.liveEl.innerHTML = live.html;
    this.liveEl.classList.toggle('is-wide', live.wide);
    this.shownLive = this.lines.liveMarkup;
  }
}

/** Characters of output across the pane, within bounds, or undefined before it is laid out. */
function measureColumns(linesEl: HTMLElement, scroller: HTMLElement): number | undefined {
  const probe = document.createElement('span');
  probe.textContent = '0'.repeat(100);
  probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre';
  linesEl.appendChild(probe);
  const charWidth = probe.getBoundingClientRect().width / 100;
  probe.remove();
  const style = getComputedStyle(scroller);
  const width = scroller.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  if (!(charWidth > 0) || !(width > 0)) return undefined;
  return Math.min(MAX_COLUMNS, Math.max(MIN_COLUMNS, Math.floor(width / charWidth)));
}

/** A link in the output leads to its line or out of the app; a figure opens full size. */
function onTap(e: MouseEvent, actions: PaneActions): void {
  const target = e.target as Element;
  const link = target.closest<HTMLAnchorElement>('a');
  if (link) {
    e.preventDefault();
    if (link.classList.contains('console-link')) actions.goToLine(Number(link.dataset.line));
    else if (link.getAttribute('href')) actions.openLink(link.getAttribute('href')!);
    return;
  }
  const img = target.closest<HTMLImageElement>('.console-figure img');
  if (img) openViewer(img.src);
}
