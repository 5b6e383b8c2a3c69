// The bug-report form: a dialog with name, e-mail and comments that, once the fields pass
// their checks, sends the report to the maker's web service and shows its answer.
import type { Dialog } from 'framework7/types';
import { loadUiComponents } from '../app/components';
import { getAppDetails, getStoreId, getUiApp, type AppDetails } from '../app/shell';
import { labelModal } from '../app/modal-a11y';
import { makeDialogPopup, showSpinner, showToast, stopSpinner } from '../app/ui';
import { emailValidate, setBugReportPageLoadTime, validateSmartComment } from './comment-checks';
import { BUG_REPORT_PATH, postForm, replyPieces } from './maker-service';

const BUG_REPORT_CLASS = 'commonBugReportDialog';

function field(label: string, labelKey: string, id: string, control: string): string {
  return `<li class="bug-field">
      <label class="bug-field-label ${labelKey}" for="${id}">${label}</label>
      <div class="bug-field-input">${control}</div>
    </li>`;
}

const clearable = (input: string): string =>
  `${input}<button type="button" class="bug-input-clear" aria-label="Clear" tabindex="-1"></button>`;

export function bugReportFormHtml(): string {
  return `<div class="bug-report">
  <div class="bug-report-top">
    <a href="#" class="clsCloseBugReport" role="button" aria-label="Back">‹</a>
    <div class="bug-report-title trBugReport">Bug Report</div>
  </div>
  <ul class="bug-report-fields">
    ${field('Name', 'trName', 'nametext', clearable('<input type="text" id="nametext" class="trEnterYourName" placeholder="" autocomplete="name">'))}
    ${field('E-mail', 'trEmail', 'emailText', clearable('<input type="email" id="emailText" class="trEnterYourEmail" placeholder="" autocomplete="email">'))}
    ${field('Comments', 'trComments', 'commentsText', '<textarea id="commentsText" class="trEnterYourComments" rows="10" cols="50" placeholder=""></textarea>')}
  </ul>
  <div class="bug-report-bottom">
    <button type="button" class="sendBug trSendBugReport">Send to Support →</button>
  </div>
</div>`;
}

/** A field of the newest form (an older one may still be fading out). */
function valueOf(id: string): string {
  const forms = document.querySelectorAll(`.${BUG_REPORT_CLASS}`);
  const form = forms[forms.length - 1];
  return form?.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)?.value ?? '';
}

/** The Send action: checks the fields in order, then sends and shows the service's answer. */
export async function bugReportFn(): Promise<void> {
  const name = valueOf('nametext');
  const email = valueOf('emailText');
  const comments = valueOf('commentsText');
  if (name === '') return void showToast('Please enter your name');
  if (!emailValidate(email)) return void showToast('Please check your email');
  const refusal = validateSmartComment(comments);
  if (refusal) return void showToast(refusal);
  showSpinner();
  let text: string;
  try {
    const details = await getAppDetails().catch((): AppDetails => ({}));
    text = (
      await postForm(BUG_REPORT_PATH, [
        ['packageid', details._packageid ?? ''],
        ['email', email],
        ['name', name],
        ['platformname', String(getStoreId())],
        ['comments', comments],
      ])
    ).text;
  } catch {
    // no reply: the spinner's own time limit ends the wait
    return;
  }
  const message = replyPieces(text)[1];
  if (message) await showToast(message);
  stopSpinner();
}

/** The form's listeners, added when it opens and removed when it closes. */
function formListeners(dialog: Dialog.Dialog): { add(): void; remove(): void } {
  const root = dialog.el;
  const send = root.querySelector<HTMLElement>('.sendBug');
  const back = root.querySelector<HTMLElement>('.clsCloseBugReport');
  const onSend = (): void => void bugReportFn();
  const onBack = (event: Event): void => {
    event.preventDefault();
    dialog.close();
  };
  const onInput = (event: Event): void => {
    const input = event.target as HTMLElement;
    if (input instanceof HTMLInputElement) input.parentElement?.classList.toggle('has-value', input.value !== '');
  };
  const onClear = (event: Event): void => {
    const button = (event.target as HTMLElement).closest('.bug-input-clear');
    const input = button?.parentElement?.querySelector('input');
    if (!input) return;
    input.value = '';
    input.parentElement?.classList.remove('has-value');
    input.focus();
  };
  // Dialogs share one backdrop and any of them closing takes it away: the spinner over the form
  // (after Send) would leave the form without one and let taps through to the editor.
  const keepBackdrop = (closing: unknown): void => {
    if (closing !== dialog && dialog.el.classList.contains('modal-in')) dialog.backdropEl?.classList.add('backdrop-in');
  };
  return {
    add() {
      getUiApp().on('dialogClose', keepBackdrop);
      send?.addEventListener('click', onSend);
      back?.addEventListener('click', onBack, { once: true });
      root.addEventListener('input', onInput);
      root.addEventListener('click', onClear);
    },
    remove() {
      getUiApp().off('dialogClose', keepBackdrop);
      send?.removeEventListener('click', onSend);
      back?.removeEventListener('click', onBack);
      root.removeEventListener('input', onInput);
      root.removeEventListener('click', onClear);
    },
  };
}

/** Builds and opens a new, empty bug-report form. */
export async function bugReportPopup(): Promise<Dialog.Dialog> {
  await loadUiComponents();
  let listeners: ReturnType<typeof formListeners> | undefined;
  const dialog = makeDialogPopup({
    dialogClass: BUG_REPORT_CLASS,
    htmlContent: bugReportFormHtml(),
    closeByBackdropClick: false,
    openCallback: (d) => {
      setBugReportPageLoadTime(Date.now());
      listeners = formListeners(d);
      listeners.add();
    },
    openedCallback: (d) => d.el.querySelector<HTMLInputElement>('#nametext')?.focus(),
    closeCallback: () => listeners?.remove(),
    // After the framework's own closed handlers, which take the element out of the page.
    closedCallback: (d) => setTimeout(() => d.destroy(), 0),
  });
  labelModal(dialog.el, dialog.el.querySelector<HTMLElement>('.bug-report-title'));
  dialog.open();
  return dialog;
}
