// The back button: each press closes the overlay on top, one per press; on the editor screen
// with nothing open, a first press warns and a second within 2500 ms sends the app to the
// background. Overlays are found in the page, so kinds whose component the build leaves out
// (action sheets, login screens, search bars, cards, side panels) are covered without loading them.
import { port } from '../platform';
import { owner, ownerKey } from './owners';
import { getUiApp, hasUiApp } from './shell';
import type { UiApp } from './ui-framework';
import { isSpinnerOpen, showToast } from './ui';
import { uiText } from './texts';

const EXIT_WINDOW_MS = 2500;
const HOME_PAGE_NAME = 'home';
const exitToast = (): string => uiText('trPressExit', 'Press again to exit');

/** Presses on the editor screen within the last 2500 ms. */
const HOME_PRESSES = ownerKey('back presses', () => ({ count: 0 }));

type ModalKind = 'actions' | 'dialog' | 'sheet' | 'popover' | 'popup' | 'loginScreen';

/** The instances the UI framework keeps on the elements it manages. */
interface ManagedElement extends HTMLElement {
  f7Modal?: { close(): void };
  f7View?: { router: { history: string[]; back(): void } };
  f7Searchbar?: { disable(): void };
  f7Panel?: { close(): void };
}

/** A rule answers true when it has dealt with the press. */
type BackRule = (app: UiApp) => boolean;

const openModals = (selector: string): ManagedElement[] => [...document.querySelectorAll<ManagedElement>(`${selector}.modal-in`)];
const topmost = <T>(list: T[]): T | undefined => list[list.length - 1];
const marked = (el: HTMLElement, mark: string): boolean => el.classList.contains(mark);

function currentPage(app: UiApp): HTMLElement | null {
  return app.views?.main?.router?.currentPageEl ?? document.querySelector<HTMLElement>('.view-main .page-current');
}

/** Closing is decoration: a failure must not stop the press from finishing. */
function attempt(what: string, action: () => void): void {
  try {
    action();
  } catch (err) {
    console.warn(`back button: ${what} failed`, err);
  }
}

function closeModal(app: UiApp, kind: ModalKind, el: ManagedElement): void {
  attempt(`closing the ${kind}`, () => {
    if (el.f7Modal) el.f7Modal.close();
    else app[kind]?.close(el);
  });
}

function closeTopmost(kind: ModalKind, selector: string): BackRule {
  return (app) => {
    const el = topmost(openModals(selector));
    if (!el) return false;
    closeModal(app, kind, el);
    return true;
  };
}

const holdWhileSpinner: BackRule = () => isSpinnerOpen() || openModals('.dialog-preloader').length > 0;

const handleDialog: BackRule = (app) => {
  const dialogs = openModals('.dialog');
  if (dialogs.length === 0) return false;
  if (!dialogs.some((d) => marked(d, 'dialog-back-no-close'))) closeModal(app, 'dialog', topmost(dialogs)!);
  return true;
};

const closeSheet: BackRule = (app) => {
  const sheet = topmost(openModals('.sheet-modal').filter((s) => !marked(s, 'sheet-back-no-close')));
  if (!sheet) return false;
  closeModal(app, 'sheet', sheet);
  return true;
};

const handlePopup: BackRule = (app) => {
  const popup = topmost(openModals('.popup'));
  if (!popup) return false;
  if (marked(popup, 'popup-back-no-close')) return !marked(popup, 'popup-back-continue');
  const heldSheets = openModals('.sheet-modal').filter((s) => marked(s, 'sheet-back-no-close'));
  if (heldSheets.length > 0) {
    for (const sheet of heldSheets) closeModal(app, 'sheet', sheet);
    closeModal(app, 'popup', popup);
    return true;
  }
  const view = popup.querySelector<ManagedElement>('.view')?.f7View;
  if (view && view.router.history.length > 1) attempt('going back in the popup', () => view.router.back());
  else closeModal(app, 'popup', popup);
  return true;
};

function onCurrentPage(selector: string, act: (app: UiApp, el: ManagedElement) => void, what: string): BackRule {
  return (app) => {
    const el = currentPage(app)?.querySelector<ManagedElement>(selector);
    if (!el) return false;
    attempt(what, () => act(app, el));
    return true;
  };
}

const disableSearchbar = onCurrentPage(
  '.searchbar-enabled',
  (app, el) => (el.f7Searchbar ? el.f7Searchbar.disable() : app.searchbar?.disable(el)),
  'disabling the search bar',
);

const closeCard = onCurrentPage('.card-expandable.card-opened', (app, el) => app.card?.close(el), 'closing the card');

const closeSidePanel: BackRule = (app) => {
  const panel = topmost([...document.querySelectorAll<ManagedElement>('.panel.panel-in')]);
  if (!panel) return false;
  attempt('closing the side panel', () => (panel.f7Panel ? panel.f7Panel.close() : app.panel?.close(panel)));
  return true;
};

/** In order; the first rule that deals with the press ends it. */
const BACK_RULES: readonly BackRule[] = [
  closeTopmost('actions', '.actions-modal'),
  holdWhileSpinner,
  handleDialog,
  closeSheet,
  closeTopmost('popover', '.popover'),
  handlePopup,
  closeTopmost('loginScreen', '.login-screen'),
  disableSearchbar,
  closeCard,
  closeSidePanel,
];

/** Handles one press of the back button. */
export function backButtonMethod(app: UiApp): void {
  for (const rule of BACK_RULES) if (rule(app)) return;
  backButtonPress();
}

/** @public A press that no overlay took: screens with a back control of their own call it. */
export function backButtonPress(): void {
  backButtonCheckAndExit();
}

/**
 * Every press on the editor screen counts for 2500 ms; a second one inside that window minimises.
 * @public
 */
export function backButtonCheckAndExit(): void {
  if (!hasUiApp()) return;
  const page = currentPage(getUiApp());
  if (page?.dataset.name !== HOME_PAGE_NAME) return;
  const presses = owner(HOME_PRESSES);
  presses.count += 1;
  if (presses.count === 1) void showToast(exitToast(), 'short');
  setTimeout(() => {
    presses.count -= 1;
  }, EXIT_WINDOW_MS);
  if (presses.count > 1) minimiseApp();
}

function minimiseApp(): void {
  // The line lands in the console capture of bug reports: "the app vanished" is then explained.
  port('appInfo')
    .minimize()
    .then(
      () => console.info('back button: app minimised'),
      (err: unknown) => console.warn('back button: minimise failed', err),
    );
}

/** Connects the platform's back button to the dispatcher; returns the function that disconnects it. */
export function connectBackButton(app: UiApp): () => void {
  return port('backButton').on(() => backButtonMethod(app));
}
