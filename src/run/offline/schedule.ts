// Starts the offline interpreter's download once the editor is on screen and the phone has
// nothing else to do, and its spare once the phone has no network. This is the only part of the
// offline runner the first screen carries.
import { port } from '../../platform';
import { downloadWanted } from './availability';

/** Time after the editor shows before the download is even considered. */
const SETTLE_MS = 3000;
/** Where the browser has no idle callback, the wait instead. */
const NO_IDLE_MS = 10000;

/** With no network, the next run will be on the phone: its interpreter starts now, not on the tap. */
function warmWhenOffline(): void {
  const warm = (): void =>
    void import('./runner')
      .then(async (m) => {
        if (!port('network').isOnline() && (await m.interpreterAvailable())) m.warmSpare();
      })
      .catch((err: unknown) => console.warn('the offline interpreter was not started', err));
  window.addEventListener('offline', warm);
  if (!port('network').isOnline()) warm();
}

export function downloadWhenIdle(): void {
  const native = port('device').isNative();
  if (native || downloadWanted()) setTimeout(warmWhenOffline, SETTLE_MS);
  if (native || !downloadWanted()) return;
  setTimeout(() => {
    const go = (): void =>
      void import('./download')
        .then((m) => m.downloadInterpreter())
        .catch((err: unknown) => console.warn('the offline interpreter download did not start', err));
    if (typeof requestIdleCallback === 'function') requestIdleCallback(go);
    else setTimeout(go, NO_IDLE_MS);
  }, SETTLE_MS);
}

/** The menu's row for the offline interpreter; the native app carries it and has nothing to choose. */
export function offlineMenuRow(): string {
  if (port('device').isNative()) return '';
  return `<li class="menu-offline"><button type="button" class="menu-offline-toggle" data-action="offlinePython" role="switch" aria-checked="${downloadWanted()}">
    <span class="menu-offline-text"><span class="menu-offline-label trOfflinePython">Run without a network</span><span class="menu-offline-state"></span></span>
    <span class="menu-switch" aria-hidden="true"></span></button></li>`;
}
