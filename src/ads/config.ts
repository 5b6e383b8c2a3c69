// The ad configuration: the record compiled into this build, its tuning defaults, the cleaning
// and merge rules, and the constants derived from them once per page load. Everything the
// pacing code works with comes from here, so a change of tuning is one edit in one record.
import { owner, ownerKey } from '../app/owners';
import { appConfig } from '../config';
import { countPageLoad } from './counts';

export interface AdUnitSet {
  bannerid: string;
  interstitialid: string;
  appopen: string;
  rewardid: string;
  reward_interstitial: string;
}

/** The tuning fields, all with a default. */
export interface AdTuning {
  collapsibleEnabled: number | boolean | string;
  isLandScape: boolean;
  overlappingHeight: number;
  isOverlappingEnable: boolean;
  bannerTypeAndroid: string;
  bannerTypeiOS: string;
  bannerTopSpaceColor: string;
  interstitialLoadScreenTextColor: string;
  interstitialLoadScreenBackgroundColor: string;
  beforeBannerSpace: number;
  whenShow: number;
  minimumClick: number;
  interstitialTimeOut: number;
  interstitialFirstTimeOut: number;
  appOpenAdsTimeOut: number;
  maxRetryCount: number;
  retrySecondsAr: number[];
  appOpenPerSession: number;
  interstitialPerSession: number;
  appOpenFirstTimeOut: number;
}

/** The switches, which have no default and are always read from the record itself. */
export interface AdSwitches {
  isKidsApp: boolean;
  isTesting: boolean;
  isConsoleLogEnabled: boolean;
  bannerEnabled: boolean;
  interstitialEnabled: boolean;
  appOpenEnabled: boolean;
  rewardVideoEnabled: boolean;
  rewardInterstitialEnabled: boolean;
}

/** A tuning field left as the empty text or null takes its default. */
export type AdConfigRecord = AdSwitches & { [K in keyof AdTuning]: AdTuning[K] | '' | null };

export interface AdmobConfiguration {
  VERSION: string;
  ios: AdUnitSet;
  android: AdUnitSet;
  config: AdConfigRecord;
  testid: AdUnitSet;
}

export const TEST_PUBLISHER_ID = '3940256099942544';

export const TEST_AD_UNITS: AdUnitSet = {
  bannerid: 'ca-app-pub-3940256099942544/9214589741',
  interstitialid: 'ca-app-pub-3940256099942544/1033173712',
  appopen: 'ca-app-pub-3940256099942544/9257395921',
  rewardid: 'ca-app-pub-3940256099942544/5224354917',
  reward_interstitial: 'ca-app-pub-3940256099942544/5354046379',
};

export const admobConfiguration: AdmobConfiguration = {
  VERSION: '1.5',
  ios: {
    bannerid: appConfig.admobIosBannerId,
    interstitialid: appConfig.admobIosInterstitialId,
    appopen: appConfig.admobIosAppOpenId,
    rewardid: '',
    reward_interstitial: '',
  },
  android: {
    bannerid: appConfig.admobAndroidBannerId,
    interstitialid: appConfig.admobAndroidInterstitialId,
    appopen: appConfig.admobAndroidAppOpenId,
    rewardid: '',
    reward_interstitial: '',
  },
  config: {
    isKidsApp: false,
    isTesting: appConfig.admobTesting,
    isConsoleLogEnabled: false,
    bannerEnabled: true,
    interstitialEnabled: true,
    appOpenEnabled: true,
    rewardVideoEnabled: false,
    rewardInterstitialEnabled: false,
    collapsibleEnabled: '',
    isLandScape: '',
    overlappingHeight: '',
    isOverlappingEnable: '',
    bannerTypeAndroid: '',
    bannerTypeiOS: '',
    bannerTopSpaceColor: '',
    interstitialLoadScreenTextColor: '',
    interstitialLoadScreenBackgroundColor: '',
    beforeBannerSpace: '',
    whenShow: '',
    minimumClick: '',
    interstitialTimeOut: '',
    interstitialFirstTimeOut: '',
    appOpenAdsTimeOut: '',
    maxRetryCount: '',
    retrySecondsAr: '',
    appOpenPerSession: '',
    interstitialPerSession: '',
    appOpenFirstTimeOut: '',
  },
  testid: TEST_AD_UNITS,
};

const DEFAULT_ADMOB_CONFIG: Readonly<AdTuning> = Object.freeze({
  collapsibleEnabled: 2,
  isLandScape: false,
  overlappingHeight: 0,
  isOverlappingEnable: false,
  bannerTypeAndroid: 'responsive_adaptive',
  bannerTypeiOS: 'responsive_adaptive',
  bannerTopSpaceColor: 'black',
  interstitialLoadScreenTextColor: 'black',
  interstitialLoadScreenBackgroundColor: 'white',
  beforeBannerSpace: 3,
  whenShow: 1,
  minimumClick: 2,
  interstitialTimeOut: 6,
  interstitialFirstTimeOut: 4.2,
  appOpenAdsTimeOut: 11,
  maxRetryCount: 5,
  retrySecondsAr: [30, 60, 120, 180, 300],
  appOpenPerSession: 2,
  interstitialPerSession: 8,
  appOpenFirstTimeOut: 3.1,
});

