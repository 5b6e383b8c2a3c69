// The ad start at device-ready: choose the ad units, restore the banner layout after a reload,
// wait for the network, start the SDK, and then start every enabled kind once per page load.
import { owner, ownerKey } from '../app/owners';
import { port } from '../platform';
import { chooseAdUnitSet } from './ad-units';
import { startAppOpen } from './app-open';
import { restoreBannerLayout, startBanner } from './banner';
import { getAdValues } from './config';
import { startInterstitial } from './interstitial';
import { startRewarded } from './rewarded';

export const OFFLINE_RETRY_MS = 12000;
export const INIT_FALLBACK_MS = 6000;

/** Waiting for a device-ready while online, the SDK asked to start, then the kinds started. */
const START = ownerKey('ads start', (): { phase: 'waiting' | 'sdk asked' | 'started' } => ({ phase: 'waiting' }));

/** The start sequence: mode 1 at device-ready, 2 for a retry while offline. */
export function adsOnDeviceReady(_mode: 1 | 2): void {
  const values = getAdValues();
  chooseAdUnitSet();
  if (values.mySession > 1) restoreBannerLayout();
  if (values.viewcount < values._whenShow) return;
  if (!port('network').isOnline()) {
    setTimeout(() => adsOnDeviceReady(2), OFFLINE_RETRY_MS);
    return;
  }
  const ads = port('ads');
  const start = owner(START);
  if (start.phase === 'waiting') {
    start.phase = 'sdk asked';
    ads.on('sdk.initialized', initAds);
  }
  void ads.initialize({ adManagerRequests: false, responseInfo: true, consentDebugging: false });
  setTimeout(initAds, INIT_FALLBACK_MS);
}

/** Starts every enabled kind, at most once per page load. */
export function initAds(): void {
  const start = owner(START);
  if (start.phase === 'started') return;
  start.phase = 'started';
  const values = getAdValues();
  if (values._isBannerAdEnabled) startBanner();
  if (values._isInterstitialEnabled) startInterstitial();
  if (values._appOpenEnabled) startAppOpen();
  if (values._isReward_Interstitial_Enabled) startRewarded('rewardInterstitial');
  if (values._isRewardEnabled) startRewarded('reward');
}
