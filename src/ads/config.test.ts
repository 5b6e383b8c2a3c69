/*
 * Covers the path from the raw tuning record to the values the ads run on: cleaning, merging over
 * defaults, deriving, and then the choice of ad unit set with its publisher check. The first half
 * calls the functions directly with altered copies of the record. The counter and ad unit tests
 * mostly load a page instead, since those results depend on storage, platform and state kept for
 * the page load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onCommonDeviceReady } from '../app/shell';
import * as units from './ad-units';
import { integratorAlert } from './alerts';
import {
  admobConfiguration,
  cleanConfig,
  collapsibleThreshold,
  computeAdConfiguration,
  deriveAdValues,
  mergeAdConfig,
  TEST_AD_UNITS,
  type AdConfigRecord,
} from './config';
import { loadAdsPage } from '../test/ads';

// Replaces the dialog for `ad-units` as well, so the publisher check can be observed through the
// calls on this stub.
vi.mock('./alerts', () => ({ integratorAlert: vi.fn() }));
beforeEach(() => vi.mocked(integratorAlert).mockClear());

/**
 * Field values are `unknown` so that a test can pass an empty text or null where the record's type
 * forbids it. The copy is shallow: arrays not overridden are still those of `admobConfiguration`.
 */
const withConfig = (fields: Partial<Record<keyof AdConfigRecord, unknown>>): AdConfigRecord =>
  ({ ...admobConfiguration.config, ...fields }) as AdConfigRecord;

describe('cleaning and merging the tuning record', () => {
  it('drops the empty text, null and absent fields and keeps false and 0, in order', () => {
    // Separates missing from falsy: false, 0 and an empty array are deliberate settings and must
    // survive, or a switch could not be turned off.
    expect(cleanConfig({ a: '', b: null, c: undefined, d: false, e: 0, f: 'x', g: [] })).toEqual({ d: false, e: 0, f: 'x', g: [] });
    expect(Object.keys(cleanConfig({ z: 1, a: '', y: 2 }))).toEqual(['z', 'y']);
  });

  // Cleaning comes before merging, so a blank field falls back to its default while 0 and false
  // override theirs. A field with no default is carried over as it is.
  it.each([
    ['empty text takes the default', { minimumClick: '' }, 'minimumClick', 2],
    ['null takes the default', { whenShow: null }, 'whenShow', 1],
    ['0 stays', { minimumClick: 0 }, 'minimumClick', 0],
    ['false stays', { collapsibleEnabled: false }, 'collapsibleEnabled', false],
    ['a set value replaces the default', { interstitialTimeOut: 1.5 }, 'interstitialTimeOut', 1.5],
    ['a switch without default is added', { bannerEnabled: false }, 'bannerEnabled', false],
  ] as const)('%s', (_name, fields, key, expected) => {
    expect(mergeAdConfig(withConfig(fields))[key]).toEqual(expected);
  });

  it('leaves the defaults themselves untouched', () => {
    const merged = mergeAdConfig(withConfig({}));
    // Changes the merged array in place. If the merge handed out the shared list, the next merge
    // would end in 999 and every later retry schedule would change with it.
    merged.retrySecondsAr.push(999);
    expect(mergeAdConfig(withConfig({})).retrySecondsAr).toEqual([30, 60, 120, 180, 300]);
  });
});

describe('derived values', () => {
  it('gives this build its values', () => {
    // With a view count of 1 and a threshold of 2, collapsible comes out false here although the
    // feature is on. The timeouts are in milliseconds, and the 186000 and 660000 are the figures
    // the app-open tests step through.
    const v = deriveAdValues(admobConfiguration.config, 1, 1);
    expect(v).toMatchObject({
      _isTesting: false,
      _isBannerAdEnabled: true,
      _isInterstitialEnabled: true,
      _appOpenEnabled: true,
      _isRewardEnabled: false,
      _isReward_Interstitial_Enabled: false,
      _collapsibleThreshold: 2,
      _isCollapsibleEnabled: false,
      _bannerTypeAndroid: 'responsive_adaptive',
      _bannerTypeiOS: 'responsive_adaptive',
      _bannerTopSpaceColor: 'black',
      _interstitialLoadScreenTextColor: 'black',
      _interstitialLoadScreenBackgroundColor: 'white',
      _beforeBannerSpace: '3px',
      _whenShow: 1,
      _minimumClick: 2,
      _interstitialTimeOut: 360000,
      _interstitialFirstTimeOut: 252000,
      _AppOpenAdsTimeOut: 660000,
      _AppOpenFirstTimeOut: 186000,
      _maxRetryCount: 5,
      _retrySecondsAr: [30, 60, 120, 180, 300],
      _appOpenPerSession: 2,
      _interstitialPerSession: 8,
    });
  });

  it('switches the banner off in landscape whatever bannerEnabled says', () => {
    expect(deriveAdValues(withConfig({ isLandScape: true, bannerEnabled: true }), 1, 1)._isBannerAdEnabled).toBe(false);
    // An empty `isLandScape` counts as not landscape, so `bannerEnabled` decides again.
    expect(deriveAdValues(withConfig({ isLandScape: '', bannerEnabled: true }), 1, 1)._isBannerAdEnabled).toBe(true);
  });
});

