// The storage names a save request may give, the folder check and existence test in an area,
// and the permission dialog that the folder check raises.
import { _packageid, getUiApp } from '../app/shell';
import { nameDialog } from '../app/ui';
import { appConfig } from '../config';
import { port } from '../platform';
import type { StorageArea } from '../platform/files/port';

const STORAGE_AREAS: Record<string, StorageArea> = {
  Documents: 'DOCUMENTS',
  Pictures: 'DOCUMENTS',
  Movies: 'DOCUMENTS',
  Downloads: 'DOCUMENTS',
  Data: 'DATA',
  Library: 'LIBRARY',
  Cache: 'CACHE',
  External: 'EXTERNAL',
};

export const storageAreaOf = (storageDir: string): StorageArea | undefined =>
  Object.hasOwn(STORAGE_AREAS, storageDir) ? STORAGE_AREAS[storageDir] : undefined;

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** True when the folder exists or was made; nothing when it cannot be made or access is denied. */
export async function checkAndMakeDirectory(folder: string, area: StorageArea): Promise<true | undefined> {
  const files = port('files');
  try {
    await files.stat({ path: folder, area });
    return true;
  } catch (err) {
    const message = messageOf(err);
    if (message.includes('does not exist')) {
      try {
        await files.mkdir({ path: folder, area, recursive: true });
        return true;
      } catch {
        return undefined;
      }
    }
    if (message.includes('user denied permission')) {
      permissionFullDenied();
      return undefined;
    }
    throw err;
  }
}

export async function checkFileExists(path: string, area: StorageArea): Promise<boolean> {
  try {
    await port('files').stat({ path, area });
    return true;
  } catch {
    return false;
  }
}

const PERMISSION_TEXT =
  'Permission required to access photos, media, and files on your device. Please go to Settings and enable the necessary permissions to use this feature';

function openAppInfoSetting(): void {
  port('settingsOpener')
    .openAppDetails({ packageId: _packageid ?? appConfig.packageId })
    .catch((err: unknown) => console.error('app settings not opened', err));
}

function permissionFullDenied(): void {
  const onLink = (e: Event): void => {
    if (!(e.target as HTMLElement).closest('#open-settings')) return;
    e.preventDefault();
    openAppInfoSetting();
  };
  try {
    nameDialog(
      getUiApp().dialog.create({
        cssClass: 'custom-toast',
        title: 'Permission Denied',
        text: `${PERMISSION_TEXT}<br><a href="#" id="open-settings" class="toast-link">Open app settings</a>.`,
        buttons: [{ text: 'Close', color: 'red', close: true }],
        on: {
          open: (d) => d.el.addEventListener('click', onLink),
          close: (d) => d.el.removeEventListener('click', onLink),
          closed: (d) => {
            const el = d.el;
            d.destroy();
            el.remove();
          },
        },
      }),
    ).open();
  } catch (err) {
    console.error('permission dialog not shown', err);
  }
}
