// A browser has no back button of the app's own: the Escape key and the browser's Back stand
// in for it. For Back the app keeps one history entry of its own on top; a Back leaves it,
// is reported as a press, and the entry is pushed again for the next one.
import type { BackButtonListener, BackButtonPort } from './port';

const ENTRY_MARK = 'quilloraBackButton';

const isOwnEntry = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[ENTRY_MARK] === true;

function pushOwnEntry(): void {
  if (!isOwnEntry(history.state)) history.pushState({ [ENTRY_MARK]: true }, '');
}

/** Browsers let Back skip entries pushed before the user touched the page, so push after a touch. */
function pushWhenActive(): () => void {
  const activation = (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
  if (activation?.hasBeenActive) {
    pushOwnEntry();
    return () => {};
  }
  const onFirstInput = (): void => {
    pushOwnEntry();
    stop();
  };
  const stop = (): void => {
    window.removeEventListener('pointerdown', onFirstInput, true);
    window.removeEventListener('keydown', onFirstInput, true);
  };
  window.addEventListener('pointerdown', onFirstInput, true);
  window.addEventListener('keydown', onFirstInput, true);
  return stop;
}

function safely(listener: BackButtonListener): void {
  try {
    listener();
  } catch (err) {
    console.error('back-button handler failed', err);
  }
}

export function webBackButton(): BackButtonPort {
  return {
    on(listener) {
      // Keys the editor or a field already handled (closing a completion list) are not presses.
      const onKey = (e: KeyboardEvent): void => {
        if (e.key !== 'Escape' || e.repeat || e.defaultPrevented) return;
        safely(listener);
      };
      const onPop = (e: PopStateEvent): void => {
        if (isOwnEntry(e.state)) return; // a Forward back onto the app's entry
        pushOwnEntry();
        safely(listener);
      };
      const stopWaiting = pushWhenActive();
      window.addEventListener('keydown', onKey);
      window.addEventListener('popstate', onPop);
      return () => {
        stopWaiting();
        window.removeEventListener('keydown', onKey);
        window.removeEventListener('popstate', onPop);
      };
    },
  };
}
