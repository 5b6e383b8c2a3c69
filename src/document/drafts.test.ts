// Keeping drafts: when the draft is written, what it holds, and the start that restores it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../platform';
import type { Draft, DraftsPort } from '../platform/drafts/port';
import type { FilesPort } from '../platform/files/port';
import * as doc from './document';
import * as keeper from './drafts';
import { share } from './share';
import { bytesToBase64 } from './text-data';

/**
 * Drafts handed to the fake store's `keep`, in the order written; `retired` counts its `retire`
 * calls, so a test can tell a written draft from one let go.
 */
let kept: Draft[];
let retired: number;
let drafts: DraftsPort;
let stop: () => void;

/**
 * Appends at the end through a real editor transaction, so the document's update listener marks it
 * changed and the keeper's timer starts, as with a typed key.
 */
const type = (text: string): void => {
  const view = share.editorView!;
  view.dispatch({ changes: { from: view.state.doc.length, insert: text } });
};
let toasts: string[];
/** The device's files by path, as their text. */
let disk: Map<string, string>;

// The order matters: the clock is faked before anything reads it or sets a timer, and the ports
// and the container stand before `loadSample`, because `appendCode` throws when its container is
// missing. Keeping starts last, so loading this first sample is not followed as the last program.
beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  kept = [];
  retired = 0;
  // Tests replace `read` on this object after it is installed, so the installed port has to be
  // this object and not a copy of it.
  drafts = {
    read: async () => null,
    keep: async (d) => void kept.push(d),
    retire: async () => void retired++,
  };
  toasts = [];
  disk = new Map();
  const files = {
    // A path missing from `disk` rejects, which is how a test makes a remembered file count as
    // gone.
    readFile: async ({ path }: { path: string }) => {
      const text = disk.get(path);
      if (text === undefined) throw new Error('File does not exist');
      return { data: bytesToBase64(new TextEncoder().encode(text)) };
    },
  } as unknown as FilesPort;
  installPorts({ drafts, files, toast: { show: async ({ text }: { text: string }) => void toasts.push(text) } });
  document.body.innerHTML = '<div id="htmlEditorContainer"></div>';
  doc.loadSample('print(1)\n');
  stop = keeper.keepDrafts();
});