type Present<T> = { [K in keyof T]?: Exclude<T[K], '' | null | undefined> };

/** The fields whose value is neither the empty text nor null nor absent, in the input's order. */
export function cleanConfig<T extends object>(record: T): Present<T> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== '' && value !== null && value !== undefined) kept[key] = value;
  }
  return kept as Present<T>;
}

export type MergedAdConfig = AdTuning & AdSwitches;

/** The defaults with every cleaned field of the record laid over them. */
export function mergeAdConfig(config: AdConfigRecord): MergedAdConfig {
  return { ...DEFAULT_ADMOB_CONFIG, retrySecondsAr: [...DEFAULT_ADMOB_CONFIG.retrySecondsAr], ...cleanConfig(config) } as MergedAdConfig;
}

/** true is 1; the empty text, null and false are 0; otherwise the leading whole number, 0 if none. */
export function collapsibleThreshold(value: unknown): number {
  if (value === true) return 1;
  if (value === '' || value === null || value === undefined || value === false) return 0;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a value of any kind is read by its text
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? 0 : n;
}

const minutesToMs = (minutes: number): number => Math.round(Number(minutes) * 60000);

export interface AdValues {
  viewcount: number;
  mySession: number;
  _isTesting: boolean;
  _isBannerAdEnabled: boolean;
  _isInterstitialEnabled: boolean;
  _appOpenEnabled: boolean;
  _isRewardEnabled: boolean;
  _isReward_Interstitial_Enabled: boolean;
  _collapsibleThreshold: number;
  _isCollapsibleEnabled: boolean;
  _bannerTypeAndroid: string;
  _bannerTypeiOS: string;
  _bannerTopSpaceColor: string;
  _interstitialLoadScreenTextColor: string;
  _interstitialLoadScreenBackgroundColor: string;
  _beforeBannerSpace: string;
  _whenShow: number;
  _minimumClick: number;
  _interstitialTimeOut: number;
  _interstitialFirstTimeOut: number;
  _AppOpenAdsTimeOut: number;
  _AppOpenFirstTimeOut: number;
  _maxRetryCount: number;
  _retrySecondsAr: number[];
  _appOpenPerSession: number;
  _interstitialPerSession: number;
}

/** The constants of one page load, from the record and this load's counts. */
export function deriveAdValues(config: AdConfigRecord, viewcount: number, mySession: number): AdValues {
  const merged = mergeAdConfig(config);
  const threshold = collapsibleThreshold(merged.collapsibleEnabled);
  return {
    viewcount,
    mySession,
    _isTesting: config.isTesting,
    _isBannerAdEnabled: config.bannerEnabled && merged.isLandScape === false,
    _isInterstitialEnabled: config.interstitialEnabled,
    _appOpenEnabled: config.appOpenEnabled,
    _isRewardEnabled: config.rewardVideoEnabled,
    _isReward_Interstitial_Enabled: config.rewardInterstitialEnabled,
    _collapsibleThreshold: threshold,
    _isCollapsibleEnabled: threshold > 0 && viewcount >= threshold,
    _bannerTypeAndroid: merged.bannerTypeAndroid,
    _bannerTypeiOS: merged.bannerTypeiOS,
    _bannerTopSpaceColor: merged.bannerTopSpaceColor,
    _interstitialLoadScreenTextColor: merged.interstitialLoadScreenTextColor,
    _interstitialLoadScreenBackgroundColor: merged.interstitialLoadScreenBackgroundColor,
    _beforeBannerSpace: `${merged.beforeBannerSpace}px`,
    _whenShow: Number(merged.whenShow),
    _minimumClick: Number(merged.minimumClick),
    _interstitialTimeOut: minutesToMs(merged.interstitialTimeOut),
    _interstitialFirstTimeOut: minutesToMs(merged.interstitialFirstTimeOut),
    _AppOpenAdsTimeOut: minutesToMs(merged.appOpenAdsTimeOut),
    _AppOpenFirstTimeOut: minutesToMs(merged.appOpenFirstTimeOut),
    _maxRetryCount: Number(merged.maxRetryCount),
    _retrySecondsAr: [...merged.retrySecondsAr],
    _appOpenPerSession: Number(merged.appOpenPerSession),
    _interstitialPerSession: Number(merged.interstitialPerSession),
  };
}

/** This page load's configuration record and the values derived from it. */
const LOADED = ownerKey('ad configuration', (): { values: AdValues | null; record: AdmobConfiguration } => ({
  values: null,
  record: admobConfiguration,
}));

/** At load: count the load in `viewcount`, merge and derive, then count it in `mySession`. */
export function computeAdConfiguration(record: AdmobConfiguration = admobConfiguration): AdValues {
  const loaded = owner(LOADED);
  loaded.record = record;
  const viewcount = countPageLoad('store', 'viewcount');
  const partial = deriveAdValues(record.config, viewcount, 0);
  const values = { ...partial, mySession: countPageLoad('launchStore', 'mySession') };
  loaded.values = values;
  return values;
}

/** The derived values of this page load; computed at start-up. */
export function getAdValues(): AdValues {
  const { values } = owner(LOADED);
  if (!values) throw new Error('the ad configuration is not computed yet');
  return values;
}

export const getAdConfiguration = (): AdmobConfiguration => owner(LOADED).record;