// The threshold is the page load from which banners may collapse, and 0 turns collapsing off. Text
// is read by its leading digits, so '4 loads' gives 4 and 'abc' gives 0, and fractions are cut, so
// 2.9 gives 2.
describe('collapsible threshold', () => {
  it.each([
    [true, 1],
    [false, 0],
    ['', 0],
    [null, 0],
    [3, 3],
    ['3', 3],
    [2.9, 2],
    ['4 loads', 4],
    ['abc', 0],
  ])('%j gives %i', (value, threshold) => {
    expect(collapsibleThreshold(value)).toBe(threshold);
  });

  // The empty text behaves differently here than when passed to `collapsibleThreshold` directly:
  // merging replaces it with the default 2 first, so the second load collapses. A threshold of 0
  // stays off even at load 50, which a bare `viewcount >= threshold` test would get wrong.
  it.each([
    ['default 2, first load', '', 1, false],
    ['default 2, second load', '', 2, true],
    ['true, first load', true, 1, true],
    ['false, any load', false, 50, false],
    ['3, second load', 3, 2, false],
    ['3, third load', 3, 3, true],
    ['no leading digits', 'never', 50, false],
  ] as const)('%s', (_name, value, viewcount, collapsible) => {
    expect(deriveAdValues(withConfig({ collapsibleEnabled: value }), viewcount, 1)._isCollapsibleEnabled).toBe(collapsible);
  });
});

describe('page-load counters', () => {
  // `viewcount` lives in local storage and `mySession` starts over with session storage, which is
  // why clearing the latter gives 3 and 1.
  it('counts viewcount across launches and mySession within one', async () => {
    const first = await loadAdsPage();
    expect([first.values.viewcount, first.values.mySession]).toEqual([1, 1]);
    const reload = await loadAdsPage();
    expect([reload.values.viewcount, reload.values.mySession]).toEqual([2, 2]);
    sessionStorage.clear(); // a new launch
    const next = await loadAdsPage();
    expect([next.values.viewcount, next.values.mySession]).toEqual([3, 1]);
    expect(localStorage.getItem('viewcount')).toBe('3');
  });

  it('starts over from 1 when the stored count is not a number', async () => {
    // Without a fallback the count would become NaN and stay so, as each load builds on the stored
    // value.
    localStorage.setItem('viewcount', 'junk');
    expect((await loadAdsPage()).values.viewcount).toBe(1);
  });
});

describe('choice of the ad unit set and the publisher check', () => {
  // Testing is looked at before the store, so iOS under testing gets the test set, not its own.
  it.each([
    ['android', false, 'android'],
    ['ios', false, 'ios'],
    ['android', true, 'testid'],
    ['ios', true, 'testid'],
  ] as const)('on %s with testing %s the set is %s', async (platform, isTesting, set) => {
    await loadAdsPage({ platform, config: { isTesting } });
    // Runs before the choice because the set is picked by `getStoreId()`, which comes from the
    // same shell module.
    onCommonDeviceReady();
    units.chooseAdUnitSet();
    expect(units.getAdUnitId()).toEqual(admobConfiguration[set]);
  });

  // The expected number switches along with the set: the test publisher under testing, the
  // configured one otherwise. A set compared with the other's number would raise the alert.
  it.each([
    ["this build's ids carry the maker's number", { isTesting: false }],
    ['the test set under testing', { isTesting: true }],
  ])('raises no alert when %s', async (_name, config) => {
    await loadAdsPage({ config });
    units.chooseAdUnitSet();
    expect(integratorAlert).not.toHaveBeenCalled();
  });

  // Needs no page load, because `mismatchedIds` works from its two arguments alone. An empty id
  // means the unit is not used and is therefore no mismatch.
  it('collects the filled ids that lack the expected number, skipping empty ones', async () => {
    const record = admobConfiguration;
    expect(units.mismatchedIds({ ...TEST_AD_UNITS, rewardid: '' }, '3940256099942544')).toEqual([]);
    expect(units.mismatchedIds({ ...TEST_AD_UNITS, appopen: 'ca-app-pub-1111111111111111/2222222222' }, '3940256099942544')).toEqual([
      'ca-app-pub-1111111111111111/2222222222',
    ]);
    // The release set checked against the test number: every filled id is collected.
    expect(units.mismatchedIds(record.android, '3940256099942544')).toHaveLength(3);
  });

  it('alerts once per page load when a release id carries another number', async () => {
    await loadAdsPage();
    // Plants a test banner id in the release set while testing is off, the mix-up the check is
    // there to catch.
    computeAdConfiguration({ ...admobConfiguration, android: { ...admobConfiguration.android, bannerid: TEST_AD_UNITS.bannerid } });
    units.chooseAdUnitSet();
    // The second choice still picks the set again but returns before the check, because `chosen`
    // is already true; hence one alert, not two.
    units.chooseAdUnitSet();
    expect(integratorAlert).toHaveBeenCalledTimes(1);
    expect(integratorAlert).toHaveBeenCalledWith(units.PUBLISHER_MISMATCH);
  });
});
