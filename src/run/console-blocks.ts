// Where the console's finished lines and figures go on the page: blocks of lines, runs of lines in
// columns that scroll sideways on their own, figures between them, and the oldest blocks dropped
// past the line cap.
import type { FigureSize } from './console-session';
import type { Batch } from './console-lines';
import { fill } from './console-text';

/** Lines kept; past it the oldest blocks go, and a note says so. */
export const LINE_CAP = 50000;

interface Block {
  el: HTMLElement;
  lines: number;
}

export class ConsoleBlocks {
  private blocks: Block[] = [];
  private block: Block | null = null;
  /** The open run of lines in columns. */
  private wide: HTMLElement | null = null;
  private totalLines = 0;

  constructor(
    private readonly linesEl: HTMLElement,
    /** Where the note about dropped lines goes, at its top. */
    private readonly noteHost: HTMLElement,
  ) {}

  place(batch: Batch): void {
    if (batch.newBlock || !this.block) {
      const el = document.createElement('div');
      el.className = 'console-block';
      this.linesEl.appendChild(el);
      this.block = { el, lines: 0 };
      this.blocks.push(this.block);
      this.wide = null;
    }
    if (!batch.wide) {
      this.block.el.insertAdjacentHTML('beforeend', batch.html);
    } else if (this.wide && !batch.newRun) {
      this.wide.insertAdjacentHTML('beforeend', `\n${batch.html}`);
    } else {
      this.wide = document.createElement('div');
      this.wide.className = 'console-wide';
      this.wide.innerHTML = batch.html;
      this.block.el.append(this.wide, '\n');
    }
    this.block.lines += batch.lines;
    this.totalLines += batch.lines;
  }

  /** A figure after the lines so far; `onLoad` runs once it has decoded. */
  figure(src: string, size: FigureSize | undefined, onLoad: () => void): void {
    this.block = null;
    this.wide = null;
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
    img.addEventListener('load', onLoad, { once: true });
  }

  /** Drops the oldest blocks past the line cap, and says so once. */
  cap(): void {
    let dropped = false;
    while (this.totalLines > LINE_CAP && this.blocks.length > 1) {
      const first = this.blocks.shift()!;
      // figures before the block go with it
      while (this.linesEl.firstElementChild && this.linesEl.firstElementChild !== first.el) this.linesEl.firstElementChild.remove();
      first.el.remove();
      this.totalLines -= first.lines;
      dropped = true;
    }
    if (dropped && !this.noteHost.querySelector('.console-dropped')) {
      const note = document.createElement('div');
      note.className = 'console-dropped trConsoleLinesDropped';
      note.textContent = fill('trConsoleLinesDropped');
      this.noteHost.prepend(note);
    }
  }
}
