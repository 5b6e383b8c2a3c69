// Handing a file to another app: open it with the app the system picks, or share files.
// Offered for callers outside the editor; a file that no app opens is said, a share that is
// cancelled or fails only stops the spinner.
import { showSpinner, showToast, stopSpinner } from '../app/ui';
import { uiText } from '../app/texts';
import { port } from '../platform';
import { LOCAL_FILE_SEGMENT } from '../platform/files/port';
import { saveAnyFileToDevice } from './save-service';
import { convertLocalHostUrlToFileUrl, convertToBase64 } from './urls';

const SHARE_SPINNER_MS = 150000;
const WEB_VIEW_HEAD = new RegExp(`^https?://[^/]+/${LOCAL_FILE_SEGMENT}/`);

export async function openWithAnyFile(dataUrlOrUrl: string): Promise<void> {
  try {
    let filePath = dataUrlOrUrl;
    if (dataUrlOrUrl.startsWith('data:')) {
      const saved = await saveAnyFileToDevice({ blobOrBase64OrUrl: dataUrlOrUrl, folderName: '', fileName: '', storageDir: 'Cache' });
      if (!saved.success) return;
      filePath = saved.filePathUrl;
    } else if (!dataUrlOrUrl.startsWith('file://')) {
      filePath = convertLocalHostUrlToFileUrl(dataUrlOrUrl);
    }
    await port('fileOpener').open({ filePath });
  } catch (err) {
    console.warn('file not opened', err);
    void showToast(uiText('trFileNotOpened', 'No app on this phone could open this file'));
  }
}

/** A data URL or a device file as it is; anything else downloaded as a data URL, or skipped. */
async function shareItem(item: string): Promise<string | undefined> {
  if (item.startsWith('data:')) return item;
  const local = item.replace(WEB_VIEW_HEAD, 'file:///');
  if (local.startsWith('file://') || local.startsWith('/storage') || local.startsWith('content://')) return local;
  return convertToBase64(item).catch(() => undefined);
}

export async function shareAnyFile(items: string | string[], subject?: string): Promise<void> {
  showSpinner(uiText('trPreparingShare', 'Preparing for share...'), SHARE_SPINNER_MS);
  let files: string[];
  try {
    files = [];
    for (const item of Array.isArray(items) ? items : [items]) {
      const taken = await shareItem(item);
      if (taken) files.push(taken);
    }
  } catch (err) {
    stopSpinner();
    console.warn('share not prepared', err);
    return;
  }
  try {
    await port('fileShare').share({ subject, files });
  } catch (err) {
    console.warn('share failed', err);
  } finally {
    stopSpinner();
  }
}
