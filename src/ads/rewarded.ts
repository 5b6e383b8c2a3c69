// Rewarded video and rewarded interstitial ads: loaded at the ad start when switched on, shown
// when a screen asks with a reward callback, and loaded again after every show. Their dismissal
// closes the app-open window, so the user is not met by a second full-screen ad.
import { owner, ownerKey } from '../app/owners';
import { port } from '../platform';
import { getAdUnitId } from './ad-units';
import { integratorAlert } from './alerts';
import { runAppOpenInterval } from './app-open';
import { noAppOpenShowUntilResume } from './app-open-flags';
import type { AdUnitSet } from './config';
import { resetRetryCount, retryFailedLoad, type RetryKind } from './retry';

type RewardKind = 'reward' | 'rewardInterstitial';

interface KindRules {
  unit: keyof AdUnitSet;
  retry: RetryKind;
  missingUnit: string;
  /** Rewarded video marks its watch-video icons as ready or not. */
  icons: boolean;
}

const RULES: Record<RewardKind, KindRules> = {
  reward: {
    unit: 'rewardid',
    retry: 'reward',
    missingUnit: 'Rewarded video is switched on, but no rewarded video ad unit id is set. Rewarded video stays off.',
    icons: true,
  },
  rewardInterstitial: {
    unit: 'reward_interstitial',
    retry: 'reward_Interstitial',
    missingUnit: 'Rewarded interstitial is switched on, but no rewarded interstitial ad unit id is set. It stays off.',
    icons: false,
  },
};

/** Each kind's pending reward callback, and whether its SDK events are listened to yet. */
interface RewardsRecord {
  callbacks: Record<RewardKind, (() => void) | undefined>;
  eventsLoaded: Record<RewardKind, boolean>;
}

const REWARDS = ownerKey('rewarded ads', (): RewardsRecord => ({
  callbacks: { reward: undefined, rewardInterstitial: undefined },
  eventsLoaded: { reward: false, rewardInterstitial: false },
}));

function setWatchVideoIcons(grey: 0 | 1): void {
  for (const el of document.querySelectorAll<HTMLElement>('.watchVideoIcon')) el.style.filter = `grayscale(${grey})`;
}

function load(kind: RewardKind): void {
  void port('ads').load(kind, { adUnitId: getAdUnitId()[RULES[kind].unit], autoShow: false });
}

function show(kind: RewardKind, callback: unknown): void {
  if (typeof callback !== 'function') return;
  owner(REWARDS).callbacks[kind] = callback as () => void;
  void port('ads').show(kind);
}

export const loadRewardVideo = (): void => load('reward');
export const loadRewardInterstitial = (): void => load('rewardInterstitial');
export const showRewardVideo = (callback: () => void): void => show('reward', callback);
export const showRewardInterstitial = (callback: () => void): void => show('rewardInterstitial', callback);

function earned(kind: RewardKind): void {
  try {
    owner(REWARDS).callbacks[kind]?.();
  } catch (err) {
    console.error(`ads: ${kind} reward callback failed`, err);
  }
}

function registerEvents(kind: RewardKind): void {
  const { eventsLoaded } = owner(REWARDS);
  if (eventsLoaded[kind]) return;
  eventsLoaded[kind] = true;
  const rules = RULES[kind];
  const ads = port('ads');
  ads.on(`${kind}.loaded`, () => {
    if (rules.icons) setWatchVideoIcons(0);
    resetRetryCount(rules.retry);
  });
  ads.on(`${kind}.failedToLoad`, () => retryFailedLoad(rules.retry, () => load(kind)));
  ads.on(`${kind}.failedToShow`, () => {
    if (rules.icons) setWatchVideoIcons(1);
    load(kind);
  });
  ads.on(`${kind}.rewarded`, () => earned(kind));
  ads.on(`${kind}.dismissed`, () => {
    runAppOpenInterval();
    load(kind);
  });
  ads.on(`${kind}.clicked`, noAppOpenShowUntilResume);
}

/** Starts a rewarded kind at the ad start; without an ad unit id it stays off and says so. */
export function startRewarded(kind: RewardKind): void {
  if (getAdUnitId()[RULES[kind].unit] === '') return integratorAlert(RULES[kind].missingUnit);
  registerEvents(kind);
  load(kind);
}
