// Sharing the app: its store link behind the share text on the system share sheet, the older
// variant with the two-store dialog of Galaxy Store builds, and the clipboard.
import { loadUiComponents } from '../app/components';
import { escapeHtml } from '../app/markup';
import { applyIosStoreId, getAppShareText, getStoreId } from '../app/shell';
import { makeDialogPopup, showSpinner, showToast, stopSpinner } from '../app/ui';
import { uiText } from '../app/texts';
import { port } from '../platform';
import {
  acceptCallback,
  alertIntegrator,
  closeLeftPanel,
  getTempCallBackMethod,
  missingCallbackText,
  runTempCallBackMethod,
  setTempCallBackMethod,
} from './leaving';
import { linkIds } from './links';
import { galaxyStorePage, playStorePage, shareLink, withReferrer, type LinkIds } from './store-links';

const SHARING_LIMIT_MS = 50000;
const MISSING_SHARE_TEXT = 'The app share text is not set: set it with setAppShareText before sharing.';

/** The share text, trimmed; empty (with the integrator alert) when it was never set. */
function trimmedShareText(): string {
  const text = getAppShareText();
  if (!text || text.trim() === '') {
    void alertIntegrator(MISSING_SHARE_TEXT);
    return '';
  }
  return text.trim();
}

function prepareShare(operation: string, callback: unknown): boolean {
  if (!acceptCallback(operation, callback)) return false;
  closeLeftPanel();
  applyIosStoreId();
  return true;
}

/** Shares the app's store link, with the referrer suffix, behind the share text. */
export async function shareApp(callback: unknown): Promise<void> {
  if (!prepareShare('shareApp', callback)) return;
  const link = shareLink(getStoreId(), await linkIds());
  const text = trimmedShareText();
  if (text === '') return;
  await loadUiComponents();
  showSpinner(uiText('trSharing', 'Sharing…'), SHARING_LIMIT_MS);
  await shareContent(`${text} ${withReferrer(link)}`);
}

/** Opens the share sheet with the text, after the pending callback; the sheet's end closes the spinner. */
export async function shareContent(text: string, callback?: unknown): Promise<void> {
  if (typeof callback === 'function') setTempCallBackMethod(callback as () => void);
  else if (typeof getTempCallBackMethod() !== 'function') {
    await alertIntegrator(missingCallbackText('shareContent'));
    return;
  }
  runTempCallBackMethod();
  try {
    await port('share').share({ text });
  } catch (err) {
    // Cancelled, failed or no sheet at all: the user is told nothing.
    console.warn('share sheet:', err instanceof Error ? err.message : err);
  }
  stopSpinner();
}

/** Puts the text on the clipboard; only the copy-command way confirms with a toast, and a copy that failed says so. */
export async function copyToClipboard(text: string): Promise<void> {
  const clipboard = port('clipboard');
  if (clipboard.canWrite()) {
    const written = await clipboard.write(text).then(
      () => true,
      () => false,
    );
    if (written) return;
  }
  // a refused write falls back to the copy command; when that fails too, the user is told
  if (clipboard.copyWithCommand(text)) await showToast(uiText('trLinkCopied', 'Link copied successfully'));
  else await showToast(uiText('trCopyFailed', 'The text could not be copied'));
}

type StoreSection = 'play' | 'galaxy';

function storeSection(store: StoreSection, heading: string, link: string): string {
  return `<div class="share-store-section" data-store="${store}">
    <div class="share-store-heading">${heading}</div>
    <div class="share-store-link">${escapeHtml(link)}</div>
    <div class="share-store-buttons">
      <button type="button" class="share-store-share" data-act="share">Share</button>
      <button type="button" class="share-store-copy" data-act="copy">Copy</button>
    </div>
  </div>`;
}

function twoStoreDialogHtml(text: string, links: Record<StoreSection, string>): string {
  return `<div class="share-app-dialog-content">
    <div class="share-app-top"><a href="#" class="share-app-close" role="button" aria-label="Close">x</a></div>
    <div class="share-app-title">Share App Link</div>
    <div class="share-app-text">${escapeHtml(text)}</div>
    ${storeSection('play', 'Play Store Link', links.play)}
    ${storeSection('galaxy', 'Samsung Store Link', links.galaxy)}
  </div>`;
}

/** The Galaxy Store build's dialog with a Play Store and a Galaxy Store section; it stays open. */
async function openTwoStoreDialog(text: string, ids: LinkIds): Promise<void> {
  const links = { play: playStorePage(ids.packageId), galaxy: galaxyStorePage(ids.packageId) };
  const onClick = (event: Event): void => {
    const target = event.target as HTMLElement;
    if (target.closest('.share-app-close')) {
      event.preventDefault();
      dialog.close();
      return;
    }
    const button = target.closest<HTMLElement>('[data-act]');
    const store = button?.closest<HTMLElement>('[data-store]')?.dataset.store as StoreSection | undefined;
    if (!button || !store) return;
    const message = `${text} ${links[store]}`;
    if (button.dataset.act === 'share') void shareContent(message);
    else void copyToClipboard(message);
  };
  await loadUiComponents();
  const dialog = makeDialogPopup({
    dialogClass: 'share-app-dialog',
    htmlContent: twoStoreDialogHtml(text, links),
    closeByBackdropClick: false,
    openCallback: (d) => d.el.addEventListener('click', onClick),
    closeCallback: (d) => d.el.removeEventListener('click', onClick),
    // After the framework's own closed handlers, which take the element out of the page.
    closedCallback: (d) => setTimeout(() => d.destroy(), 0),
  });
  dialog.open();
}

/** The older share: no referrer suffix; Galaxy Store builds offer both stores' links. */
export async function shareApp1(callback: unknown): Promise<void> {
  if (!prepareShare('shareApp1', callback)) return;
  const text = trimmedShareText();
  if (text === '') return;
  const ids = await linkIds();
  const store = getStoreId();
  if (store === 2) {
    await openTwoStoreDialog(text, ids);
    return;
  }
  const link = store === 6 ? shareLink(6, ids).link : playStorePage(ids.packageId);
  await shareContent(`${text} ${link}`);
}
