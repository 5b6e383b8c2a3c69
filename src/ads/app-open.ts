// App-open ads: shown when the app returns to the foreground, once their window is open, unless
// the user just came back from somewhere the app sent them, the ads are switched off, or the
// per-launch cap is reached. Rewarded ads close the same window when they are dismissed.
import { port } from '../platform';
import { getAdUnitId } from './ad-units';
import {
  consumeSkipOneAppOpenAd,
  isAppOpenAdLoaded,
  isAppOpenDisabledManually,
  isAppOpenStarted,
  isAppOpenWindowOpen,
  transition,
} from './app-open-flags';
import { hideBannerAndLine, showGoogleBanner } from './banner';
import { getAdValues } from './config';
import { getSessionCount, incrementSessionCount } from './counts';
import { hidePageFor } from './layout';
import { getAdLoadTime } from './load-time';
import { resetRetryCount, retryFailedLoad } from './retry';

export const PAGE_HIDDEN_ON_RESUME_MS = 600;
const COUNT_KEY = 'appOpenDisplayedSessionCount';

const capped = (): boolean => getSessionCount(COUNT_KEY) >= getAdValues()._appOpenPerSession;

export const canAppOpenShow = (): boolean => isAppOpenWindowOpen();

export const runFirstTimeAppOpenInterval = (): void => transition({ type: 'close window', first: true });

export const runAppOpenInterval = (): void => transition({ type: 'close window', first: false });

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
  if (!isAppOpenWindowOpen() || skip || isAppOpenDisabledManually()) return;
  transition({ type: 'show' });
  if (isAppOpenAdLoaded() && !capped()) hidePageFor(PAGE_HIDDEN_ON_RESUME_MS);
  appOpenAdShow();
}

function registerAppOpenEvents(): void {
  const ads = port('ads');
  ads.on('appOpen.loaded', () => {
    transition({ type: 'ad loaded', loaded: true });
    resetRetryCount('appopen');
  });
  ads.on('appOpen.failedToLoad', () => {
    transition({ type: 'ad loaded', loaded: false });
    retryFailedLoad('appopen', () => appOpenAdLoad(0));
  });
  ads.on('appOpen.showed', () => {
    transition({ type: 'ad loaded', loaded: false });
    hideBannerAndLine();
  });
  ads.on('appOpen.failedToShow', () => transition({ type: 'ad loaded', loaded: false }));
  ads.on('appOpen.dismissed', () => {
    transition({ type: 'ad loaded', loaded: false });
    runAppOpenInterval();
    incrementSessionCount(COUNT_KEY);
    showGoogleBanner();
    appOpenAdLoad(0);
  });
}

/** The app-open part of the ad start. */
export function startAppOpen(): void {
  if (!isAppOpenStarted()) registerAppOpenEvents();
  transition({ type: 'start' });
  appOpenAdLoad(1);
  runFirstTimeAppOpenInterval();
}
