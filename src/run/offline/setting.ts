// The menu's switch for the offline interpreter: on, it downloads when the phone is idle (or is
// ready); off, no download happens and the space it took is given back. The row says which.
import { fill } from '../console-text';
import { downloadWanted, interpreterCached, setDownloadWanted } from './availability';
import { downloadInterpreter, forgetInterpreter } from './download';

/** What the interpreter takes on the phone, in MB, for the row's text. */
const INTERPRETER_MB = 13;

const row = (): HTMLElement | null => document.querySelector<HTMLElement>('.menu-offline-toggle');

/** Brings the row's switch and its state text up to date. */
export async function showOfflineState(): Promise<void> {
  const el = row();
  if (!el) return;
  const wanted = downloadWanted();
  el.setAttribute('aria-checked', String(wanted));
  const state = el.querySelector<HTMLElement>('.menu-offline-state');
  if (!state) return;
  if (!wanted) state.textContent = fill('trOfflineStateOff');
  else
    state.textContent = (await interpreterCached()) ? fill('trOfflineStateReady') : fill('trOfflineStateLater', { size: INTERPRETER_MB });
}

export async function toggleOfflineDownload(): Promise<void> {
  const wanted = !downloadWanted();
  setDownloadWanted(wanted);
  await showOfflineState();
  if (wanted) {
    await downloadInterpreter();
  } else {
    await forgetInterpreter();
  }
  await showOfflineState();
}
