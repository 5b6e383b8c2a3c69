// Interstitials: the scheduled loads, the window that opens a while after the ad start and
// after every dismissal, the tap counter on `AD` elements, the wait cover before the show,
// the per-launch cap and the level-win show that skips the window and the taps.
// The state is one record, changed only by `transition`, which also owns the kind's timers.
import { owner, ownerKey } from '../app/owners';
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

/**
 * Where the ad on screen is: nothing on screen (`idle`), behind the wait cover, or shown. On iOS
 * the shown event leaves its work (taps to 0, ad no longer ready, banner back) to the dismissal:
 * that is `showing`; `shown` is on screen with that work done. The window is tracked apart.
 */
type InterstitialPhase = 'not started' | 'idle' | 'covering' | 'showing' | 'shown';

interface InterstitialRecord {
  phase: InterstitialPhase;
  window: 'closed' | 'open';
  /** An ad is loaded and may be shown. */
  ready: boolean;
  /** Counted taps since the last interstitial. */
  taps: number;
  /** A level-win show was asked for during this page's life; stays so. */
  levelWin: boolean;
  /** Called once at the next dismissal. */
  levelWinCallback: () => void;
  /** The window timer started last: a level-win show cancels it. */
  levelWinTimer: ReturnType<typeof setTimeout> | undefined;
}

type InterstitialEvent =
  | { type: 'start' }
  | { type: 'close window'; first: boolean }
  | { type: 'open window' }
  | { type: 'tap' }
  | { type: 'show' }
  | { type: 'level win'; callback?: () => void }
  | { type: 'loaded' }
  | { type: 'showed' }
  | { type: 'failed to show' }
  | { type: 'dismissed' };

const INTERSTITIAL = ownerKey('interstitial', (): InterstitialRecord => ({
  phase: 'not started',
  window: 'closed',
  ready: false,
  taps: 0,
  levelWin: false,
  levelWinCallback: noop,
  levelWinTimer: undefined,
}));
const state = (): InterstitialRecord => owner(INTERSTITIAL);

const isIos = (): boolean => port('device').platformName() === 'ios';
const capped = (): boolean => getSessionCount(COUNT_KEY) >= getAdValues()._interstitialPerSession;

export const canShowInterstitial = (): boolean => state().window === 'open';
export const currentUserClick = (): number => state().taps;
export const isInterstitialLoaded = (): boolean => state().ready;

/** The ad is on screen: taps start over and it is no longer ready. */
function shownWork(): void {
  state().taps = 0;
  state().ready = false;
}

function closeWindow(first: boolean): void {
  state().window = 'closed';
  const { _interstitialFirstTimeOut, _interstitialTimeOut } = getAdValues();
  const timer = setTimeout(() => transition({ type: 'open window' }), first ? _interstitialFirstTimeOut : _interstitialTimeOut);
  if (!first) state().levelWinTimer = timer;
}

function show(): void {
  if (capped()) return;
  if (state().phase === 'idle') state().phase = 'covering';
  if (isBannerInUse()) hideBannerAndLine();
  insertWaitCover();
  setTimeout(() => {
    noAppOpenShowUntilResume();
    void port('ads').show('interstitial');
  }, SHOW_AFTER_COVER_MS);
}

function tap(): void {
  try {
    state().taps += 1;
    if (state().window === 'open' && state().taps > getAdValues()._minimumClick && state().ready) show();
  } catch (err) {
    console.warn('ads: tap not counted', err);
  }
}

function levelWin(callback?: () => void): void {
  state().levelWin = true;
  if (!state().ready) {
    loadImmediateInterstitialLoad();
    if (typeof callback === 'function') callback();
    return;
  }
  if (typeof callback === 'function') state().levelWinCallback = callback;
  clearTimeout(state().levelWinTimer);
  show();
  closeWindow(false);
}

function showed(): void {
  removeWaitCover();
  if (isIos()) {
    if (state().phase === 'covering' || state().phase === 'idle') state().phase = 'showing';
    return;
  }
  state().phase = 'shown';
  shownWork();
  setTimeout(() => {
    if (isBannerInUse()) showGoogleBanner();
  }, BANNER_BACK_MS);
}

/** The cover must not stay and the banner comes back at once; the ad still counts as loaded. */
function failedToShow(): void {
  state().ready = true;
  if (state().phase === 'covering') state().phase = 'idle';
  removeWaitCover();
  if (isBannerInUse()) showGoogleBanner();
}

function dismissed(): void {
  if (state().phase !== 'shown') {
    shownWork();
    setTimeout(() => {
      if (isBannerInUse()) showGoogleBanner();
      removeWaitCover();
    }, BANNER_BACK_MS);
  }
  state().phase = 'idle';
  closeWindow(false);
  incrementSessionCount(COUNT_KEY);
  const callback = state().levelWinCallback;
  state().levelWinCallback = noop;
  try {
    callback();
  } catch (err) {
    console.error('ads: level-win callback failed', err);
  }
  if (state().levelWin) loadImmediateInterstitialLoad();
  else loadGoogleInterstitial(0);
}

function registerInterstitialEvents(): void {
  const ads = port('ads');
  ads.on('interstitial.loaded', () => transition({ type: 'loaded' }));
  ads.on('interstitial.failedToLoad', () => retryFailedLoad('inters', () => loadGoogleInterstitial(0)));
  ads.on('interstitial.showed', () => transition({ type: 'showed' }));
  ads.on('interstitial.failedToShow', () => transition({ type: 'failed to show' }));
  ads.on('interstitial.dismissed', () => transition({ type: 'dismissed' }));
  ads.on('interstitial.clicked', noAppOpenShowUntilResume);
}

/** The one place the interstitial's state changes. */
function transition(event: InterstitialEvent): void {
  switch (event.type) {
    case 'start':
      if (state().phase === 'not started') {
        state().phase = 'idle';
        registerInterstitialEvents();
      }
      loadGoogleInterstitial(1);
      closeWindow(true);
      return;
    case 'close window':
      return closeWindow(event.first);
    case 'open window':
      state().window = 'open';
      return;
    case 'tap':
      return tap();
    case 'show':
      return show();
    case 'level win':
      return levelWin(event.callback);
    case 'loaded':
      resetRetryCount('inters');
      state().ready = true;
      return;
    case 'showed':
      return showed();
    case 'failed to show':
      return failedToShow();
    case 'dismissed':
      return dismissed();
  }
}

export const runFirstTimeInterstitialInterval = (): void => transition({ type: 'close window', first: true });
export const runInterstitialInterval = (): void => transition({ type: 'close window', first: false });
export const showGoogleInterstitial = (): void => transition({ type: 'show' });

/** Counts one tap on an `AD` element and shows an interstitial when one is due. */
export const checkAndShowInterstitialAd = (): void => transition({ type: 'tap' });

/** Shows a loaded interstitial at once, outside the window and tap rules. */
export const levelWinInterstitial = (callback?: () => void): void => transition({ type: 'level win', callback });

/** The interstitial part of the ad start. */
export const startInterstitial = (): void => transition({ type: 'start' });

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
