// Keeping drafts: when the draft is written, what it holds, and the start that restores it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../test/fresh';
import type { Draft, DraftsPort } from '../platform/drafts/port';

let kept: Draft[];
let retired: number;
let drafts: DraftsPort;
/**
 * Only the types are imported here. The modules themselves load in the set-up, after the platform
 * has been given the drafts port.
 */
let doc: typeof import('./document');
let keeper: typeof import('./drafts');
let stop: () => void;

/**
 * Appends at the end of the document through the editor, so the keeper hears of it as it does of
 * any edit.
 */
const type = (text: string): void => {
  const view = share.editorView!;
  view.dispatch({ changes: { from: view.state.doc.length, insert: text } });
};
let share: typeof import('./share').share;

beforeEach(async () => {
  vi.useFakeTimers();
  kept = [];
  retired = 0;
  // An in-memory store: drafts written are collected in order and retirements are counted. The
  // start tests put their own read in place.
  drafts = {
    read: async () => null,
    keep: async (d) => void kept.push(d),
    retire: async () => void retired++,
  };
  await freshPlatform({ drafts, toast: { show: async () => {} } });
  document.body.innerHTML = '<div id="htmlEditorContainer"></div>';
  doc = await import('./document');
  keeper = await import('./drafts');
  share = (await import('./share')).share;
  doc.loadSample('print(1)\n');
  // Keeping starts after the sample is loaded, so the load itself cannot start the draft timer.
  stop = keeper.keepDrafts();
});

afterEach(() => {
  // Takes the listeners off window and document, which outlive a single test, and clears a timer
  // still pending.
  stop();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('when a draft is kept', () => {
  it('once typing pauses, within a second of the last key', async () => {
    type('a');
    await vi.advanceTimersByTimeAsync(200);
    type('b');
    // The timer set by the first key fires at 400 ms, finds only 200 ms of quiet and waits 200
    // more. Nothing is written by 500 ms; the draft comes at 600.
    await vi.advanceTimersByTimeAsync(300);
    expect(kept).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(kept.map((d) => d.text)).toEqual(['print(1)\nab']);
  });

  it('every two seconds at the latest while typing goes on', async () => {
    // Keys come every 200 ms, so 400 ms of quiet never occur. At 2000 ms the upper limit forces a
    // write holding ten x's, and the two keys after it start a new wait that is still running at
    // 2400.
    for (let i = 0; i < 12; i++) {
      type('x');
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(kept).toHaveLength(1);
    expect(kept[0]!.text.length).toBeGreaterThan('print(1)\n'.length + 8);
  });

  it('at once when the page is hidden or the app paused', async () => {
    type('a');
    window.dispatchEvent(new Event('pagehide'));
    // No time passes; this only lets the queued write run, since it starts in a promise step.
    await vi.advanceTimersByTimeAsync(0);
    expect(kept).toHaveLength(1);
    type('b');
    // The handler ignores visibilitychange unless the page reports itself hidden.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(kept.map((d) => d.text)).toEqual(['print(1)\na', 'print(1)\nab']);
  });

  it('not when nothing changed, and a change undone retires it', async () => {
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(kept).toHaveLength(0);
    type('a');
    // Deletes the typed letter again, so the text equals the loaded one when the timer fires. Both
    // edits share that timer, hence a single retirement and no write.
    share.editorView!.dispatch({ changes: { from: share.editorView!.state.doc.length - 1, to: share.editorView!.state.doc.length } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(kept).toHaveLength(0);
    expect(retired).toBe(1);
  });

  it('with the file it belongs to and the way its bytes are written', async () => {
    const file = { area: 'DOCUMENTS' as const, path: 'Other/prog.py', name: 'prog.py', writable: true };
    doc.loadFile('a\n', file, { encoding: 'utf-8', bom: true, lineEnding: '\r\n' });
    type('b');
    await vi.advanceTimersByTimeAsync(1000);
    // The draft text keeps the editor's plain line feeds; the CRLF and the mark travel in the
    // format for a later save.
    expect(kept[0]).toMatchObject({ text: 'a\nb', file, format: { bom: true, lineEnding: '\r\n' } });
  });
});

describe('the start', () => {
  it('restores a kept draft, changed, with its file', async () => {
    const file = { area: 'DOCUMENTS' as const, path: 'Quillora/hw.py', name: 'hw.py', writable: true };
    drafts.read = async () => ({ text: 'print("draft")', file, format: { encoding: 'utf-8', bom: false, lineEnding: '\n' }, keptAt: 1 });
    // The start also asks for keeping, which is already running, so no second set of listeners is
    // added and the stop function from the set-up still ends it.
    await keeper.startDocument('print("sample")');
    expect(doc.documentText()).toBe('print("draft")');
    // A restored draft counts as changed although nothing was typed since the start.
    expect(doc.snapshot()).toMatchObject({ origin: 'draft', file, changed: true });
  });

  it.each([
    ['no draft', async () => null],
    ['an unreadable store', async () => Promise.reject(new Error('IndexedDB is off'))],
    ['a record that is no draft', async () => ({ nonsense: true }) as unknown as Draft],
  ])('with %s loads the sample program', async (_name, read) => {
    // Keeps the warning about a failed read out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    drafts.read = read;
    await keeper.startDocument('print("sample")');
    expect(doc.documentText()).toBe('print("sample")');
    expect(doc.snapshot()).toMatchObject({ origin: 'sample', changed: false });
  });
});
