// App-open ads: shown when the app returns to the foreground, once their window is open, unless
// the user just came back from somewhere the app sent them, the ads are switched off, or the
// per-launch cap is reached. Rewarded ads close the same window when they are dismissed.
import { port } from '../platform';
import { getAdUnitId } from './ad-units';
import { consumeSkipOneAppOpenAd, isAppOpenDisabledManually } from './app-open-flags';
import { hideBannerAndLine, showGoogleBanner } from './banner';
import { getAdValues } from './config';
import { getSessionCount, incrementSessionCount } from './counts';
import { hidePageFor } from './layout';
import { getAdLoadTime } from './load-time';
import { resetRetryCount, retryFailedLoad } from './retry';

export const PAGE_HIDDEN_ON_RESUME_MS = 600;
const COUNT_KEY = 'appOpenDisplayedSessionCount';

let _canAppOpenShow = false;
let _isAppOpenEventsLoaded = false;
/** An app-open ad has loaded and not been shown yet. */
let _isAppOpenLoaded = false;

const capped = (): boolean => getSessionCount(COUNT_KEY) >= getAdValues()._appOpenPerSession;

export const canAppOpenShow = (): boolean => _canAppOpenShow;

export function runFirstTimeAppOpenInterval(): void {
  _canAppOpenShow = false;
  setTimeout(() => void (_canAppOpenShow = true), getAdValues()._AppOpenFirstTimeOut);
}

export function runAppOpenInterval(): void {
  _canAppOpenShow = false;
  setTimeout(() => void (_canAppOpenShow = true), getAdValues()._AppOpenAdsTimeOut);
}

export function appOpenAdLoad(first?: number): void {
  if (isAppOpenDisabledManually() || capped()) return;
  const { _AppOpenFirstTimeOut, _AppOpenAdsTimeOut } = getAdValues();
  const wait = (first === 1 ? _AppOpenFirstTimeOut : _AppOpenAdsTimeOut) - getAdLoadTime();
  setTimeout(
    () => {
      if (capped()) return;
      void port('ads').load('appOpen', { adUnitId: getAdUnitId().appopen, autoShow: false });
    },
    Math.max(0, wait),
  );
}

export function appOpenAdShow(): void {
  if (isAppOpenDisabledManually() || capped()) return;
  void port('ads').show('appOpen');
}

/**
 * The shell's resume: an app-open ad when its window is open and nothing asked to skip it. The
 * page is hidden while the ad comes up only when one has loaded: a resume with none to show
 * (none could load, or the cap is reached) must not blank the page for nothing.
 */
export function resumeAppAd(): void {
  if (!getAdValues()._appOpenEnabled) return;
  const skip = consumeSkipOneAppOpenAd();
  if (!_canAppOpenShow || skip || isAppOpenDisabledManually()) return;
  if (_isAppOpenLoaded && !capped()) hidePageFor(PAGE_HIDDEN_ON_RESUME_MS);
  appOpenAdShow();
}

function registerAppOpenEvents(): void {
  if (_isAppOpenEventsLoaded) return;
  _isAppOpenEventsLoaded = true;
  const ads = port('ads');
  ads.on('appOpen.loaded', () => {
    _isAppOpenLoaded = true;
    resetRetryCount('appopen');
  });
  ads.on('appOpen.failedToLoad', () => {
    _isAppOpenLoaded = false;
    retryFailedLoad('appopen', () => appOpenAdLoad(0));
  });
  ads.on('appOpen.showed', () => {
    _isAppOpenLoaded = false;
    hideBannerAndLine();
  });
  ads.on('appOpen.failedToShow', () => void (_isAppOpenLoaded = false));
  ads.on('appOpen.dismissed', () => {
    _isAppOpenLoaded = false;
    runAppOpenInterval();
    incrementSessionCount(COUNT_KEY);
    showGoogleBanner();
    appOpenAdLoad(0);
  });
}

/** The app-open part of the ad start. */
export function startAppOpen(): void {
  registerAppOpenEvents();
  appOpenAdLoad(1);
  runFirstTimeAppOpenInterval();
}
