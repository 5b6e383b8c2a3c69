// The editor's New, Open, Save and Save As, as the menu calls them. Save writes at once under
// the remembered name once the text has been saved through the file-name dialog.
import { noAppOpenShowUntilResume } from '../ads/runtime';
import { showToast } from '../app/ui';
import { getLanguageText } from '../appearance/localization';
import { getAndroidVersionNumber } from '../editor/android';
import { getEditorText, loadSampleProgram } from '../editor/program';
import { closePopupOver } from '../editor/setup';
import { share } from '../editor/share';
import { port } from '../platform';
import { getIsSavedOnce, setSavedOnce } from './file-state';
import { openFromFolderBrowser } from './folder-browser';
import { loadProgramText } from './program';
import { openFileNameDialog, setPendingSaveData } from './save-dialog';
import { saveAnyFileToDevice } from './save-service';
import { pythonDataUrl, utf8Text } from './text-data';

export { listFolder, openFolderEntry, showFolderContent } from './folder-browser';
export { saveWithEnteredName } from './save-dialog';
export { readBlobAsDataUrl } from './text-data';
export { getIsSavedOnce } from './file-state';

function closeMenu(): void {
  try {
    closePopupOver('popoverMenu');
  } catch {
    // the menu is not open
  }
}

export function newFile(): void {
  closeMenu();
  loadSampleProgram();
  setSavedOnce(false);
  void showToast(getLanguageText('trNewFileCreate'));
}

/** Save (false or 1) writes at once once saved under a name; Save As (true or 2) always asks. */
export async function saveEditorFile(saveAs: boolean | 1 | 2 = false): Promise<void> {
  closeMenu();
  const dataUrl = pythonDataUrl(getEditorText());
  const defaultName = `python_${Date.now()}`;
  setPendingSaveData('');
  if (!getIsSavedOnce() || saveAs === true || saveAs === 2) {
    setPendingSaveData(dataUrl);
    await openFileNameDialog(defaultName);
    return;
  }
  const result = await saveAnyFileToDevice({
    blobOrBase64OrUrl: dataUrl,
    folderName: '',
    fileName: share.lastSaveFileName ?? '',
    storageDir: 'Documents',
    ifExists: 'replace',
  });
  if (result.success) void showToast(getLanguageText('trUpdateSuccess'));
}

async function openWithPicker(): Promise<void> {
  noAppOpenShowUntilResume();
  const picker = port('picker');
  let picked;
  try {
    picked = await picker.choose('');
  } catch {
    return;
  }
  try {
    const [stem, kind] = (await picker.displayName(picked)).split('.');
    if (kind !== 'py') {
      void showToast(getLanguageText('trSelectValidFile'));
      return;
    }
    const bytes = await picker.readBytes(picked);
    share.lastSaveFileName = stem;
    const text = utf8Text(bytes);
    setSavedOnce(false);
    loadProgramText(text);
    void showToast(getLanguageText('trFileOpened'));
  } catch (err) {
    console.warn('picked file not read', err);
  }
}

/** The system picker from Android 10 on; the in-app folder browser elsewhere. */
export async function openEditorFile(): Promise<void> {
  closeMenu();
  if (getAndroidVersionNumber() > 9 && port('device').platformName() !== 'ios') await openWithPicker();
  else await openFromFolderBrowser();
}
