// Keeps the program being edited in the device's draft store, so that nothing typed is lost to
// a reload, a crash or a closed app: shortly after typing pauses (and at the latest every two
// seconds while it goes on), and at once when the page is hidden or the app paused. The next
// start opens the program last worked on: its draft, or the file last opened or saved when that
// is newer; the sample program only when there is neither.
import { showToast } from '../app/ui';
import { formatLanguageText } from '../appearance/language';
import { getLanguageText } from '../appearance/localization';
import { readProgramFile } from '../files/program-file';
import { UTF8_FORMAT } from '../files/program-text';
import { port } from '../platform';
import type { Draft } from '../platform/drafts/port';
import { documentText, loadDraft, loadFile, loadSample, onDocumentEdit, settleChanged, snapshot } from './document';
import { followLastProgram, forgetLastProgram, readLastProgram, type LastProgram } from './last-program';
import { draftHinted, hintDraft } from './draft-hint';
import { takeLateDraft } from './late-draft';

const QUIET_MS = 400;
const LONGEST_MS = 2000;

let timer: ReturnType<typeof setTimeout> | undefined;
let firstEdit = 0;
let lastEdit = 0;
let unkept = false;
let warned = false;
/** Writes and retirements run one after another, in the order they were asked for. */
let queue: Promise<void> = Promise.resolve();
let stopKeeping: (() => void) | null = null;

function onEdit(): void {
  lastEdit = Date.now();
  unkept = true;
  if (!firstEdit) firstEdit = lastEdit;
  timer ??= setTimeout(tick, QUIET_MS);
}

function tick(): void {
  timer = undefined;
  const now = Date.now();
  const quietFor = now - lastEdit;
  if (quietFor < QUIET_MS && now - firstEdit < LONGEST_MS) {
    timer = setTimeout(tick, QUIET_MS - quietFor);
    return;
  }
  void keepDraftNow();
}

function settleTimer(): void {
  clearTimeout(timer);
  timer = undefined;
  firstEdit = 0;
}

function enqueue(step: () => Promise<void>): Promise<void> {
  queue = queue.then(step).catch((err: unknown) => {
    console.error('the draft store failed', err);
    if (!warned) {
      warned = true;
      void showToast(getLanguageText('trDraftNotKept'), 'long');
    }
  });
  return queue;
}

/** Writes the draft now if anything typed is not kept yet. */
export function keepDraftNow(): Promise<void> {
  settleTimer();
  if (!unkept) return queue;
  unkept = false;
  if (!settleChanged()) return enqueue(retire);
  const { file, format } = snapshot();
  const draft: Draft = { text: documentText(), file, format, keptAt: Date.now() };
  // noted first: a page closed while the write completes must still find the draft next time
  hintDraft(true);
  return enqueue(() => port('drafts').keep(draft));
}

/** After New or a successful save: nothing is left to restore. */
export function retireDraft(): Promise<void> {
  settleTimer();
  unkept = false;
  return enqueue(retire);
}

async function retire(): Promise<void> {
  await port('drafts').retire();
  hintDraft(false);
}

const onHidden = (): void => {
  if (document.visibilityState === 'hidden') void keepDraftNow();
};
const onPageHide = (): void => void keepDraftNow();

/** Starts keeping drafts; the returned function stops it (tests, and a screen that goes away). */
export function keepDrafts(): () => void {
  if (stopKeeping) return stopKeeping;
  const offEdit = onDocumentEdit(onEdit);
  const offLast = followLastProgram();
  const offPause = port('device').on('pause', onPageHide);
  window.addEventListener('pagehide', onPageHide);
  document.addEventListener('visibilitychange', onHidden);
  stopKeeping = () => {
    offEdit();
    offLast();
    offPause();
    window.removeEventListener('pagehide', onPageHide);
    document.removeEventListener('visibilitychange', onHidden);
    settleTimer();
    stopKeeping = null;
  };
  return stopKeeping;
}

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
    void showToast(formatLanguageText('trLastProgramGone', { name: last.file.name }), 'long');
    return false;
  }
}

let earlyRead: Promise<Draft | null> | null = null;

/** Starts reading the kept draft at once, so that opening the store overlaps the rest of the start. */
export function readDraftEarly(): void {
  if (draftsOff()) return;
  earlyRead ??= port('drafts').read();
  // a failure is reported where the draft is used
  earlyRead.catch(() => {});
}

/** The start of the editor: the program last worked on, or the sample program when there is none. */
export async function startDocument(sample: string): Promise<void> {
  if (draftsOff()) {
    loadSample(sample);
    return;
  }
  const read = earlyRead ?? port('drafts').read();
  earlyRead = null;
  // no draft noted and no file to reopen: the sample shows at once and a draft found late still comes in
  if (!draftHinted() && !readLastProgram()) {
    loadSample(sample);
    keepDrafts();
    takeLateDraft(read.then((found) => (isDraft(found) ? found : null)));
    return;
  }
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
    void showToast(getLanguageText('trDraftRestored'));
  } else {
    loadSample(sample);
  }
  keepDrafts();
}
