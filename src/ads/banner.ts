// The banner at the bottom of the screen: its load, its events, the banner line that follows it,
// the layout restored after a reload within the launch, and the hiding while the keyboard is up.
import { port } from '../platform';
import { getAdUnitId } from './ad-units';
import { noAppOpenShowUntilResume } from './app-open-flags';
import { getAdValues } from './config';
import {
  createBannerLine,
  restoreBottomSafeArea,
  setBannerHeightVariable,
  setBannerLineShown,
  zeroBottomSafeArea,
} from './layout';
import { resetRetryCount, retryFailedLoad } from './retry';

export const BANNER_START_DELAY_MS = 2000;
const LINE_DELAY_MS = 80;
const LAST_HEIGHT_KEY = 'locLastBannerHeight';

let _bannerAd = false;
let _bannerAdHeight: number | undefined;
let _isBannerAdShowing = false;
let isKeyboardActive = false;
let _isBannerEventsLoaded = false;

const isIos = (): boolean => port('device').platformName() === 'ios';

export const isBannerInUse = (): boolean => _bannerAd;
export const isBannerAdShowing = (): boolean => _isBannerAdShowing;
export const getBannerAdHeight = (): number | undefined => _bannerAdHeight;
export const checkKeyboardStatus = (): boolean => isKeyboardActive;

export function showGoogleBannerAd(): void {
  void port('ads').showBanner();
}

export function hideGoogleBannerAd(): void {
  void port('ads').hideBanner();
}

export function showBottomBannerLine(): void {
  if (!isKeyboardActive) setBannerLineShown(true);
}

export function hideBottomBannerLine(): void {
  setBannerLineShown(false);
}

export function adjustWebViewForBanner(): void {
  createBannerLine();
}

export function showGoogleBanner(): void {
  showGoogleBannerAd();
  setTimeout(showBottomBannerLine, LINE_DELAY_MS);
}

/** Hides the banner and its line while something covers the page. */
export function hideBannerAndLine(): void {
  hideGoogleBannerAd();
  hideBottomBannerLine();
}

export function loadGoogleBanner(): void {
  const values = getAdValues();
  void port('ads').loadBanner({
    adUnitId: getAdUnitId().bannerid,
    position: 'bottom-center',
    size: isIos() ? values._bannerTypeiOS : values._bannerTypeAndroid,
    collapsible: values._isCollapsibleEnabled ? 'bottom' : '',
    autoResize: true,
    autoShow: true,
  });
}

function onBannerLoaded(height: number): void {
  try {
    port('store').setItem(LAST_HEIGHT_KEY, String(height));
  } catch (err) {
    console.warn('could not store the banner height', err);
  }
  _bannerAdHeight = height;
  setBannerHeightVariable(height);
  resetRetryCount('banner');
  showGoogleBanner();
}

function onBannerImpression(): void {
  if (!isIos()) zeroBottomSafeArea();
  port('launchStore').setItem('isBannerShown', '1');
  _isBannerAdShowing = true;
  adjustWebViewForBanner();
  showBottomBannerLine();
}

function registerBannerEvents(): void {
  if (_isBannerEventsLoaded) return;
  _isBannerEventsLoaded = true;
  const ads = port('ads');
  ads.on('banner.loaded', ({ height }) => onBannerLoaded(height));
  ads.on('banner.opened', noAppOpenShowUntilResume);
  ads.on('banner.failedToLoad', () => retryFailedLoad('banner', loadGoogleBanner));
  ads.on('banner.impression', onBannerImpression);
}

/** The banner part of the ad start. */
export function startBanner(): void {
  _bannerAd = true;
  registerBannerEvents();
  setTimeout(loadGoogleBanner, BANNER_START_DELAY_MS);
}

/** After a reload within the launch, lays the page out for the banner before any ad loads. */
export function restoreBannerLayout(): void {
  const stored = port('store').getItem(LAST_HEIGHT_KEY);
  if (stored !== null && stored !== '') {
    _isBannerAdShowing = true;
    _bannerAdHeight = Number(stored);
    adjustWebViewForBanner();
    setBannerHeightVariable(stored);
  }
  if (!_isBannerAdShowing) restoreBottomSafeArea();
}

export function onKeyboardWillShow(): void {
  isKeyboardActive = true;
  hideBottomBannerLine();
  hideGoogleBannerAd();
}

export function onKeyboardWillHide(): void {
  hideGoogleBannerAd();
  isKeyboardActive = false;
  if (_isBannerAdShowing) setTimeout(showGoogleBanner, LINE_DELAY_MS);
}
