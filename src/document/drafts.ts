// Keeps the program being edited in the device's draft store, so that nothing typed is lost to
// a reload, a crash or a closed app: shortly after typing pauses (and at the latest every two
// seconds while it goes on), and at once when the page is hidden or the app paused. The next
// start opens the program last worked on: its draft, or the file last opened or saved when that
// is newer; the sample program only when there is neither.
import { afterNextFrame } from '../app/frames';
import { owner, ownerKey } from '../app/owners';
import { showToast } from '../app/ui';
import { readProgramFile } from './program-file';
import { UTF8_FORMAT } from './program-text';
import { port } from '../platform';
import type { Draft } from '../platform/drafts/port';
import { documentText, loadDraft, loadFile, loadSample, onDocumentEdit, settleChanged, snapshot } from './document';
import { followLastProgram, forgetLastProgram, readLastProgram, type LastProgram } from './last-program';
import { fillInText, lookUpText } from '../app/texts';
import { draftHinted, hintDraft } from './draft-hint';
import { takeLateDraft } from './late-draft';

const QUIET_MS = 400;
const LONGEST_MS = 2000;

/** Keeps drafts of the document: the timer after typing, what is not kept yet, and the store's
 *  queue. Made at start, it stops with `dispose`. */
class DraftKeeper {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private firstEdit = 0;
  private lastEdit = 0;
  private unkept = false;
  private warned = false;
  /** Writes and retirements run one after another, in the order they were asked for. */
  private queue: Promise<void> = Promise.resolve();
  private stopKeeping: (() => void) | null = null;
  /** The kept draft, read early in the start so that opening the store overlaps the rest. */
  earlyRead: Promise<Draft | null> | null = null;

  private readonly onEdit = (): void => {
    this.lastEdit = Date.now();
    this.unkept = true;
    if (!this.firstEdit) this.firstEdit = this.lastEdit;
    this.timer ??= setTimeout(this.tick, QUIET_MS);
  };

  private readonly tick = (): void => {
    this.timer = undefined;
    const now = Date.now();
    const quietFor = now - this.lastEdit;
    if (quietFor < QUIET_MS && now - this.firstEdit < LONGEST_MS) {
      this.timer = setTimeout(this.tick, QUIET_MS - quietFor);
      return;
    }
    void this.keepNow();
  };

  private settleTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.firstEdit = 0;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch((err: unknown) => {
      console.error('the draft store failed', err);
      if (!this.warned) {
        this.warned = true;
        void showToast(lookUpText('trDraftNotKept'), 'long');
      }
    });
    return this.queue;
  }

  /** Writes the draft now if anything typed is not kept yet. */
  keepNow(): Promise<void> {
    this.settleTimer();
    if (!this.unkept) return this.queue;
    this.unkept = false;
    if (!settleChanged()) return this.enqueue(retireKept);
    const { file, format } = snapshot();
    const draft: Draft = { text: documentText(), file, format, keptAt: Date.now() };
    // noted first: a page closed while the write completes must still find the draft next time
    hintDraft(true);
    return this.enqueue(() => port('drafts').keep(draft));
  }

  retire(): Promise<void> {
    this.settleTimer();
    this.unkept = false;
    return this.enqueue(retireKept);
  }

  private readonly onHidden = (): void => {
    if (document.visibilityState === 'hidden') void this.keepNow();
  };

  private readonly onPageHide = (): void => void this.keepNow();

  start(): () => void {
    if (this.stopKeeping) return this.stopKeeping;
    const offEdit = onDocumentEdit(this.onEdit);
    const offLast = followLastProgram();
    const offPause = port('device').on('pause', this.onPageHide);
    window.addEventListener('pagehide', this.onPageHide);
    document.addEventListener('visibilitychange', this.onHidden);
    this.stopKeeping = () => {
      offEdit();
      offLast();
      offPause();
      window.removeEventListener('pagehide', this.onPageHide);
      document.removeEventListener('visibilitychange', this.onHidden);
      this.settleTimer();
      this.stopKeeping = null;
    };
    return this.stopKeeping;
  }

  dispose(): void {
    this.stopKeeping?.();
  }
}

async function retireKept(): Promise<void> {
  await port('drafts').retire();
  hintDraft(false);
}

const DRAFTS = ownerKey('drafts', () => new DraftKeeper());

/** After New or a successful save: nothing is left to restore. */
export const retireDraft = (): Promise<void> => owner(DRAFTS).retire();

/** Starts keeping drafts; the returned function stops it (tests, and a screen that goes away). */
export const keepDrafts = (): (() => void) => owner(DRAFTS).start();

function isDraft(value: unknown): value is Draft {
  return typeof value === 'object' && value !== null && typeof (value as Draft).text === 'string';
}

/** `?drafts=off` turns drafts off for this page, so that their cost can be measured side by side. */
const draftsOff = (): boolean => new URLSearchParams(location.search).get('drafts') === 'off';

/** Opens the last file again; false (having said so) when it cannot be read any more. */
async function reopen(last: LastProgram): Promise<boolean> {
  try {
    const program = await readProgramFile(last.file);
    loadFile(program.text, last.file, program.format);
    return true;
  } catch (err) {
    console.warn('the last program could not be opened again', err);
    forgetLastProgram();
    void showToast(fillInText('trLastProgramGone', { name: last.file.name }), 'long');
    return false;
  }
}

/** Whether the start waits for the store: a draft was noted, or a file is to be opened again. */
const draftExpected = (): boolean => draftHinted() || !!readLastProgram();

/** Starts reading the kept draft at once, so that opening the store overlaps the rest of the start.
 *  With no draft noted (a first visit) the store is opened after the first frame instead. */
export function readDraftEarly(): void {
  if (draftsOff() || !draftExpected()) return;
  const keeper = owner(DRAFTS);
  keeper.earlyRead ??= port('drafts').read();
  // a failure is reported where the draft is used
  keeper.earlyRead.catch(() => {});
}

/** The start of the editor: the program last worked on, or the sample program when there is none. */
export async function startDocument(sample: string): Promise<void> {
  if (draftsOff()) {
    loadSample(sample);
    return;
  }
  const keeper = owner(DRAFTS);
  const early = keeper.earlyRead;
  keeper.earlyRead = null;
  // no draft noted and no file to reopen: the sample shows at once, and a draft whose note was lost
  // still comes in; opening the store waits for the first frame, which it would otherwise delay
  if (!draftExpected()) {
    loadSample(sample);
    keepDrafts();
    const read =
      early ??
      new Promise<Draft | null>((resolve, reject) => {
        afterNextFrame(() => void port('drafts').read().then(resolve, reject));
      });
    takeLateDraft(read.then((found) => (isDraft(found) ? found : null)));
    return;
  }
  const read = early ?? port('drafts').read();
  let draft: Draft | null = null;
  try {
    draft = await read;
    hintDraft(isDraft(draft));
  } catch (err) {
    console.warn('no draft could be read', err);
  }
  const kept = isDraft(draft) ? draft : null;
  const last = readLastProgram();
  // a draft older than the file's last save was left by a save whose clean-up did not finish
  const fileFirst = !!last && (!kept || !(kept.keptAt >= last.at));
  if (fileFirst && (await reopen(last))) {
    if (kept) void retireDraft();
  } else if (kept) {
    loadDraft(kept.text, kept.file ?? null, { ...UTF8_FORMAT, ...kept.format });
    void showToast(lookUpText('trDraftRestored'));
  } else {
    loadSample(sample);
  }
  keepDrafts();
}
