// The file-name dialog of Save and Save As, and its Save button.
import type { Dialog } from 'framework7/types';
import { loadUiComponents } from '../app/components';
import { makeDialogPopup, showToast } from '../app/ui';
import { getLanguageText } from '../appearance/localization';
import { share } from '../editor/share';
import { setSavedOnce, isValidFileName } from './file-state';
import { saveAnyFileToDevice } from './save-service';
import './files.css';

let pendingSaveData = '';
let fileNameDialog: Dialog.Dialog | null = null;

export function setPendingSaveData(dataUrl: string): void {
  pendingSaveData = dataUrl;
}

const DIALOG_HTML = `<div class="file-name-field">
  <input type="text" id="txtNewFileName" autocomplete="off" autocapitalize="off" spellcheck="false" />
  <button type="button" class="file-name-clear" aria-label="Clear">✕</button>
</div>
<div id="displayErrorDiv" role="alert"></div>
<div class="file-dialog-buttons">
  <button type="button" class="button cancelBtnCls"></button>
  <button type="button" class="button saveBtnCls"></button>
</div>`;

const nameField = (): HTMLInputElement | null => fileNameDialog?.el.querySelector<HTMLInputElement>('#txtNewFileName') ?? null;

function onDialogClick(e: Event): void {
  const target = e.target as HTMLElement;
  if (target.closest('.cancelBtnCls')) fileNameDialog?.close();
  else if (target.closest('.saveBtnCls')) void saveWithEnteredName();
  else if (target.closest('.file-name-clear')) {
    const field = nameField();
    if (field) {
      field.value = '';
      field.focus();
    }
  }
}

function onDialogKey(e: KeyboardEvent): void {
  if (e.key === 'Enter' && (e.target as HTMLElement).id === 'txtNewFileName') void saveWithEnteredName();
}

function onOpen(dialog: Dialog.Dialog): void {
  const el = dialog.el;
  el.querySelector<HTMLInputElement>('#txtNewFileName')!.placeholder = getLanguageText('trEnterFileName');
  el.querySelector('.cancelBtnCls')!.textContent = getLanguageText('trCancel');
  el.querySelector('.saveBtnCls')!.textContent = getLanguageText('trSave');
  el.addEventListener('click', onDialogClick);
  el.addEventListener('keydown', onDialogKey);
}

function onClose(dialog: Dialog.Dialog): void {
  dialog.el.removeEventListener('click', onDialogClick);
  dialog.el.removeEventListener('keydown', onDialogKey);
}

/** Opens the dialog with the default name in its field. */
export async function openFileNameDialog(defaultName: string): Promise<void> {
  await loadUiComponents();
  fileNameDialog?.close();
  const dialog = makeDialogPopup({
    dialogClass: 'file-dialog',
    title: getLanguageText('trEnterFileName'),
    htmlContent: DIALOG_HTML,
    closeByBackdropClick: false,
    openCallback: onOpen,
    openedCallback: () => nameField()?.focus(),
    closeCallback: onClose,
    closedCallback: (d) => {
      if (fileNameDialog === d) fileNameDialog = null;
      // The framework keeps a closed dialog's element in the page; it is built afresh each time.
      const el = d.el;
      d.destroy();
      el.remove();
    },
  });
  fileNameDialog = dialog;
  dialog.el.querySelector<HTMLInputElement>('#txtNewFileName')!.value = defaultName;
  dialog.open();
}

function showDialogError(text: string): void {
  const line = fileNameDialog?.el.querySelector<HTMLElement>('#displayErrorDiv');
  if (!line) return;
  line.textContent = text;
  line.classList.add('is-visible');
}

/** The dialog's Save: writes the pending text under the typed name, refusing an existing one. */
export async function saveWithEnteredName(): Promise<void> {
  const name = (nameField()?.value ?? '').trim();
  if (!isValidFileName(name)) {
    void showToast(getLanguageText('trValidName'));
    return;
  }
  const result = await saveAnyFileToDevice({
    blobOrBase64OrUrl: pendingSaveData,
    folderName: '',
    fileName: name,
    storageDir: 'Documents',
    ifExists: 'error',
  });
  if (!result.success) {
    showDialogError(getLanguageText('trFileNameAlreadyExists'));
    return;
  }
  setSavedOnce(true);
  share.lastSaveFileName = name;
  fileNameDialog?.close();
  void showToast(getLanguageText('trSavedSucces'));
}
