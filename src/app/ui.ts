// The ways every part of the app talks to the user: toasts with a cooldown, the self-closing
// modal spinner, dialogs with lifecycle callbacks, alerts, confirmations, and page navigation.
import type { Dialog } from 'framework7/types';
import { port } from '../platform';
import type { ToastDuration } from '../platform/toast/port';
import { loadUiComponents } from './components';
import { labelModal } from './modal-a11y';
import { owner, ownerKey } from './owners';
import { getUiApp } from './shell';
import { uiText } from './texts';

type F7Dialog = Dialog.Dialog;

const COOLDOWN_MS = { short: 2000, long: 3500 } as const;
const spinnerText = (): string => uiText('trPleaseWait', 'Please wait...');
const DEFAULT_SPINNER_LIMIT_MS = 20000;
const SLOW_PAGE_MS = 550;

/** The toast cooldown and the one spinner of the page, open or waiting for its component. */
class Messages {
  toastCooldown = false;
  spinner: F7Dialog | null = null;
  spinnerTimer: ReturnType<typeof setTimeout> | undefined;
  pendingSpinner: { label: string } | null = null;

  dispose(): void {
    clearTimeout(this.spinnerTimer);
  }
}

const MESSAGES = ownerKey('messages', () => new Messages());
const messages = (): Messages => owner(MESSAGES);

/** Shows a toast at the bottom unless another one is still within its cooldown. */
export async function showToast(text: string, duration: ToastDuration = 'short'): Promise<void> {
  const state = messages();
  if (state.toastCooldown) return;
  state.toastCooldown = true;
  try {
    await port('toast').show({ text, duration, position: 'bottom' });
  } catch (err) {
    // A toast that never showed must not silence every later one.
    state.toastCooldown = false;
    console.error('toast failed', err);
    return;
  }
  setTimeout(
    () => {
      state.toastCooldown = false;
    },
    duration === 'short' ? COOLDOWN_MS.short : COOLDOWN_MS.long,
  );
}

function openSpinner(label: string): void {
  const dialog = getUiApp().dialog.preloader(label);
  dialog.el.classList.add('app-spinner');
  messages().spinner = dialog;
}

export function showSpinner(text = '', limit = DEFAULT_SPINNER_LIMIT_MS): void {
  const label = text === '' ? spinnerText() : text;
  const ms = limit ? limit : DEFAULT_SPINNER_LIMIT_MS;
  const state = messages();
  try {
    // A nested call would orphan the first dialog: close it first.
    if (state.spinner || state.pendingSpinner) stopSpinner();
    if (getUiApp().dialog) {
      openSpinner(label);
    } else {
      // The dialog component arrives right after the first screen; the spinner opens with it.
      const wanted = { label };
      state.pendingSpinner = wanted;
      void loadUiComponents().then(() => {
        if (state.pendingSpinner !== wanted) return;
        state.pendingSpinner = null;
        try {
          openSpinner(label);
        } catch (err) {
          console.warn('spinner not shown', err);
        }
      });
    }
    state.spinnerTimer = setTimeout(stopSpinner, ms);
  } catch (err) {
    console.warn('spinner not shown', err);
  }
}

export function stopSpinner(): void {
  const state = messages();
  clearTimeout(state.spinnerTimer);
  state.spinnerTimer = undefined;
  state.pendingSpinner = null;
  const dialog = state.spinner;
  state.spinner = null;
  try {
    dialog?.close();
  } catch {
    // closing a spinner that is already gone is fine
  }
}

export const isSpinnerOpen = (): boolean => messages().spinner !== null || messages().pendingSpinner !== null;

export interface DialogOptions {
  dialogClass?: string;
  htmlContent?: string;
  closeByBackdropClick?: boolean;
  openCallback?: (dialog: F7Dialog) => void;
  openedCallback?: (dialog: F7Dialog) => void;
  closeCallback?: (dialog: F7Dialog) => void;
  closedCallback?: (dialog: F7Dialog) => void;
  beforeDestroyCallback?: (dialog: F7Dialog) => void;
  title?: string;
}

