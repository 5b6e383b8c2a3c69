// The editor's New, Open, Save and Save As, as the menu calls them. Save writes back into the
// file the program came from; Save As, and Save of a program without a writable file, ask for
// a name. Nothing replaces changed text without asking first.
import type { Text } from '@codemirror/state';
import { noAppOpenShowUntilResume, undoNoAppOpenShowUntilResume } from '../ads/runtime';
import { showToast } from '../app/ui';
import { getLanguageText } from '../appearance/localization';
import {
  documentText,
  isSavedOnce,
  loadFile,
  loadSample,
  markSaved,
  settleChanged,
  snapshot,
  stemOf,
  type DocumentFile,
} from '../document/document';
import { retireDraft } from '../document/drafts';
import { SAMPLE_PROGRAM } from '../document/program';
import { closePopupOver } from '../editor/setup';
import { share } from '../document/share';
import { port } from '../platform';
import { nextFreeProgramName } from './file-state';
import { isPythonName, writeProgramFile } from '../document/program-file';
import { changesEncoding, decodeProgram, encodeProgram, type DecodedProgram, type TextFormat } from '../document/program-text';
import { askToConvert, askToSaveChanges, warnNotUtf8 } from './questions';
import { openFileNameDialog, setPendingSaveData } from './save-dialog';
import { appDisplayName, programFolder } from './save-service';
import { ensureStorageAccess } from './storage-areas';
import { bytesToBase64 } from '../document/text-data';

import { openFromFolderBrowser } from './folder-browser';

export { listFolder, openFolderEntry, showFolderContent } from './folder-browser';
export { saveWithEnteredName } from './save-dialog';
export { readBlobAsDataUrl } from '../document/text-data';

export const getIsSavedOnce = isSavedOnce;

function closeMenu(): void {
  try {
    closePopupOver('popoverMenu');
  } catch {
    // the menu is not open
  }
}

/** The name the user knows the program by. */
export function documentName(): string {
  return snapshot().file?.name ?? getLanguageText('trUntitled');
}

/** True when the text may be replaced: it is unchanged, or the user saved it or let it go. */
export async function mayReplaceText(): Promise<boolean> {
  if (!settleChanged()) return true;
  const choice = await askToSaveChanges(documentName());
  if (choice === 'cancel') return false;
  if (choice === 'discard') return true;
  return saveEditorFile(false);
}

export async function newFile(): Promise<void> {
  closeMenu();
  if (!(await mayReplaceText())) return;
  loadSample(SAMPLE_PROGRAM);
  await retireDraft();
  void showToast(getLanguageText('trNewFileCreate'));
}

/** Loads an opened program, warning when its bytes were not UTF-8 text. */
export async function loadOpenedProgram(program: DecodedProgram, file: DocumentFile): Promise<void> {
  loadFile(program.text, file, program.format);
  await retireDraft();
  if (changesEncoding(program.format)) void warnNotUtf8(file.name);
}

const failureToast = (message: string): void => void showToast(`${getLanguageText('trSaveFailed')}: ${message}`, 'long');

async function saveInPlace(file: DocumentFile, text: string, savedDoc: Text | undefined, format: TextFormat): Promise<boolean> {
  let target = format;
  if (changesEncoding(format)) {
    if (!(await askToConvert(file.name))) return false;
    target = { ...format, encoding: 'utf-8', bom: false };
  }
  const outcome = await writeProgramFile(file, text, target);
  if (!outcome.ok) {
    failureToast(outcome.message);
    return false;
  }
  markSaved(file, target, savedDoc);
  await retireDraft();
  void showToast(getLanguageText('trUpdateSuccess'));
  return true;
}

async function defaultNameFor(file: DocumentFile | null): Promise<string> {
  if (file) return stemOf(file.name);
  try {
    const folder = await programFolder();
    const { files } = await port('files').readdir({ path: folder, area: 'DOCUMENTS' });
    return nextFreeProgramName(files.map((f) => f.name));
  } catch {
    return nextFreeProgramName([]);
  }
}

async function saveThroughDialog(
  text: string,
  savedDoc: Text | undefined,
  file: DocumentFile | null,
  format: TextFormat,
): Promise<boolean> {
  // a new file is written as UTF-8; line ends and the byte-order mark go with the text
  const target: TextFormat = changesEncoding(format) ? { ...format, encoding: 'utf-8', bom: false } : format;
  setPendingSaveData(`data:py;base64,${bytesToBase64(encodeProgram(text, target))}`);
  const saved = await openFileNameDialog(await defaultNameFor(file));
  setPendingSaveData('');
  if (!saved) return false;
  markSaved(saved.file, target, savedDoc);
  await retireDraft();
  const usual = saved.written.folder === (await appDisplayName());
  void showToast(
    usual ? getLanguageText('trSavedSucces') : getLanguageText('trSavedInFolder').replace('{folder}', `Documents/${saved.written.folder}`),
    usual ? 'short' : 'long',
  );
  return true;
}

/** Save (false or 1) writes into the program's own file when it has one; Save As (true or 2) always asks. */
export async function saveEditorFile(saveAs: boolean | 1 | 2 = false): Promise<boolean> {
  closeMenu();
  const { file, format } = snapshot();
  const savedDoc = share.editorView?.state.doc;
  const text = documentText();
  if (!(await ensureStorageAccess(file?.area ?? 'DOCUMENTS'))) return false;
  if (saveAs !== true && saveAs !== 2 && file?.writable) return saveInPlace(file, text, savedDoc, format);
  return saveThroughDialog(text, savedDoc, file, format);
}

/** The device's own file chooser; its files cannot be written back, so Save asks for a name. */
export async function openWithPicker(): Promise<boolean> {
  noAppOpenShowUntilResume();
  const picker = port('picker');
  let picked;
  try {
    picked = await picker.choose('');
  } catch (err) {
    // the chooser never showed: the app was not left, so the next resume is an ordinary one
    undoNoAppOpenShowUntilResume();
    console.warn('device files not shown', err);
    void showToast(getLanguageText('trPickerFailed'), 'long');
    return false;
  }
  if (!picked) return false;
  try {
    const name = await picker.displayName(picked);
    if (!isPythonName(name)) {
      void showToast(getLanguageText('trSelectValidFile'));
      return false;
    }
    const program = decodeProgram(await picker.readBytes(picked));
    if (!(await mayReplaceText())) return false;
    void showToast(getLanguageText('trFileOpened'));
    await loadOpenedProgram(program, { area: 'DOCUMENTS', path: '', name, writable: false });
    return true;
  } catch (err) {
    console.warn('picked file not read', err);
    void showToast(getLanguageText('trNotExist'));
    return false;
  }
}

/** Open: the app's folder browser, which also offers the device's file chooser where there is one. */
export async function openEditorFile(): Promise<void> {
  closeMenu();
  if (!(await ensureStorageAccess())) return;
  await openFromFolderBrowser({
    async open(program, file) {
      if (!(await mayReplaceText())) return false;
      await loadOpenedProgram(program, file);
      return true;
    },
    // the system chooser is Android's; iOS reaches its files through the browser alone
    pick: port('device').platformName() === 'ios' ? undefined : openWithPicker,
  });
}
