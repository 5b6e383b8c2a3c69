// What every operation that sends the user out of the app shares: the pending link callback
// (the leave-app notice the caller hands in, run just before the user leaves), the check that
// a callback was given at all, and the alerts that tell an integrator what is missing.
import { alertWhenReady } from '../app/alerts';
import { owner, ownerKey } from '../app/owners';
import { getUiApp } from '../app/shell';
import './support.css';

export type LeaveCallback = () => void;

const INTEGRATOR_TITLE = 'Integration error';

/** The callback of the latest operation that sends the user out. */
const PENDING = ownerKey('leave callback', (): { callback: LeaveCallback | undefined } => ({ callback: undefined }));

export const getTempCallBackMethod = (): LeaveCallback | undefined => owner(PENDING).callback;

export function setTempCallBackMethod(callback: LeaveCallback): void {
  owner(PENDING).callback = callback;
}

/** Runs the pending callback, if any; a failing callback must not keep the user in the app. */
export function runTempCallBackMethod(): void {
  try {
    owner(PENDING).callback?.();
  } catch (err) {
    console.error('leave-app callback failed', err);
  }
}

/** A modal alert for a fault of the integrator (missing callback, share text, plugin). */
export function alertIntegrator(text: string): Promise<void> {
  return alertWhenReady(INTEGRATOR_TITLE, text);
}

export function missingCallbackText(operation: string): string {
  return `${operation} needs a callback: pass noAppOpenShowUntilResume of the ad subsystem, or an empty function.`;
}

/** The callback check: a function becomes the pending callback; anything else is refused with the alert. */
export function acceptCallback(operation: string, callback: unknown): boolean {
  if (typeof callback !== 'function') {
    void alertIntegrator(missingCallbackText(operation));
    return false;
  }
  setTempCallBackMethod(callback as LeaveCallback);
  return true;
}

/** Closes the left side panel when one is open; this app has none, and failures do not matter. */
export function closeLeftPanel(): void {
  try {
    getUiApp().panel?.close('left');
  } catch {
    // no UI app or no panel: nothing to close
  }
}
