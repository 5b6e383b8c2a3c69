/*
 * Drives a whole `ConsolePane` in a test document and checks what lands on the page and which
 * actions it calls. Output, echoes and figures are queued and put on the page by a timer, so a
 * test writes, waits with `settle`, and then reads the DOM. State changes and the calls to the
 * actions happen at once and need no wait. A fresh document, set of mock actions and pane are made
 * before each test and shared through the module's variables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LINE_CAP } from './console-blocks';
import { ConsolePane, type PaneActions } from './console-pane';

/**
 * The pane works from zero-delay timeouts in slices of about 8 ms, so 30 ms of real time lets a
 * short queue drain and the end line follow. Long output needs a wait on a condition instead.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 30));

let actions: { [K in keyof PaneActions]: ReturnType<typeof vi.fn> };
let pane: ConsolePane;

beforeEach(() => {
  document.body.innerHTML = '<div id="output"></div>';
  actions = { stop: vi.fn(), input: vi.fn(), endInput: vi.fn(), runAgain: vi.fn(), goToLine: vi.fn(), openLink: vi.fn() };
  pane = new ConsolePane(document.getElementById('output')!, actions as unknown as PaneActions);
});

/**
 * Finished lines followed by the line still being written, as a reader would see them; the end
 * line is not part of it.
 */
const shown = (): string =>
  (document.querySelector('.console-lines')!.textContent ?? '') + (document.querySelector('.console-live')!.textContent ?? '');

/**
 * The chunks are queued in one go before the timer fires, so they keep their order and their
 * borders.
 */
async function writeAll(...chunks: string[]): Promise<void> {
  for (const c of chunks) pane.write(c);
  await settle();
}

describe('text as a terminal shows it', () => {
  it('carries a colour across chunks', async () => {
    await writeAll('\x1b[31mre', 'd\x1b[0m plain\n');
    const spans = [...document.querySelectorAll<HTMLElement>('.console-lines span')];
    expect(spans.map((s) => [s.textContent, s.style.color])).toEqual([
      ['re', 'rgb(187, 0, 0)'],
      ['d', 'rgb(187, 0, 0)'],
    ]);
    expect(shown()).toBe('red plain\n');
  });
});

describe('links', () => {
  // Just places in main.py match the traceback pattern, so the library path stays plain text. The
  // click bubbles to the one listener on the scroll area, which turns `data-line` into the number
  // 7.
  it('a traceback place becomes a link to its line', async () => {
    await writeAll('Traceback (most recent call last):\n  File "main.py", line 7, in <module>\n  File "/usr/lib/x.py", line 3\n');
    const links = document.querySelectorAll<HTMLAnchorElement>('.console-link');
    expect([...links].map((a) => [a.textContent, a.dataset.line])).toEqual([['File "main.py", line 7', '7']]);
    links[0]!.click();
    expect(actions.goToLine).toHaveBeenCalledWith(7);
  });

  it('a terminal hyperlink is handed to the system, never followed in the app', async () => {
    await writeAll('\x1b]8;;https://example.org/\x1b\\site\x1b]8;;\x1b\\\n');
    const link = document.querySelector<HTMLAnchorElement>('.console-lines a')!;
    // The event must bubble to reach the scroll area's listener, and must be cancelable or
    // `defaultPrevented` would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(actions.openLink).toHaveBeenCalledWith('https://example.org/');
  });
});

describe('input, Stop and the end', () => {
  // The program gets "Ada\n" at once, while the echo waits in the queue behind the printed prompt.
  // `take` cuts the echo's line feed because `echo` ends the line itself, so the page shows a
  // single one.
  it('sends a typed line with Enter and echoes it after what was printed', async () => {
    await writeAll('Name? ');
    const field = document.querySelector<HTMLInputElement>('.console-field')!;
    field.value = 'Ada';
    field.form!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(actions.input).toHaveBeenCalledWith('Ada\n');
    expect(field.value).toBe('');
    expect(shown()).toBe('Name? Ada\n');
    expect(document.querySelector('.console-echo')!.textContent).toBe('Ada');
  });

  it('Stop asks the run to stop', () => {
    document.querySelector<HTMLButtonElement>('.console-stop')!.click();
    expect(actions.stop).toHaveBeenCalledTimes(1);
  });

  // The extra sentence needs both no output and no refusal. The "x" has no line feed of its own;
  // the ending finishes the part line, which is why "x\n" is among the finished lines.
  it.each([
    ['nothing printed', [], false, 'Finished in 0.01 sNothing was printed.'],
    ['something printed', ['x'], false, 'Finished in 0.01 s'],
    ['a refusal', [], true, 'Finished in 0.01 s'],
  ])('the end line after %s', async (_, chunks, refused, text) => {
    await writeAll(...chunks);
    pane.finish('Finished in 0.01 s', refused);
    await settle();
    expect(document.querySelector('.console-end')!.textContent).toBe(text);
    expect(document.querySelector<HTMLElement>('.console')!.dataset.state).toBe('ended');
    if (chunks.length) expect(document.querySelector('.console-lines')!.textContent).toBe('x\n');
  });
});

