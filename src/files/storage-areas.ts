// The storage names a save request may give, the folder check and existence test in an area,
// the storage permission asked before the first use of shared storage, and the permission
// dialog that a refusal raises.
import { loadUiComponents } from '../app/components';
import { owner, ownerKey } from '../app/owners';
import { getUiApp } from '../app/shell';
import { nameDialog, showToast } from '../app/ui';
import { getLanguageText } from '../appearance/localization';
import { port } from '../platform';
import type { StorageArea } from '../platform/files/port';
import { escapeHtml } from '../app/markup';
import { askStorageAccess } from './questions';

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
  if (!(await ensureStorageAccess(area))) return undefined;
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
      await permissionFullDenied();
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

/** The areas on the phone's shared storage, which Android 8 to 10 guard with a permission. */
const SHARED_AREAS: ReadonlySet<StorageArea> = new Set(['DOCUMENTS', 'EXTERNAL_STORAGE']);

/** The storage question being asked, if any. */
const ASKING = ownerKey('storage question', () => ({ question: null as Promise<boolean> | null }));

/**
 * True when the app may use the area. On a phone that still asks for the storage permission
 * (Android 8 to 10), the app says why before the system's own dialog; a refusal brings the
 * Permission Denied dialog, from which the user can reach the app's settings page.
 */
export function ensureStorageAccess(area: StorageArea = 'DOCUMENTS'): Promise<boolean> {
  if (!SHARED_AREAS.has(area)) return Promise.resolve(true);
  // one question at a time: a second caller waits for the first answer
  const asking = owner(ASKING);
  asking.question ??= askForStorage().finally(() => {
    asking.question = null;
  });
  return asking.question;
}

async function askForStorage(): Promise<boolean> {
  const files = port('files');
  let access = await files.storageAccess().catch(() => 'prompt' as const);
  if (access === 'prompt') {
    if (!(await askStorageAccess())) return false;
    access = await files.requestStorageAccess().catch((err: unknown) => {
      console.warn('storage permission not asked', err);
      return 'denied' as const;
    });
  }
  if (access === 'granted') return true;
  await permissionFullDenied();
  return false;
}

async function openAppInfoSetting(): Promise<void> {
  let opened: boolean;
  try {
    opened = await port('settingsOpener').openAppDetails();
  } catch (err) {
    console.warn('app settings not opened', err);
    void showToast(getLanguageText('trSettingsNotOpened'), 'long');
    return;
  }
  // a browser has no settings page of the app: the site's permissions are in its own menu
  if (!opened) void showToast(getLanguageText('trSettingsInBrowser'), 'long');
}

async function permissionFullDenied(): Promise<void> {
  const onLink = (e: Event): void => {
    if (!(e.target as HTMLElement).closest('#open-settings')) return;
    e.preventDefault();
    void openAppInfoSetting();
  };
  try {
    await loadUiComponents();
    nameDialog(
      getUiApp().dialog.create({
        cssClass: 'custom-toast',
        title: escapeHtml(getLanguageText('trPermissionDenied')),
        text: `${escapeHtml(getLanguageText('trPermissionText'))}<br><a href="#" id="open-settings" class="toast-link">${escapeHtml(getLanguageText('trOpenAppSettings'))}</a>.`,
        buttons: [{ text: escapeHtml(getLanguageText('trClose')), color: 'red', close: true }],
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
    void showToast(getLanguageText('trPermissionText'), 'long');
  }
}
