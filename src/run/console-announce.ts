// What a screen reader hears of the console: finished lines once each, in order, a slice at a
// time and cut to a readable length, then how the run ended. The page shows the rest.

/** What a screen reader is given of one slice of output, at most; past it, the rest is on the screen. */
const ANNOUNCE_CHARS = 600;
/** Said texts kept in the live log; older ones leave the page unsaid again. */
const ANNOUNCE_KEPT = 20;

export class ConsoleAnnouncer {
  /** Lines finished since the screen reader was last given output. */
  private unsaid: string[] = [];

  constructor(private readonly announcer: HTMLElement) {}

  /** A finished line or a figure's name, to be said with the rest of its slice. */
  add(text: string): void {
    this.unsaid.push(text);
  }

  /** The lines finished in this slice, once each and in order; the unfinished line is the input's description. */
  sayOutput(): void {
    if (this.unsaid.length === 0) return;
    let text = this.unsaid.join('\n');
    this.unsaid = [];
    if (!text.trim()) return;
    if (text.length > ANNOUNCE_CHARS) text = `${text.slice(0, ANNOUNCE_CHARS)}…`;
    this.say(text);
  }

  say(text: string): void {
    const line = document.createElement('div');
    line.textContent = text;
    this.announcer.appendChild(line);
    while (this.announcer.childElementCount > ANNOUNCE_KEPT) this.announcer.firstElementChild!.remove();
  }
}
