// Output text as the console shows it, with no page in sight: chunks as they arrive become
// finished lines of markup (a terminal's "\r" and "\r\n", controls it cannot show dropped, ANSI
// colours through ansi_up, nothing read as HTML, traceback places as links), and finished lines
// become batches for the blocks the pane lays out.
import { AnsiUp } from 'ansi_up';
import { escapeHtml } from '../app/markup';

/** Lines in one block; the browser lays out only the blocks in view. */
export const BLOCK_LINES = 200;
const PIECE_CHARS = 16384;
const TRACEBACK_LINE = /File &quot;main\.py&quot;, line (\d+)/g;
// C0 controls a terminal would act on but the pane cannot show; tab, line ends and ESC stay.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const HIDDEN_CONTROLS = /[\x00-\x08\x0b\x0c\x0e-\x1a\x1c-\x1f\x7f]/g;
/** Two spaces or a tab between words, or an indent: a line laid out in columns, which wrapping would scramble. */
const COLUMNS_IN_LINE = /\S(?: {2,}|\t)\S|^(?: {2,}|\t)\S/;

export const inColumns = (line: string): boolean => COLUMNS_IN_LINE.test(line);

/** Traceback places in the user's program become links to the line. */
const linkTracebacks = (html: string): string =>
  html.replace(TRACEBACK_LINE, (all, line: string) => `<a class="console-link" href="#" data-line="${line}">${all}</a>`);

/** Cuts long text where no UTF-16 pair is split, so one chunk never holds up the screen. */
export function pieces(text: string, size = PIECE_CHARS): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + size);
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end -= 1;
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/** One line: its markup, with traceback links, its plain text, and whether it is laid out in columns. */
export interface Line {
  html: string;
  text: string;
  wide: boolean;
  /** Whether it ends with what the user typed. */
  typed: boolean;
}

/** Turns output chunks into lines; the line still being written is `live`. */
export class OutputLines {
  private readonly ansi = new AnsiUp();
  private liveHtml = '';
  private liveText = '';
  private pendingCR = false;
  private done: Line[] = [];

  constructor() {
    this.ansi.use_classes = false;
  }

  write(chunk: string): void {
    const parts = (this.pendingCR ? `\r${chunk}` : chunk).split(/(\r\n|\n|\r)/);
    this.pendingCR = false;
    parts.forEach((part, i) => {
      if (i % 2 === 0) {
        if (!part) return;
        const text = part.replace(HIDDEN_CONTROLS, '');
        this.liveHtml += this.ansi.ansi_to_html(text);
        this.liveText += text;
      } else if (part !== '\r') {
        this.endLine();
      } else if (i === parts.length - 2 && parts[i + 1] === '') {
        // a line feed may follow in the next chunk
        this.pendingCR = true;
      } else {
        this.liveHtml = '';
        this.liveText = '';
      }
    });
  }

  /** What the user typed, after what the program printed on the line, ending it. */
  echo(typed: string): void {
    this.liveHtml += `<span class="console-echo">${escapeHtml(typed)}</span>`;
    this.liveText += typed;
    this.endLine(true);
  }

  /** Ends the line being written, even an empty one. */
  endLine(typed = false): void {
    this.done.push({ ...this.live, typed });
    this.liveHtml = '';
    this.liveText = '';
  }

  /** Ends the line being written if anything is on it (before a figure, or at the end). */
  endPartLine(): void {
    if (this.liveHtml) this.endLine();
  }

  /** The lines finished since the last call. */
  take(): Line[] {
    const lines = this.done;
    this.done = [];
    return lines;
  }

  get live(): Line {
    return { html: linkTracebacks(this.liveHtml), text: this.liveText, wide: inColumns(this.liveText), typed: false };
  }

  /** The raw markup of the live line, to tell cheaply whether it changed. */
  get liveMarkup(): string {
    return this.liveHtml;
  }
}

/**
 * A batch of lines for the page: markup for one run of lines of one kind, put into the open block
 * (or a new one), and for lines in columns into the open run of them (or a new one).
 */
export interface Batch {
  html: string;
  lines: number;
  wide: boolean;
  newBlock: boolean;
  newRun: boolean;
}

/** Groups finished lines into blocks of BLOCK_LINES and, within them, runs of lines in columns. */
export class LineBatches {
  private html = '';
  private count = 0;
  private wide = false;
  /** Lines in the open block, or -1 when none is open. */
  private blockLines = -1;
  private runOpen = false;
  private out: Batch[] = [];

  add(line: Line): void {
    if (line.wide !== this.wide) {
      this.flush();
      this.wide = line.wide;
      if (!line.wide) this.runOpen = false;
    }
    this.html += `${line.html}\n`;
    this.count += 1;
    if (this.count + Math.max(0, this.blockLines) >= BLOCK_LINES) this.flush(true);
  }

  /** Hands on what was added; `close` ends the block, as a figure or a full block does. */
  flush(close = false): void {
    if (this.count) {
      const newBlock = this.blockLines < 0;
      if (newBlock) this.blockLines = 0;
      // The run's box sits on a line of its own, which the line feed after it ends; so the text
      // reads the same when copied, with no empty line around the run.
      const html = this.wide ? this.html.slice(0, -1) : this.html;
      this.out.push({ html, lines: this.count, wide: this.wide, newBlock, newRun: this.wide && !this.runOpen });
      if (this.wide) this.runOpen = true;
      this.blockLines += this.count;
      this.html = '';
      this.count = 0;
    }
    if (close) {
      this.blockLines = -1;
      this.runOpen = false;
    }
  }

  /** The batches handed on since the last call. */
  take(): Batch[] {
    const out = this.out;
    this.out = [];
    return out;
  }
}