describe('long output', () => {
  it('goes into blocks of 200 lines', async () => {
    await writeAll(Array.from({ length: 450 }, (_, i) => `line ${i}\n`).join(''));
    // Each line's text ends with a line feed, so splitting a block gives one empty part too many,
    // hence the minus one.
    expect([...document.querySelectorAll('.console-block')].map((b) => b.textContent.split('\n').length - 1)).toEqual([200, 200, 50]);
  });

  // With "x\n" a line is 2 characters and a full block 400, so a remainder of 100 means the last
  // block holds its 50 lines. Whole blocks are dropped, and no more than needed, so what is kept
  // lies within 200 lines below the cap.
  it('drops the oldest blocks past the line cap and says so', async () => {
    await writeAll('x\n'.repeat(LINE_CAP + 450));
    // all is in once the last block holds the last 50 lines
    await vi.waitFor(() => expect(document.querySelector('.console-lines')!.textContent.length % 400).toBe(50 * 2), { timeout: 10000 });
    const blocks = document.querySelectorAll('.console-block');
    const kept = [...blocks].reduce((n, b) => n + b.textContent.length / 2, 0);
    expect(kept).toBeLessThanOrEqual(LINE_CAP);
    expect(kept).toBeGreaterThan(LINE_CAP - 200);
    expect(document.querySelector('.console-dropped')!.textContent).toBe('Earlier lines were dropped to keep the console fast.');
  });

  // The figure closes the open block, so "after" starts a new one instead of joining "before". No
  // size was given, so the image carries no width attribute.
  it('keeps a figure in order with the text, and opens it full size on a tap', async () => {
    pane.write('before\n');
    pane.figure('image/png', 'iVBORw0KGgo=');
    pane.write('after\n');
    await settle();
    const children = [...document.querySelector('.console-lines')!.children];
    expect(children.map((c) => [c.className, c.textContent])).toEqual([
      ['console-block', 'before\n'],
      ['console-figure', ''],
      ['console-block', 'after\n'],
    ]);
    expect(document.querySelector<HTMLImageElement>('.console-figure img')!.hasAttribute('width')).toBe(false);
    document.querySelector<HTMLImageElement>('.console-figure img')!.click();
    expect(document.querySelector<HTMLImageElement>('.console-viewer img')!.src).toBe('data:image/png;base64,iVBORw0KGgo=');
    document.querySelector<HTMLElement>('.console-viewer')!.click();
    expect(document.querySelector('.console-viewer')).toBeNull();
  });
});

describe('lines in columns', () => {
  // The cut at 17 falls four characters into the second row, so that row is joined from two chunks
  // before its layout is judged. Each run's box leaves out its last line feed, which follows as a
  // text node; the copied text therefore reads as it was printed.
  it('keep their layout in runs of their own, arriving in any chunks; other lines wrap as ever', async () => {
    const frame = '   name  age\n0   Ada   36\n1  Alan   41\n';
    await writeAll('people:\n', frame.slice(0, 17), frame.slice(17), '[2 rows x 2 columns]\n', '  x\n');
    const block = document.querySelector('.console-block')!;
    expect([...block.childNodes].map((n) => [n.nodeName, n.textContent])).toEqual([
      ['#text', 'people:\n'],
      ['DIV', frame.slice(0, -1)],
      ['#text', '\n'],
      ['#text', '[2 rows x 2 columns]\n'],
      ['DIV', '  x'],
      ['#text', '\n'],
    ]);
    expect([...block.querySelectorAll('div')].every((d) => d.className === 'console-wide')).toBe(true);
    expect(shown()).toBe(`people:\n${frame}[2 rows x 2 columns]\n  x\n`);
  });

  // The live line is judged anew whenever its markup changes: "a  b" has two spaces between words,
  // and the "plain" that replaces it has none.
  it('a line in columns still being written keeps its layout too', async () => {
    await writeAll('a  b');
    expect(document.querySelector('.console-live')!.classList.contains('is-wide')).toBe(true);
    await writeAll('\nplain');
    expect(document.querySelector('.console-live')!.classList.contains('is-wide')).toBe(false);
  });

  it('a figure keeps the room of its size before it decodes', async () => {
    pane.figure('image/png', 'iVBORw0KGgo=', { width: 640, height: 480 });
    await settle();
    const img = document.querySelector<HTMLImageElement>('.console-figure img')!;
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['640', '480']);
  });

  // `columns()` gives undefined when the measured character width or the inner width of the scroll
  // area is not above zero, rather than a number forced up to the minimum.
  it('the pane has no width to tell before it is laid out', () => {
    expect(pane.columns()).toBeUndefined();
  });
});