afterEach(() => {
  // Clears the pending draft timer and takes the listeners off before the page is emptied. It also
  // serves tests that stopped and then ran `startDocument`, which starts keeping again: the keeper
  // registers the same edit and page listener functions each time, so this older function still
  // removes them.
  stop();
  // the toast cooldown runs out before the clock goes back to real time, or it would outlast the test
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('when a draft is kept', () => {
  // Keys fall at 0 and 200 ms. The timer fires at 400, finds only 200 ms of quiet and waits 200
  // more, so nothing is kept at 500 and one draft with both letters is written at 600.
  it('once typing pauses, within a second of the last key', async () => {
    type('a');
    await vi.advanceTimersByTimeAsync(200);
    type('b');
    await vi.advanceTimersByTimeAsync(300);
    expect(kept).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(kept.map((d) => d.text)).toEqual(['print(1)\nab']);
  });

  // Keys come every 200 ms, so 400 ms of quiet never occurs. The check at 2000 ms reaches the
  // upper limit and writes the ten letters typed so far: 9 + 10 = 19 characters, above the 17
  // asked for. Later keys start a new two-second span, so there is still one draft at 2400.
  it('every two seconds at the latest while typing goes on', async () => {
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
    // No time has to pass: the write is queued at once, and this only lets the queue's promises
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(kept).toHaveLength(1);
    type('b');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(kept.map((d) => d.text)).toEqual(['print(1)\na', 'print(1)\nab']);
  });

  // Hiding the page with nothing typed writes nothing. Typing and deleting the letter are both
  // edits, so the timer does run, but `settleChanged` finds the text equal to the loaded one, and
  // the keeper retires the stored draft instead of writing one.
  it('not when nothing changed, and a change undone retires it', async () => {
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(kept).toHaveLength(0);
    type('a');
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
    // The text keeps plain line feeds; the byte order mark and `\r\n` travel only in `format`, to
    // be applied when the file is written.
    expect(kept[0]).toMatchObject({ text: 'a\nb', file, format: { bom: true, lineEnding: '\r\n' } });
  });
});

describe('the start', () => {
  it('restores a kept draft, changed, with its file', async () => {
    // With the note present the start awaits the store, so the draft is already loaded when
    // `startDocument` resolves.
    localStorage.setItem('draftKept', '1');
    const file = { area: 'DOCUMENTS' as const, path: 'Quillora/hw.py', name: 'hw.py', writable: true };
    drafts.read = async () => ({ text: 'print("draft")', file, format: { encoding: 'utf-8', bom: false, lineEnding: '\n' }, keptAt: 1 });
    await keeper.startDocument('print("sample")');
    expect(doc.documentText()).toBe('print("draft")');
    expect(doc.snapshot()).toMatchObject({ origin: 'draft', file, changed: true });
  });

  it.each([
    ['no draft', async () => null],
    ['an unreadable store', async () => Promise.reject(new Error('IndexedDB is off'))],
    ['a record that is no draft', async () => ({ nonsense: true }) as unknown as Draft],
  ])('with %s loads the sample program', async (_name, read) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    drafts.read = read;
    await keeper.startDocument('print("sample")');
    expect(doc.documentText()).toBe('print("sample")');
    expect(doc.snapshot()).toMatchObject({ origin: 'sample', changed: false });
  });
});

describe('the note that a draft is kept', () => {
  const draft: Draft = { text: 'print("draft")', file: null, format: { encoding: 'utf-8', bom: false, lineEnding: '\n' }, keptAt: 1 };
  const noted = () => localStorage.getItem('draftKept');
  /** A store that answers when told to, as one opening in a fresh profile does. */
  const slowRead = (): ((found: Draft | null) => void) => {
    // `answer` is set only once `read` is called, so the returned function looks it up when used;
    // handing out `answer` itself would give undefined. A test must let the read begin before
    // answering.
    let answer!: (found: Draft | null) => void;
    drafts.read = () => new Promise((done) => (answer = done));
    return (found) => answer(found);
  };

  it('is written with a draft and taken away when the draft is retired', async () => {
    type('a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(noted()).toBe('1');
    // Awaiting this waits for the keeper's queue, and the note is removed only after the store has
    // retired the draft.
    await keeper.retireDraft();
    expect(noted()).toBeNull();
  });

  it('missing, the sample shows before the store is opened, and a draft found then replaces it', async () => {
    const answer = slowRead();
    // Spied on after `slowRead` has put its own `read` in place, so that the spy wraps the slow
    // one.
    const read = vi.spyOn(drafts, 'read');
    stop();
    await keeper.startDocument('print("sample")');
    expect(doc.documentText()).toBe('print("sample")');
    // the store waits for the first frame
    expect(read).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(read).toHaveBeenCalledOnce();
    answer(draft);
    // A second wait is needed because `takeLateDraft` puts the found draft off by another frame.
    await vi.advanceTimersByTimeAsync(100);
    expect(doc.documentText()).toBe('print("draft")');
    expect(doc.snapshot()).toMatchObject({ origin: 'draft', changed: true });
    expect(toasts).toEqual(['Your unsaved program was restored']);
    expect(noted()).toBe('1');
  });

  it('missing, a draft found after the learner typed goes below their text', async () => {
    const answer = slowRead();
    stop();
    await keeper.startDocument('print("sample")');
    type('\nprint(2)');
    await vi.advanceTimersByTimeAsync(20);
    answer(draft);
    await vi.advanceTimersByTimeAsync(100);
    // The typed text does not end in a line feed, so two are inserted and a blank line parts the
    // programs; after a final line feed one would do.
    expect(doc.documentText()).toBe('print("sample")\nprint(2)\n\nprint("draft")');
    expect(toasts).toEqual(['Your earlier unsaved program was added below what you typed']);
    // and both are what the next draft keeps
    await vi.advanceTimersByTimeAsync(1000);
    expect(kept.at(-1)?.text).toBe('print("sample")\nprint(2)\n\nprint("draft")');
  });

  it('present, the start waits for the store; with no draft there it shows the sample and the note goes', async () => {
    localStorage.setItem('draftKept', '1');
    const answer = slowRead();
    stop();
    let started = false;
    const start = keeper.startDocument('print("sample")').then(() => (started = true));
    // Far longer than a frame, to show that the start is held by the store's answer and not by a
    // timer.
    await vi.advanceTimersByTimeAsync(100);
    expect(started).toBe(false);
    answer(null);
    await start;
    expect(doc.documentText()).toBe('print("sample")');
    expect(noted()).toBeNull();
    expect(toasts).toEqual([]);
  });
});

describe('the program last worked on', () => {
  const hw = { area: 'DOCUMENTS' as const, path: 'Quillora/hw.py', name: 'hw.py', writable: true };
  const utf8 = { encoding: 'utf-8', bom: false, lineEnding: '\n' } as const;
  // Only `keptAt` varies, as it is what the start compares with the remembered file's `at`.
  const draftAt = (keptAt: number): Draft => ({ text: 'print("draft")', file: hw, format: utf8, keptAt });
  const remembered = () => JSON.parse(localStorage.getItem('lastProgramFile') ?? 'null') as { file: unknown; at: number } | null;

  beforeEach(() => localStorage.clear());

  // Loading and saving announce an unchanged document, which stamps the record with the current
  // time. The first edit announces a changed one, which is ignored, so `at` stays 1000 until the
  // save at 3000.
  it('is remembered when a file is opened or saved, kept through edits, and forgotten by New', async () => {
    vi.setSystemTime(1000);
    doc.loadFile('a\n', hw, utf8);
    expect(remembered()).toEqual({ file: hw, at: 1000 });
    vi.setSystemTime(2000);
    type('b');
    expect(remembered()?.at).toBe(1000);
    vi.setSystemTime(3000);
    doc.markSaved(hw);
    expect(remembered()?.at).toBe(3000);
    doc.loadSample('print(1)\n');
    expect(remembered()).toBeNull();
  });

  // An empty path or a file that is not writable clears the record; otherwise the next start would
  // reopen the earlier `hw.py`.
  it('is forgotten for a file the system chooser gave, which cannot be read again', () => {
    doc.loadFile('a\n', hw, utf8);
    doc.loadFile('b\n', { area: 'DOCUMENTS', path: '', name: 'picked.py', writable: false }, utf8);
    expect(remembered()).toBeNull();
  });

  // The file was saved at 1000. A draft kept at 500 loses to it, one kept at 5000 wins, and a tie
  // would go to the draft.
  it.each([
    ['no draft', null, 'print("saved")', 'file'],
    ['a draft older than the save', draftAt(500), 'print("saved")', 'file'],
    ['a draft newer than the save', draftAt(5000), 'print("draft")', 'draft'],
  ])('opens at the start, with %s: %s', async (_name, draft, text, origin) => {
    disk.set('Quillora/hw.py', 'print("saved")');
    localStorage.setItem('lastProgramFile', JSON.stringify({ file: hw, at: 1000 }));
    drafts.read = async () => draft;
    stop();
    await keeper.startDocument('print("sample")');
    expect(doc.documentText()).toBe(text);
    expect(doc.snapshot()).toMatchObject({ origin, file: hw, changed: origin === 'draft' });
    // a draft the save left behind is let go
    await vi.advanceTimersByTimeAsync(0);
    // The start does not wait for the retirement, hence the zero advance above. Only the older
    // draft is retired; with none there is nothing to let go.
    expect(retired).toBe(draft && origin === 'file' ? 1 : 0);
  });

  // `disk` is empty, so reopening fails. The start then falls back to the draft even though it is
  // older than the save, and to the sample when there is none.
  it.each([
    ['no draft', null, 'print("sample")'],
    ['an older draft', draftAt(500), 'print("draft")'],
  ])('gone from the device, says so and opens what is left (%s)', async (_name, draft, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('lastProgramFile', JSON.stringify({ file: hw, at: 1000 }));
    drafts.read = async () => draft;
    stop();
    await keeper.startDocument('print("sample")');
    expect(doc.documentText()).toBe(text);
    // The first toast, because the draft case shows a second one saying the program was restored.
    expect(toasts[0]).toBe('“hw.py” could not be opened again; it may have been moved or deleted.');
    expect(remembered()).toBeNull();
  });

  // The three fail at different steps: the first does not parse, the second has no file object,
  // and the third is well formed but names a file that cannot be read again.
  it.each(['{', '{"file":null,"at":1}', '{"file":{"area":"DOCUMENTS","path":"","name":"x.py","writable":false},"at":1}'])(
    'a record it cannot use (%s) gives the sample program',
    async (record) => {
      localStorage.setItem('lastProgramFile', record);
      stop();
      await keeper.startDocument('print("sample")');
      expect(doc.documentText()).toBe('print("sample")');
    },
  );
});
