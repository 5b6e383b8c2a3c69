// The banner at the bottom of the screen: its load, its events, the banner line that follows it,
// the layout restored after a reload within the launch, and the hiding while the keyboard is up.
// The state is one record, changed only by `transition`.
import { owner, ownerKey } from '../app/owners';
import { port } from '../platform';
import { getAdUnitId } from './ad-units';
import { noAppOpenShowUntilResume } from './app-open-flags';
import { getAdValues } from './config';
import { createBannerLine, restoreBottomSafeArea, setBannerHeightVariable, setBannerLineShown, zeroBottomSafeArea } from './layout';
import { resetRetryCount, retryFailedLoad } from './retry';

export const BANNER_START_DELAY_MS = 2000;
const LINE_DELAY_MS = 80;
const LAST_HEIGHT_KEY = 'locLastBannerHeight';

/** The banner as its life goes: requested 2000 ms after the ad start, loaded, then seen. */
type BannerPhase = 'not started' | 'requested' | 'loaded' | 'impression';

interface BannerRecord {
  phase: BannerPhase;
  /** Last known height in pixels. */
  height: number | undefined;
  /** An impression happened, or the layout was restored after a reload; never cleared. */
  showing: boolean;
  keyboard: 'down' | 'up';
}

type BannerEvent =
  | { type: 'start' }
  | { type: 'loaded'; height: number }
  | { type: 'impression' }
  | { type: 'restore layout' }
  | { type: 'keyboard'; up: boolean };

const BANNER = ownerKey('banner', (): BannerRecord => ({ phase: 'not started', height: undefined, showing: false, keyboard: 'down' }));
const state = (): BannerRecord => owner(BANNER);

const isIos = (): boolean => port('device').platformName() === 'ios';

export const isBannerInUse = (): boolean => state().phase !== 'not started';
export const isBannerAdShowing = (): boolean => state().showing;
export const getBannerAdHeight = (): number | undefined => state().height;
export const checkKeyboardStatus = (): boolean => state().keyboard === 'up';

export function showGoogleBannerAd(): void {
  void port('ads').showBanner();
}

export function hideGoogleBannerAd(): void {
  void port('ads').hideBanner();
}

export function showBottomBannerLine(): void {
  if (state().keyboard === 'down') setBannerLineShown(true);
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
  state().phase = 'loaded';
  state().height = height;
  setBannerHeightVariable(height);
  resetRetryCount('banner');
  showGoogleBanner();
}

function onBannerImpression(): void {
  if (!isIos()) zeroBottomSafeArea();
  port('launchStore').setItem('isBannerShown', '1');
  state().phase = 'impression';
  state().showing = true;
  adjustWebViewForBanner();
  showBottomBannerLine();
}

function registerBannerEvents(): void {
  const ads = port('ads');
  ads.on('banner.loaded', ({ height }) => transition({ type: 'loaded', height }));
  ads.on('banner.opened', noAppOpenShowUntilResume);
  ads.on('banner.failedToLoad', () => retryFailedLoad('banner', loadGoogleBanner));
  ads.on('banner.impression', () => transition({ type: 'impression' }));
}

/** The banner's layout after a reload within the launch, before any ad loads. */
function restoreLayout(): void {
  const stored = port('store').getItem(LAST_HEIGHT_KEY);
  if (stored !== null && stored !== '') {
    state().showing = true;
    state().height = Number(stored);
    adjustWebViewForBanner();
    setBannerHeightVariable(stored);
  }
  if (!state().showing) restoreBottomSafeArea();
}

function keyboard(up: boolean): void {
  if (up) {
    state().keyboard = 'up';
    hideBottomBannerLine();
    hideGoogleBannerAd();
    return;
  }
  hideGoogleBannerAd();
  state().keyboard = 'down';
  if (state().showing) setTimeout(showGoogleBanner, LINE_DELAY_MS);
}

/** The one place the banner's state changes. */
function transition(event: BannerEvent): void {
  switch (event.type) {
    case 'start':
      if (state().phase === 'not started') {
        state().phase = 'requested';
        registerBannerEvents();
      }
      setTimeout(loadGoogleBanner, BANNER_START_DELAY_MS);
      return;
    case 'loaded':
      return onBannerLoaded(event.height);
    case 'impression':
      return onBannerImpression();
    case 'restore layout':
      return restoreLayout();
    case 'keyboard':
      return keyboard(event.up);
  }
}

/** The banner part of the ad start. */
export const startBanner = (): void => transition({ type: 'start' });

/** After a reload within the launch, lays the page out for the banner before any ad loads. */
export const restoreBannerLayout = (): void => transition({ type: 'restore layout' });

export const onKeyboardWillShow = (): void => transition({ type: 'keyboard', up: true });

export const onKeyboardWillHide = (): void => transition({ type: 'keyboard', up: false });
