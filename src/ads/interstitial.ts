// Interstitials: the scheduled loads, the window that opens a while after the ad start and
// after every dismissal, the tap counter on `AD` elements, the wait cover before the show,
// the per-launch cap and the level-win show that skips the window and the taps.
import { port } from '../platform';
import { getAdUnitId } from './ad-units';
import { noAppOpenShowUntilResume } from './app-open-flags';
import { hideBannerAndLine, isBannerInUse, showGoogleBanner } from './banner';
import { getAdValues } from './config';
import { getSessionCount, incrementSessionCount } from './counts';
import { insertWaitCover, removeWaitCover } from './layout';
import { getAdLoadTime } from './load-time';
import { resetRetryCount, retryFailedLoad } from './retry';

export const SHOW_AFTER_COVER_MS = 650;
export const BANNER_BACK_MS = 500;
const COUNT_KEY = 'interstitialDisplayedSessionCount';
const noop = (): void => {};

let _canShowInterstitial = false;
let _currentUserClick = 0;
let _isGoogleInterstitialLoaded = false;
let isInterstitialShowEventExecuted = false;
let _isLevelWinInterstitialEnabled = false;
let _levelWinInterstitialCallBack: () => void = noop;
let _levelWinInterval: ReturnType<typeof setTimeout> | undefined;
let _isInterstitialEventsLoaded = false;

const isIos = (): boolean => port('device').platformName() === 'ios';
const capped = (): boolean => getSessionCount(COUNT_KEY) >= getAdValues()._interstitialPerSession;

export const canShowInterstitial = (): boolean => _canShowInterstitial;
export const currentUserClick = (): number => _currentUserClick;
export const isInterstitialLoaded = (): boolean => _isGoogleInterstitialLoaded;

export function runFirstTimeInterstitialInterval(): void {
  _canShowInterstitial = false;
  setTimeout(() => void (_canShowInterstitial = true), getAdValues()._interstitialFirstTimeOut);
}

export function runInterstitialInterval(): void {
  _canShowInterstitial = false;
  _levelWinInterval = setTimeout(() => void (_canShowInterstitial = true), getAdValues()._interstitialTimeOut);
}

export function loadImmediateInterstitialLoad(): void {
  if (capped()) return;
  void port('ads').load('interstitial', { adUnitId: getAdUnitId().interstitialid, autoShow: false });
}

/** Loads so that the ad is ready when the window opens: the window's time minus the estimate. */
export function loadGoogleInterstitial(first?: number): void {
  if (capped()) return;
  const { _interstitialFirstTimeOut, _interstitialTimeOut } = getAdValues();
  const wait = (first === 1 ? _interstitialFirstTimeOut : _interstitialTimeOut) - getAdLoadTime();
  setTimeout(loadImmediateInterstitialLoad, Math.max(0, wait));
}

export function showGoogleInterstitial(): void {
  if (capped()) return;
  if (isBannerInUse()) hideBannerAndLine();
  insertWaitCover();
  setTimeout(() => {
    noAppOpenShowUntilResume();
    void port('ads').show('interstitial');
  }, SHOW_AFTER_COVER_MS);
}

/** Counts one tap on an `AD` element and shows an interstitial when one is due. */
export function checkAndShowInterstitialAd(): void {
  try {
    _currentUserClick += 1;
    if (_canShowInterstitial && _currentUserClick > getAdValues()._minimumClick && _isGoogleInterstitialLoaded) {
      showGoogleInterstitial();
    }
  } catch (err) {
    console.warn('ads: tap not counted', err);
  }
}

/** Shows a loaded interstitial at once, outside the window and tap rules. */
export function levelWinInterstitial(callback?: () => void): void {
  _isLevelWinInterstitialEnabled = true;
  if (_isGoogleInterstitialLoaded) {
    if (typeof callback === 'function') _levelWinInterstitialCallBack = callback;
    clearTimeout(_levelWinInterval);
    showGoogleInterstitial();
    runInterstitialInterval();
    return;
  }
  loadImmediateInterstitialLoad();
  if (typeof callback === 'function') callback();
}

/** The ad is on screen: taps start over, and the banner comes back. */
function shownWork(): void {
  _currentUserClick = 0;
  _isGoogleInterstitialLoaded = false;
}

function onShowed(): void {
  removeWaitCover();
  if (isIos()) return;
  isInterstitialShowEventExecuted = true;
  shownWork();
  setTimeout(() => {
    if (isBannerInUse()) showGoogleBanner();
  }, BANNER_BACK_MS);
}

/** The cover must not stay and the banner comes back at once; the ad still counts as loaded. */
function onFailedToShow(): void {
  _isGoogleInterstitialLoaded = true;
  removeWaitCover();
  if (isBannerInUse()) showGoogleBanner();
}

function onDismissed(): void {
  if (!isInterstitialShowEventExecuted) {
    shownWork();
    setTimeout(() => {
      if (isBannerInUse()) showGoogleBanner();
      removeWaitCover();
    }, BANNER_BACK_MS);
  }
  isInterstitialShowEventExecuted = false;
  runInterstitialInterval();
  incrementSessionCount(COUNT_KEY);
  const callback = _levelWinInterstitialCallBack;
  _levelWinInterstitialCallBack = noop;
  try {
    callback();
  } catch (err) {
    console.error('ads: level-win callback failed', err);
  }
  if (_isLevelWinInterstitialEnabled) loadImmediateInterstitialLoad();
  else loadGoogleInterstitial(0);
}

function registerInterstitialEvents(): void {
  if (_isInterstitialEventsLoaded) return;
  _isInterstitialEventsLoaded = true;
  const ads = port('ads');
  ads.on('interstitial.loaded', () => {
    resetRetryCount('inters');
    _isGoogleInterstitialLoaded = true;
  });
  ads.on('interstitial.failedToLoad', () => retryFailedLoad('inters', () => loadGoogleInterstitial(0)));
  ads.on('interstitial.showed', onShowed);
  ads.on('interstitial.failedToShow', onFailedToShow);
  ads.on('interstitial.dismissed', onDismissed);
  ads.on('interstitial.clicked', noAppOpenShowUntilResume);
}

/** The interstitial part of the ad start. */
export function startInterstitial(): void {
  registerInterstitialEvents();
  loadGoogleInterstitial(1);
  runFirstTimeInterstitialInterval();
}
