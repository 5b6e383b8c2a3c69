// The operations that send the user to a store or to the maker's pages, each through the
// confirmation dialog: rate, more apps, the Pro edition and the privacy policy.
import { loadUiComponents } from '../app/components';
import { escapeHtml } from '../app/markup';
import { _huaweiAppid, getAppDetails, getiOSAppId, getStoreId, getUiApp } from '../app/shell';
import { nameDialog, showAlertBox, showToast } from '../app/ui';
import { uiText } from '../app/texts';
import { port } from '../platform';
import { acceptCallback, alertIntegrator, closeLeftPanel, runTempCallBackMethod } from './leaving';
import { developerLink, privacyPolicyLink, proLink, rateLink, type LinkIds } from './store-links';

/**
 * The kinds with wording of their own. The dialog functions accept any string and treat the rest
 * as generic links.
 */
export type LinkKind = 'rate' | 'privacy' | 'moreapps' | 'buypro';

/**
 * Plain text, not markup: the dialog escapes all three when it is built.
 */
export interface LinkDialogTexts {
  title: string;
  text: string;
  action: string;
}

/** Title, text and action label of the external-link dialog for a kind. */
export function linkDialogTexts(kind: string, appName: string, text?: string): LinkDialogTexts {
  // `text` counts only in the default branch; the four named kinds ignore it. For example, kind
  // "news" without a text gives the title "news" and the standard question, and an empty `text`
  // gives that question too.
  switch (kind) {
    case 'rate':
      return {
        title: `Rate ${appName}`,
        text: `If you enjoy using ${appName}, would you mind taking a moment to rate it? Your feedback helps us improve the app for everyone. This link will open the app store to leave a rating.`,
        action: 'Rate Us in Store',
      };
    case 'privacy':
      return {
        title: 'View Privacy Policy',
        text: `${appName} takes your privacy seriously. Would you like to view our Privacy Policy? This link will open a webpage in your browser.`,
        action: 'Open',
      };
    case 'moreapps':
      return {
        title: 'Explore More Apps',
        text: 'Discover other great apps by Tavrel! Would you like to see them? This link will open the app store to see our other apps.',
        action: 'Open in Store',
      };
    case 'buypro':
      return {
        title: 'Upgrade to Pro',
        text: `Unlock exclusive features and benefits with ${appName} Pro! Would you like to learn more? This link will open the app store to see our pro apps.`,
        action: 'Open in Store',
      };
    default:
      return {
        title: kind === '' ? 'External Link' : kind,
        text: text ? text : 'Would you like to open this link?',
        action: 'Open Link',
      };
  }
}

/**
 * Answers with empty strings when the details cannot be read, so a dialog can still open; the rate
 * title is then just "Rate " with no name after it.
 */
export async function appDetailsOrEmpty(): Promise<{ appName: string; packageId: string }> {
  try {
    const details = await getAppDetails();
    return { appName: details.appName ?? '', packageId: details._packageid ?? '' };
  } catch {
    return { appName: '', packageId: '' };
  }
}

/**
 * Only the package id has to be awaited; the iOS and Huawei ids are read from the shell at the
 * time of the call.
 */
export async function linkIds(): Promise<LinkIds> {
  const { packageId } = await appDetailsOrEmpty();
  return { packageId, iOSAppId: getiOSAppId(), huaweiAppId: _huaweiAppid };
}

/**
 * Returns before the link has opened, and nobody waits for the result. A failure therefore has to
 * end here, as a console warning and a toast for the user.
 */
function openLink(link: string): void {
  port('links')
    .open(link)
    .catch((err: unknown) => {
      console.warn('link not opened', link, err);
      void showToast(uiText('trLinkNotOpened', 'The link could not be opened'));
    });
}

/** The confirmation dialog in front of every link: "Close", or the action that leaves the app. */
export async function showExternalLinkPopup(kind: string, link: string, text?: string): Promise<void> {
  // Runs before the first `await`, so an open panel is told to close at once and not after the app
  // details have loaded.
  closeLeftPanel();
  const { appName } = await appDetailsOrEmpty();
  const texts = linkDialogTexts(kind, appName, text);
  // Has to finish before the dialog is created from the UI app below.
  await loadUiComponents();
  // Opening is the last step: the function resolves once the dialog has been opened, not when the
  // user has chosen a button.
  nameDialog(
    getUiApp().dialog.create({
      title: escapeHtml(texts.title),
      text: escapeHtml(texts.text),
      cssClass: 'external-link-dialog',
      closeByBackdropClick: true,
      destroyOnClose: true,
      buttons: [
        { text: 'Close' },
        {
          text: escapeHtml(texts.action),
          // The callback runs synchronously before the link is requested, and one that throws is
          // logged without stopping the link. "Close" has no handler, so a pending callback
          // survives it and runs at the next action button.
          onClick: () => {
            runTempCallBackMethod();
            openLink(link);
          },
        },
      ],
    }),
    texts.title,
  ).open();
}

export async function rateUs(callback: unknown): Promise<void> {
  // Accepting comes before any waiting, so the callback is already pending when the dialog
  // appears; a refused one has raised its alert and no link is built.
  if (!acceptCallback('rateUs', callback)) return;
  await showExternalLinkPopup('rate', rateLink(getStoreId(), await linkIds()));
}

export async function openDeveloperApps(kind: number, callback: unknown): Promise<void> {
  if (!acceptCallback('openDeveloperApps', callback)) return;
  // `kind` here is a number that selects the developer link; the dialog's own kind is the fixed
  // "moreapps".
  await showExternalLinkPopup('moreapps', developerLink(getStoreId(), kind));
}

export async function gotoBuyPro(packageId: string, callback?: unknown): Promise<void> {
  // Checked ahead of the callback, so a call without a package id leaves the earlier pending
  // callback in place.
  if (!packageId) {
    await alertIntegrator('Please pass pro packageid');
    return;
  }
  if (!acceptCallback('gotoBuyPro', callback)) return;
  const link = proLink(getStoreId(), packageId);
  // Null means that this store has no Pro page to open, as on iOS, so the user gets a notice
  // instead of a confirmation dialog.
  if (link === null) {
    await loadUiComponents();
    showAlertBox('', uiText('trNotOnIos', 'Currently not supported for iOS'));
    return;
  }
  await showExternalLinkPopup('buypro', link);
}

export async function gotoPrivacypolicy(callback: unknown): Promise<void> {
  if (!acceptCallback('gotoPrivacypolicy', callback)) return;
  // The link needs just the package id, so the store ids gathered by `linkIds` are not fetched.
  const { packageId } = await appDetailsOrEmpty();
  await showExternalLinkPopup('privacy', privacyPolicyLink(packageId));
}
