import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeAds } from './native';
import type { AdsEventName } from './port';

const plugin = vi.hoisted(() => {
  const handlers = new Map<string, (data?: unknown) => void>();
  const ok = () => vi.fn(() => Promise.resolve());
  return {
    handlers,
    fire: (name: string, data?: unknown) => handlers.get(name)?.(data),
    AdMob: {
      addListener: vi.fn((name: string, fn: (data?: unknown) => void) => {
        handlers.set(name, fn);
        return Promise.resolve({ remove: () => Promise.resolve() });
      }),
      initialize: ok(),
      showBanner: ok(),
      hideBanner: ok(),
      resumeBanner: ok(),
      prepareInterstitial: ok(),
      showInterstitial: ok(),
      prepareRewardVideoAd: ok(),
      showRewardVideoAd: ok(),
      prepareRewardInterstitialAd: ok(),
      showRewardInterstitialAd: ok(),
      loadAppOpen: ok(),
      showAppOpen: ok(),
    },
  };
});

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: plugin.AdMob,
}));

function adapter() {
  const ads = nativeAds();
  const heard: Array<[AdsEventName, unknown]> = [];
  const names: AdsEventName[] = [
    'sdk.initialized',
    'banner.loaded',
    'banner.impression',
    'appOpen.failedToLoad',
    'interstitial.failedToShow',
    'reward.rewarded',
  ];
  for (const n of names) ads.on(n, (d) => heard.push([n, d]));
  return { ads, heard };
}

const bannerRequest = {
  adUnitId: 'b',
  position: 'bottom-center',
  size: 'responsive_adaptive',
  collapsible: '',
  autoResize: true,
  autoShow: true,
} as const;

beforeEach(() => {
  vi.clearAllMocks();
  document.body.removeAttribute('style');
});

describe('the native ads adapter on the plugin', () => {
  it('reports initialised once the plugin has initialised', async () => {
    const { ads, heard } = adapter();
    await ads.initialize({ adManagerRequests: false, responseInfo: true, consentDebugging: false });
    expect(heard).toEqual([['sdk.initialized', { consentString: '', version: '', consentStatus: '' }]]);
  });

  it.each([
    ['size before loaded', ['size', 'loaded']],
    ['loaded before size', ['loaded', 'size']],
  ])('reports the banner loaded with its height, %s, and makes room for it', async (_name, order) => {
    const { ads, heard } = adapter();
    await ads.loadBanner(bannerRequest);
    expect(plugin.AdMob.showBanner).toHaveBeenCalledWith({ adId: 'b', adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 });
    for (const step of order) {
      if (step === 'size') plugin.fire('bannerAdSizeChanged', { width: 390, height: 56 });
      else plugin.fire('bannerAdLoaded');
    }
    expect(heard).toEqual([['banner.loaded', { height: 56 }]]);
    expect(document.body.style.height).toBe('calc(100% - 56px)');
    await ads.hideBanner();
    expect(document.body.style.height).toBe('');
  });

  it("loads and shows app-open ads, and maps the plugin's opened and closed to shown and dismissed", async () => {
    const ads = nativeAds();
    const heard: string[] = [];
    const kinds = ['loaded', 'failedToLoad', 'showed', 'impression', 'failedToShow', 'dismissed'] as const;
    for (const k of kinds) ads.on(`appOpen.${k}`, (d) => heard.push(d === undefined ? k : `${k} ${JSON.stringify(d)}`));
    await ads.load('appOpen', { adUnitId: 'a', autoShow: false });
    expect(plugin.AdMob.loadAppOpen).toHaveBeenCalledWith({ adId: 'a' });
    expect(plugin.AdMob.showAppOpen).not.toHaveBeenCalled();
    for (const event of ['appOpenAdLoaded', 'appOpenAdOpened', 'appOpenAdImpression', 'appOpenAdClosed']) plugin.fire(event);
    plugin.fire('appOpenAdFailedToLoad', { code: 3, message: 'No fill.' });
    plugin.fire('appOpenAdFailedToShow', { code: 1, message: 'Not ready.' });
    await ads.show('appOpen');
    expect(plugin.AdMob.showAppOpen).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([
      'loaded',
      'showed',
      'impression',
      'dismissed',
      'failedToLoad {"code":3,"message":"No fill."}',
      'failedToShow {"code":1,"message":"Not ready."}',
    ]);
  });

  it('shows a loaded app-open ad at once when the load asks for it', async () => {
    const { ads } = adapter();
    await ads.load('appOpen', { adUnitId: 'a', autoShow: true });
    expect(plugin.AdMob.showAppOpen).toHaveBeenCalledTimes(1);
  });

  it('turns a rejected show into a failed-show event, so no cover is left up', async () => {
    const { ads, heard } = adapter();
    plugin.AdMob.showInterstitial.mockImplementationOnce(() => Promise.reject(new Error('not ready')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await ads.show('interstitial');
    expect(heard.map(([n]) => n)).toEqual(['interstitial.failedToShow']);
  });

  it("leaves a rejected load to the plugin's own failure event, so the retry is not counted twice", async () => {
    const ads = nativeAds();
    const failures: unknown[] = [];
    ads.on('interstitial.failedToLoad', (e) => failures.push(e));
    plugin.AdMob.prepareInterstitial.mockImplementationOnce(() => Promise.reject(new Error('no fill')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await ads.load('interstitial', { adUnitId: 'i', autoShow: false });
    expect(failures).toEqual([]);
    plugin.fire('interstitialAdFailedToLoad', { code: 3, message: 'no fill' });
    expect(failures).toHaveLength(1);
  });

  it('passes the reward on', async () => {
    const { ads, heard } = adapter();
    await ads.load('reward', { adUnitId: 'r', autoShow: false });
    expect(plugin.AdMob.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: 'r' });
    plugin.fire('onRewardedVideoAdReward', { type: 'coins', amount: 2 });
    expect(heard).toEqual([['reward.rewarded', { type: 'coins', amount: 2 }]]);
  });
});
