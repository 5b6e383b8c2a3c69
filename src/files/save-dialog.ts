// The file-name dialog of Save and Save As, and its Save button. The dialog answers, once it
// closes, the file the text was saved to, or nothing when the user cancelled.
import type { Dialog } from 'framework7/types';
import { loadUiComponents } from '../app/components';
import { owner, ownerKey } from '../app/owners';
import { makeDialogPopup, showToast } from '../app/ui';
import { getLanguageText } from '../appearance/localization';
import type { DocumentFile } from '../document/document';
import { enteredName, isValidFileName } from './file-state';
import { saveAndLocate, type WrittenFile } from './save-service';
import './files.css';

export interface DialogSave {
  file: DocumentFile;
  written: WrittenFile;
}

/** The text waiting to be saved, the dialog open for it, and what that dialog will answer. */
class SaveDialogState {
  pendingSaveData = '';
  fileNameDialog: Dialog.Dialog | null = null;
  answer: DialogSave | null = null;
  settle: ((saved: DialogSave | null) => void) | null = null;
}

const SAVE_DIALOG = ownerKey('save dialog', () => new SaveDialogState());
const dialogState = (): SaveDialogState => owner(SAVE_DIALOG);

export function setPendingSaveData(dataUrl: string): void {
  dialogState().pendingSaveData = dataUrl;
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

const nameField = (): HTMLInputElement | null =>
  dialogState().fileNameDialog?.el.querySelector<HTMLInputElement>('#txtNewFileName') ?? null;

function onDialogClick(e: Event): void {
  const target = e.target as HTMLElement;
  if (target.closest('.cancelBtnCls')) dialogState().fileNameDialog?.close();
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

/** Opens the dialog with the default name selected, so that typing replaces it. */
export async function openFileNameDialog(defaultName: string): Promise<DialogSave | null> {
  await loadUiComponents();
  const state = dialogState();
  state.fileNameDialog?.close();
  state.answer = null;
  const done = new Promise<DialogSave | null>((resolve) => {
    state.settle = resolve;
  });
  const dialog = makeDialogPopup({
    dialogClass: 'file-dialog',
    title: getLanguageText('trEnterFileName'),
    htmlContent: DIALOG_HTML,
    closeByBackdropClick: false,
    openCallback: onOpen,
    openedCallback: () => {
      const field = nameField();
      field?.focus();
      field?.select();
    },
    closeCallback: onClose,
    closedCallback: (d) => {
      if (state.fileNameDialog === d) {
        state.fileNameDialog = null;
        state.settle?.(state.answer);
        state.settle = null;
      }
      // The framework keeps a closed dialog's element in the page; it is built afresh each time.
      const el = d.el;
      d.destroy();
      el.remove();
    },
  });
  state.fileNameDialog = dialog;
  dialog.el.querySelector<HTMLInputElement>('#txtNewFileName')!.value = defaultName;
  dialog.open();
  return done;
}

function showDialogError(text: string): void {
  const line = dialogState().fileNameDialog?.el.querySelector<HTMLElement>('#displayErrorDiv');
  if (!line) return;
  line.textContent = text;
  line.classList.add('is-visible');
}

/** The dialog's Save: writes the pending text under the typed name, refusing an existing one. */
export async function saveWithEnteredName(): Promise<void> {
  const name = enteredName(nameField()?.value ?? '');
  if (!isValidFileName(name)) {
    void showToast(getLanguageText('trValidName'));
    return;
  }
  const { result, written } = await saveAndLocate({
    blobOrBase64OrUrl: dialogState().pendingSaveData,
    folderName: '',
    fileName: name,
    storageDir: 'Documents',
    ifExists: 'error',
  });
  if (!result.success || !written) {
    // an existing name is the common refusal; any other failure says what went wrong
    const code = result.success ? null : result.error_code;
    const text =
      code === 'FILE_ALREADY_EXISTS'
        ? getLanguageText('trFileNameAlreadyExists')
        : `${getLanguageText('trSaveFailed')}: ${code === 'PERMISSION_NOT_GRANTED' ? getLanguageText('trPermissionDenied') : result.message}`;
    showDialogError(text);
    return;
  }
  const state = dialogState();
  state.answer = { file: { area: written.area, path: written.path, name: `${name}.py`, writable: true }, written };
  state.fileNameDialog?.close();
}