const LIFECYCLE = {
  open: 'openCallback',
  opened: 'openedCallback',
  close: 'closeCallback',
  closed: 'closedCallback',
  beforeDestroy: 'beforeDestroyCallback',
} as const;

/** A framework dialog as a screen reader meets it: a dialog named by its title, else by the text given. */
export function nameDialog<D extends { el: HTMLElement }>(dialog: D, name = ''): D {
  labelModal(dialog.el, dialog.el.querySelector<HTMLElement>('.dialog-title') ?? name);
  return dialog;
}

/** Creates a dialog with its lifecycle callbacks connected; the caller opens it. */
export function makeDialogPopup(options: DialogOptions = {}): F7Dialog {
  const o = { dialogClass: '', htmlContent: '', closeByBackdropClick: false, ...options };
  const on: Record<string, (d: F7Dialog) => void> = {};
  for (const [event, field] of Object.entries(LIFECYCLE)) {
    const cb = o[field];
    if (typeof cb === 'function') on[event] = (d) => cb(d);
  }
  return nameDialog(
    getUiApp().dialog.create({
      cssClass: o.dialogClass,
      content: o.htmlContent,
      closeByBackdropClick: o.closeByBackdropClick,
      title: o.title,
      on,
    }),
  );
}

/** The framework's own dialog buttons, in the language in force. */
function localizeDialogButtons(app: ReturnType<typeof getUiApp>): void {
  const params = app.params as { dialog?: { buttonOk?: string; buttonCancel?: string; keyboardActions?: boolean } } | undefined;
  if (!params) return;
  // The framework's own Enter-means-OK would answer OK with the focus on Cancel: the focused
  // button answers Enter and Space, the back button's Escape answers Cancel.
  params.dialog = { ...params.dialog, buttonOk: uiText('trOk', 'OK'), buttonCancel: uiText('trCancel', 'Cancel'), keyboardActions: false };
}

export function showAlertBox(title: string, text: string): void {
  const app = getUiApp();
  localizeDialogButtons(app);
  nameDialog(app.dialog.alert(text, title), text);
}

const present = (label: unknown): label is string => typeof label === 'string' && label.trim() !== '';

/** Asks a yes-or-no question; completes with the first button pressed. */
export function confirmDialog(title = '', text: string, confirmLabel?: string, declineLabel?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const app = getUiApp();
    localizeDialogButtons(app);
    // closed any other way (the back button): declined; the first answer is the one that counts
    if (!present(confirmLabel) && !present(declineLabel)) {
      nameDialog(
        app.dialog.confirm(
          text,
          title,
          () => resolve(true),
          () => resolve(false),
        ),
        text,
      ).once('closed', () => resolve(false));
      return;
    }
    nameDialog(
      app.dialog.create({
        title,
        text,
        buttons: [
          { text: present(confirmLabel) ? confirmLabel : uiText('trOk', 'OK'), onClick: () => resolve(true) },
          { text: present(declineLabel) ? declineLabel : uiText('trCancel', 'Cancel'), strong: true, onClick: () => resolve(false) },
        ],
        on: { closed: () => resolve(false) },
      }),
      text,
    ).open();
  });
}

export interface ShowPageOptions {
  animate?: boolean;
  transition?: string;
  direction?: 'forward' | 'back';
}

/** Navigates the main view; a page slower than 550 ms to come in gets the loading indicator. */
export function showPage(url: string, extra: { props?: unknown } = {}, options: ShowPageOptions = {}): void {
  const app = getUiApp();
  const { animate = true, transition = 'f7-push', direction = 'forward' } = options;
  const router = app.views.main.router;
  if (direction === 'back') {
    router.back(url, { force: true, animate, transition });
    return;
  }
  let indicatorShown = false;
  const timer = setTimeout(() => {
    app.preloader.show();
    indicatorShown = true;
  }, SLOW_PAGE_MS);
  const onAfterIn = (page: { route: { url: string } }): void => {
    if (page.route.url !== url) return;
    clearTimeout(timer);
    if (indicatorShown) app.preloader.hide();
    app.off('pageAfterIn', onAfterIn);
  };
  app.on('pageAfterIn', onAfterIn);
  router.navigate(url, { props: extra.props ?? '', animate, transition });
}
