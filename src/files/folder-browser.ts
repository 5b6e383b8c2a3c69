// The in-app folder browser of Open: a grid of the entries of one folder in the root storage
// area; folders and Python files can be tapped.
import { loadUiComponents } from '../app/components';
import { getUiApp } from '../app/shell';
import { showToast } from '../app/ui';
import { getLanguageText } from '../appearance/localization';
import { closePopup, openPopup } from '../editor/setup';
import { share, type FolderEntry } from '../editor/share';
import { port } from '../platform';
import type { FileEntry, StorageArea } from '../platform/files/port';
import { fileImage, folderImage } from './folder-icons';
import { loadProgramText } from './program';
import { base64ToBytes, utf8Text } from './text-data';

const POPUP_ID = 'folderPopup';
const SHARED_ROOT_PREFIX = 'file:///storage/emulated/0/';

const rootArea = (): StorageArea => (share.default_root_dir || 'EXTERNAL_STORAGE') as StorageArea;
/** The part of a name after its first dot ("a.b.py" gives "b"). */
const kindOf = (name: string): string => name.split('.')[1] ?? '';

/** Lists a folder of the root area; "1" is the folder "Documents". */
export function listFolder(path: string): Promise<{ files: FileEntry[] }> {
  const folder = path === '1' ? 'Documents' : decodeURIComponent(path);
  return port('files').readdir({ path: folder, area: rootArea(), recursive: true });
}

function cellOf(entry: FolderEntry): HTMLElement | null {
  if (entry.type !== 'file' && entry.type !== 'directory') return null;
  const cell = document.createElement('div');
  cell.className = 'folder-cell';
  const tappable = entry.type === 'directory' || kindOf(entry.name) === 'py';
  if (tappable) {
    cell.classList.add('is-tappable');
    cell.setAttribute('role', 'button');
    cell.dataset.type = entry.type;
    cell.dataset.name = entry.name;
    cell.dataset.path = (entry.uri ?? '').replace(SHARED_ROOT_PREFIX, '');
  }
  cell.innerHTML = entry.type === 'directory' ? folderImage : fileImage(kindOf(entry.name));
  const label = document.createElement('div');
  label.className = 'folder-cell-name';
  label.textContent = entry.name;
  cell.appendChild(label);
  return cell;
}

let browserClick: ((e: Event) => void) | null = null;

function onCellTap(e: Event): void {
  const cell = (e.target as HTMLElement).closest<HTMLElement>('.folder-cell.is-tappable');
  if (!cell) return;
  const { path = '', type = '', name = '' } = cell.dataset;
  void openFolderEntry(path, type, name);
}

/** Cell taps are listened to while the popup is open. */
function listenWhileOpen(content: HTMLElement): void {
  if (browserClick) return;
  browserClick = onCellTap;
  content.addEventListener('click', browserClick);
  const app = getUiApp();
  const onClosed = (popup: { el: HTMLElement }): void => {
    if (popup.el.id !== POPUP_ID) return;
    if (browserClick) content.removeEventListener('click', browserClick);
    browserClick = null;
    app.off('popupClosed', onClosed);
  };
  app.on('popupClosed', onClosed);
}

export async function showFolderContent(): Promise<void> {
  const content = document.getElementById('folderContent');
  if (!content) return;
  const cells = share.folderArray.map(cellOf).filter((c): c is HTMLElement => c !== null);
  content.replaceChildren(...cells);
  await loadUiComponents();
  listenWhileOpen(content);
  if (!document.getElementById(POPUP_ID)?.classList.contains('modal-in')) openPopup(POPUP_ID);
}

async function readProgram(path: string): Promise<string> {
  const { data } = await port('files').readFile({ path: decodeURIComponent(path), area: rootArea() });
  return utf8Text(base64ToBytes(data));
}

/** A tap on a cell: a folder opens in the popup, a Python file loads into the editor. */
export async function openFolderEntry(path: string, type: string, name: string): Promise<void> {
  if (type === 'directory') {
    share.folderArray = [];
    try {
      share.folderArray = (await listFolder(path)).files;
    } catch {
      return;
    }
    await showFolderContent();
    return;
  }
  share.lastSaveFileName = name.split('.')[0];
  let text: string;
  try {
    text = await readProgram(path);
  } catch {
    void showToast(getLanguageText('trNotExist'));
    return;
  }
  loadProgramText(text);
  void showToast(getLanguageText('trAddSuccess'));
  closePopup(POPUP_ID);
}

/** Open without the system picker: the folder "Documents" of the root area. */
export async function openFromFolderBrowser(): Promise<void> {
  try {
    share.folderArray = (await listFolder('1')).files;
  } catch {
    return;
  }
  await showFolderContent();
}
