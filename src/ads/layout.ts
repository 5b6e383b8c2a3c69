// The page elements and style variables the ads keep in step with: the banner line where the
// page meets the banner, the wait cover shown before an interstitial, the banner height and the
// UI framework's bottom safe area, and the brief hiding of the page on a resume.
import { getAdValues } from './config';

export const BANNER_LINE_ID = 'bannerBottomWhiteSpace';
export const WAIT_COVER_ID = 'forIntPolicyDiv';
const WAIT_TEXT = 'Please wait...';
const SAFE_AREA_BOTTOM = '--f7-safe-area-bottom';

const bannerLine = (): HTMLElement | null => document.getElementById(BANNER_LINE_ID);

/** Removes any banner line and puts a new, visible one at the bottom edge of the page. */
export function createBannerLine(): void {
  bannerLine()?.remove();
  const { _beforeBannerSpace, _bannerTopSpaceColor } = getAdValues();
  const line = document.createElement('div');
  line.id = BANNER_LINE_ID;
  line.style.cssText =
    `position:fixed;left:0;right:0;bottom:0;width:100%;height:${_beforeBannerSpace};` +
    `background:${_bannerTopSpaceColor};z-index:99999;pointer-events:none;`;
  document.body.appendChild(line);
}

export function setBannerLineShown(shown: boolean): void {
  const line = bannerLine();
  if (!line) return;
  if (shown) line.style.removeProperty('display');
  else line.style.display = 'none';
}

export const hasWaitCover = (): boolean => document.getElementById(WAIT_COVER_ID) !== null;

/** Covers the whole page while an interstitial is on its way. */
export function insertWaitCover(): void {
  if (hasWaitCover()) return;
  const { _interstitialLoadScreenBackgroundColor: bg, _interstitialLoadScreenTextColor: fg } = getAdValues();
  const cover = document.createElement('div');
  cover.id = WAIT_COVER_ID;
  cover.style.cssText =
    `position:absolute;top:0;left:0;width:100%;height:100%;z-index:999999999;background:${bg};` +
    `color:${fg};font-size:20px;display:flex;align-items:center;justify-content:center;`;
  cover.textContent = WAIT_TEXT;
  document.body.insertBefore(cover, document.body.firstChild);
}

export function removeWaitCover(): void {
  document.getElementById(WAIT_COVER_ID)?.remove();
}

/** The banner height for the page's styles, as a bare number. */
export function setBannerHeightVariable(height: number | string): void {
  document.documentElement.style.setProperty('--banner-ad-height', String(height));
}

/** With a banner below the page, the page no longer reserves the bottom system inset. */
export function zeroBottomSafeArea(): void {
  document.documentElement.style.setProperty(SAFE_AREA_BOTTOM, '0px');
}

export function restoreBottomSafeArea(): void {
  document.documentElement.style.setProperty(SAFE_AREA_BOTTOM, 'env(safe-area-inset-bottom)');
}

/** Hides the whole page for a moment, so the app-open ad does not flash the page underneath. */
export function hidePageFor(ms: number): void {
  document.body.style.visibility = 'hidden';
  setTimeout(() => document.body.style.removeProperty('visibility'), ms);
}
