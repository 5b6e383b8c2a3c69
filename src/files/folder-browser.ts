// The in-app folder browser of Open: the entries of one folder of the Documents area, starting
// in the app's own folder, with the path and an Up control. Folders and Python files can be
// tapped; the device's file chooser is offered beside it where the platform has one.
import { loadUiComponents } from '../app/components';
import { owner, ownerKey } from '../app/owners';
import { labelModal } from '../app/modal-a11y';
import { getUiApp } from '../app/shell';
import { showToast } from '../app/ui';
import { getLanguageText } from '../appearance/localization';
import type { DocumentFile } from '../document/document';
import { closePopup, openPopup } from '../editor/setup';
import { share, type FolderEntry } from '../document/share';
import { port } from '../platform';
import type { FileEntry } from '../platform/files/port';
import { fileImage, folderImage } from './folder-icons';
import { isPythonName, readProgramFile } from '../document/program-file';
import type { DecodedProgram } from '../document/program-text';
import { programFolder } from './save-service';

const POPUP_ID = 'folderPopup';
const AREA = 'DOCUMENTS';

export interface BrowserActions {
  /** Loads a program read from a tapped file; false (the user kept the text) keeps the browser open. */
  open(program: DecodedProgram, file: DocumentFile): Promise<boolean>;
  /** The device's file chooser, where the platform has one; true once a program was loaded. */
  pick?: () => Promise<boolean>;
}

const BROWSER = ownerKey('folder browser', () => ({
  actions: null as BrowserActions | null,
  /** The folder shown, as a path in the Documents area ("" is Documents itself). */
  location: '',
  /** The popup whose taps are listened to while it is open. */
  listening: null as HTMLElement | null,
}));
const browser = () => owner(BROWSER);

/** The picture's label: the part after the last dot. */
const kindOf = (name: string): string => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');
const join = (folder: string, name: string): string => (folder ? `${folder}/${name}` : name);
const parentOf = (path: string): string => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');

/** Lists a folder of the Documents area; "1" is the Documents folder itself. */
export function listFolder(path: string): Promise<{ files: FileEntry[] }> {
  const folder = path === '1' ? '' : decodeURIComponent(path);
  return port('files').readdir({ path: folder, area: AREA, recursive: true });
}

function cellOf(entry: FolderEntry): HTMLElement | null {
  if (entry.type !== 'file' && entry.type !== 'directory') return null;
  const cell = document.createElement('div');
  cell.className = 'folder-cell';
  const tappable = entry.type === 'directory' || isPythonName(entry.name);
  if (tappable) {
    cell.classList.add('is-tappable');
    cell.setAttribute('role', 'button');
    cell.tabIndex = 0;
    cell.dataset.type = entry.type;
    cell.dataset.name = entry.name;
    cell.dataset.path = join(browser().location, entry.name);
  }
  cell.innerHTML = entry.type === 'directory' ? folderImage : fileImage(kindOf(entry.name));
  const label = document.createElement('div');
  label.className = 'folder-cell-name';
  label.textContent = entry.name;
  cell.appendChild(label);
  return cell;
}

function onBrowserTap(e: Event): void {
  const target = e.target as HTMLElement;
  if (target.closest('#btnFolderUp')) {
    const { location } = browser();
    if (location) void showFolder(parentOf(location));
    return;
  }
  if (target.closest('#btnDeviceFiles')) {
    e.preventDefault();
    void pickFromDevice();
    return;
  }
  const cell = target.closest<HTMLElement>('.folder-cell.is-tappable');
  if (!cell) return;
  const { path = '', type = '', name = '' } = cell.dataset;
  void openFolderEntry(path, type, name);
}

/** Taps are listened to while the popup is open. */
function listenWhileOpen(popup: HTMLElement): void {
  const state = browser();
  if (state.listening) return;
  state.listening = popup;
  popup.addEventListener('click', onBrowserTap);
  const app = getUiApp();
  const onClosed = (closed: { el: HTMLElement }): void => {
    if (closed.el.id !== POPUP_ID) return;
    popup.removeEventListener('click', onBrowserTap);
    state.listening = null;
    app.off('popupClosed', onClosed);
  };
  app.on('popupClosed', onClosed);
}

function showPathBar(): void {
  const path = document.getElementById('folderPath');
  const { location, actions } = browser();
  if (path) path.textContent = location ? `Documents/${location}` : 'Documents';
  const up = document.getElementById('btnFolderUp') as HTMLButtonElement | null;
  if (up) up.disabled = location === '';
  const device = document.getElementById('btnDeviceFiles');
  if (device) device.style.display = actions?.pick ? '' : 'none';
}

export async function showFolderContent(): Promise<void> {
  const content = document.getElementById('folderContent');
  const popup = document.getElementById(POPUP_ID);
  if (!content || !popup) return;
  const cells = share.folderArray.map(cellOf).filter((c): c is HTMLElement => c !== null);
  if (cells.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'folder-empty trFolderEmpty';
    empty.textContent = getLanguageText('trFolderEmpty');
    cells.push(empty);
  }
  content.replaceChildren(...cells);
  showPathBar();
  await loadUiComponents();
  listenWhileOpen(popup);
  labelModal(popup, document.getElementById('folderPath'));
  if (!popup.classList.contains('modal-in')) openPopup(POPUP_ID);
}

const byName = (a: FileEntry, b: FileEntry): number =>
  a.type === b.type ? a.name.localeCompare(b.name, undefined, { numeric: true }) : a.type === 'directory' ? -1 : 1;

/** Shows a folder; one that cannot be listed shows the other folder given, else as empty. */
async function showFolder(path: string, orElse?: string): Promise<void> {
  let files: FileEntry[];
  try {
    files = (await listFolder(path)).files.sort(byName);
  } catch {
    if (orElse !== undefined) return showFolder(orElse);
    files = [];
  }
  browser().location = path;
  share.folderArray = files;
  await showFolderContent();
}

/** A tap on a cell: a folder opens in the popup, a Python file loads into the editor. */
export async function openFolderEntry(path: string, type: string, name: string): Promise<void> {
  if (type === 'directory') {
    await showFolder(path);
    return;
  }
  if (!isPythonName(name)) return;
  const file: DocumentFile = { area: AREA, path, name, writable: true };
  let program: DecodedProgram;
  try {
    program = await readProgramFile(file);
  } catch {
    void showToast(getLanguageText('trNotExist'));
    return;
  }
  const { actions } = browser();
  if (!actions || !(await actions.open(program, file))) return;
  void showToast(getLanguageText('trAddSuccess'));
  closePopup(POPUP_ID);
}

async function pickFromDevice(): Promise<void> {
  if (await browser().actions?.pick?.()) closePopup(POPUP_ID);
}

/** Open: the browser in the app's folder (Documents when that folder is not there yet). */
export async function openFromFolderBrowser(with_: BrowserActions): Promise<void> {
  browser().actions = with_;
  await showFolder(await programFolder(), '');
}