describe('what the program is doing, and the end of input', () => {
  const status = (): string => document.querySelector('.console-status')!.textContent.trim();

  // Waiting changes `data-run` and the label, while `data-state` stays "running"; the input line
  // depends on the latter and so keeps working.
  it('says Running…, and Waiting for input while the program waits', () => {
    expect(status()).toBe('Running…');
    pane.setState('waiting');
    expect(status()).toBe('Waiting for input');
    expect(document.querySelector('.console')!.getAttribute('data-run')).toBe('waiting');
    pane.setState('running');
    expect(status()).toBe('Running…');
  });

  // Both ways lead to the same method, which sends the typed text before the end of input and
  // disables the field. The "^D" is in the echo alone, not in what the program receives.
  it.each([
    ['End input', () => document.querySelector<HTMLElement>('.console-eof')!.click()],
    ['Ctrl-D', (field: HTMLInputElement) => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'd', ctrlKey: true, bubbles: true }))],
  ])('%s sends what is typed without a line feed, then the end, echoed as ^D', async (_, press) => {
    const field = document.querySelector<HTMLInputElement>('.console-field')!;
    field.value = 'last words';
    press(field);
    await settle();
    expect(actions.input).toHaveBeenCalledWith('last words');
    expect(actions.endInput).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('last words^D\n');
    expect(field.disabled).toBe(true);
  });

  it('offers Run again once the run has ended', async () => {
    const again = document.querySelector<HTMLElement>('.console-again')!;
    pane.finish('Finished in 0.01 s');
    await settle();
    expect(document.querySelector('.console')!.getAttribute('data-state')).toBe('ended');
    again.click();
    expect(actions.runAgain).toHaveBeenCalledTimes(1);
  });
});

describe('what a screen reader hears', () => {
  const said = (): string[] => [...document.querySelectorAll('.console-announce > div')].map((d) => d.textContent ?? '');

  // "50%" is wiped by the carriage return before its line is finished, so it is never announced.
  // The echoed line is marked as typed and skipped. "bye" becomes a finished line when the run
  // ends, and is said ahead of the end text.
  it('says each finished line once, not the prompt or the echo, then the end once', async () => {
    await writeAll('50%\r100%\n', 'Name? ');
    expect(said()).toEqual(['100%']);
    // the unfinished line, the prompt, is what the input field is described by
    const field = document.querySelector<HTMLInputElement>('.console-field')!;
    expect(document.getElementById(field.getAttribute('aria-describedby')!)!.textContent).toBe('Name? ');
    field.value = 'Ada';
    field.form!.dispatchEvent(new Event('submit', { cancelable: true }));
    await writeAll('Hello Ada\nbye');
    pane.finish('Ended in 0.05 s');
    await settle();
    expect(said()).toEqual(['100%', 'Hello Ada', 'bye', 'Ended in 0.05 s']);
  });

  // The second pane replaces the first in the same host, so the count of one covers just its own
  // announcements. The 5000 characters must come out as one entry, shortened and ending in "…".
  it('a run that printed nothing says so after its end; a flood is cut to a readable length', async () => {
    pane.finish('Ended in 0.01 s');
    await settle();
    expect(said()).toEqual(['Ended in 0.01 s', 'Nothing was printed.']);
    pane.destroy();
    pane = new ConsolePane(document.getElementById('output')!, actions as unknown as PaneActions);
    await writeAll('x'.repeat(5000) + '\n');
    expect(said()).toHaveLength(1);
    expect(said()[0]!.length).toBeLessThan(700);
    expect(said()[0]!.endsWith('…')).toBe(true);
  });

  // The focus moves because the field has it when the ending runs; the scroll area can take it
  // thanks to its `tabindex`.
  it('keeps the focus in the pane when the input field goes away at the end', async () => {
    const field = document.querySelector<HTMLInputElement>('.console-field')!;
    field.focus();
    pane.finish('Ended');
    await settle();
    expect(document.activeElement).toBe(document.querySelector('.console-scroll'));
  });
});
