// The support services the shell holds ready for screens and menus that this app's screen
// does not have: the bug-report form, console capture, sharing and the store links. A screen
// (or a browser test) reaches them as `window.quillora.support`.
import { bugReportFn, bugReportPopup } from './bug-report';
import { emailValidate, validateSmartComment } from './comment-checks';
import { activateLogTracker, getConsoleData } from './console-capture';
import { gotoBuyPro, gotoPrivacypolicy, openDeveloperApps, rateUs, showExternalLinkPopup } from './links';
import { copyToClipboard, shareApp, shareApp1, shareContent } from './sharing';

const supportServices = {
  bugReportPopup,
  bugReportFn,
  validateSmartComment,
  emailValidate,
  activateLogTracker,
  getConsoleData,
  showExternalLinkPopup,
  rateUs,
  openDeveloperApps,
  gotoBuyPro,
  gotoPrivacypolicy,
  shareApp,
  shareApp1,
  shareContent,
  copyToClipboard,
} as const;

export type SupportServices = typeof supportServices;

declare global {
  interface Window {
    quillora?: { support?: SupportServices };
  }
}

/** Offers the support services to the page; called once at start-up. */
export function offerSupportServices(): void {
  window.quillora = { ...window.quillora, support: supportServices };
}
