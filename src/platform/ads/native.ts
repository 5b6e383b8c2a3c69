// The ads SDK in the native shell, on the community AdMob plugin. The plugin is loaded at the
// first call, so it stays out of the first screen's start. What the plugin does otherwise is
// mapped here: it has no initialised event (its initialise answering stands in), its banner
// height comes in a size event, it makes no room for the banner (the page inset does), and its
// app-open ads report opened and closed where the app speaks of shown and dismissed.
import type { AdMobPlugin, BannerAdSize } from '@capacitor-community/admob';
import { adsEvents } from './events';
import { setBannerInset } from './page-inset';
import type { AdError, AdReward, AdsPort, BannerRequest, FullScreenKind } from './port';

type AdMobModule = typeof import('@capacitor-community/admob');

const SDK_MISSING: AdError = { code: -1, message: 'The ads SDK could not be loaded.' };

const SIZES: Record<string, keyof typeof BannerAdSize> = {
  responsive_adaptive: 'ADAPTIVE_BANNER',
  adaptive_banner: 'ADAPTIVE_BANNER',
  banner: 'BANNER',
  full_banner: 'FULL_BANNER',
  large_banner: 'LARGE_BANNER',
  leaderboard: 'LEADERBOARD',
  medium_rectangle: 'MEDIUM_RECTANGLE',
};

const asError = (err: unknown): AdError =>
  typeof err === 'object' && err !== null && 'message' in err
    ? { code: Number((err as { code?: unknown }).code ?? 0), message: String(err.message) }
    : { code: 0, message: String(err) };

export function nativeAds(): AdsPort {
  const events = adsEvents();
  let plugin: Promise<AdMobModule> | null = null;
  const banner = { height: 0, awaitingHeight: false, autoResize: true, shown: false };

  const bannerLoaded = (): void => {
    banner.shown = true;
    if (banner.height <= 0) return void (banner.awaitingHeight = true);
    if (banner.autoResize) setBannerInset(banner.height);
    events.emit('banner.loaded', { height: banner.height });
  };

  const bannerHeight = (height: number): void => {
    if (height <= 0) return;
    banner.height = height;
    if (banner.shown && banner.autoResize) setBannerInset(height);
    if (!banner.awaitingHeight) return;
    banner.awaitingHeight = false;
    events.emit('banner.loaded', { height });
  };

  const wire = (m: AdMobModule): void => {
    // The plugin's addListener is overloaded per event name; one loose signature serves the table.
    const listen = m.AdMob.addListener as unknown as (name: string, fn: (data: unknown) => void) => Promise<unknown>;
    const on = (name: string, fn: (data: unknown) => void): void => void listen.call(m.AdMob, name, fn);
    const B = m.BannerAdPluginEvents;
    on(B.SizeChanged, (size) => bannerHeight((size as { height: number }).height));
    on(B.Loaded, bannerLoaded);
    on(B.FailedToLoad, (e) => events.emit('banner.failedToLoad', asError(e)));
    on(B.Opened, () => events.emit('banner.opened', undefined));
    on(B.Closed, () => events.emit('banner.closed', undefined));
    on(B.AdImpression, () => events.emit('banner.impression', undefined));
    const kinds = [
      ['interstitial', m.InterstitialAdPluginEvents],
      ['reward', m.RewardAdPluginEvents],
      ['rewardInterstitial', m.RewardInterstitialAdPluginEvents],
    ] as const;
    const A = m.AppOpenAdPluginEvents;
    on(A.Loaded, () => events.emit('appOpen.loaded', undefined));
    on(A.FailedToLoad, (e) => events.emit('appOpen.failedToLoad', asError(e)));
    on(A.Opened, () => events.emit('appOpen.showed', undefined));
    on(A.AdImpression, () => events.emit('appOpen.impression', undefined));
    on(A.FailedToShow, (e) => events.emit('appOpen.failedToShow', asError(e)));
    on(A.Closed, () => events.emit('appOpen.dismissed', undefined));
    for (const [kind, E] of kinds) {
      on(E.Loaded, () => events.emit(`${kind}.loaded`, undefined));
      on(E.FailedToLoad, (e) => events.emit(`${kind}.failedToLoad`, asError(e)));
      on(E.Showed, () => events.emit(`${kind}.showed`, undefined));
      on(E.FailedToShow, (e) => events.emit(`${kind}.failedToShow`, asError(e)));
      on(E.Dismissed, () => events.emit(`${kind}.dismissed`, undefined));
      if ('Rewarded' in E) on(E.Rewarded, (r) => events.emit(`${kind}.rewarded`, r as AdReward));
    }
  };

  const sdk = (): Promise<AdMobModule> =>
    (plugin ??= import('@capacitor-community/admob').then((m) => {
      wire(m);
      return m;
    }));

  /** Runs a plugin call; a rejection is logged, its failure event (if any) is the answer. */
  const call = async (what: string, run: (a: AdMobPlugin, m: AdMobModule) => Promise<unknown>): Promise<boolean> => {
    try {
      const m = await sdk();
      await run(m.AdMob, m);
      return true;
    } catch (err) {
      console.warn(`ads: ${what} failed`, err);
      return false;
    }
  };

  /** A load whose SDK never came sends no event of its own; answer it as failed so it is retried. */
  const failIfNoSdk = async (event: 'banner.failedToLoad' | `${FullScreenKind}.failedToLoad`): Promise<void> => {
    const available = await sdk().then(
      () => true,
      () => false,
    );
    if (!available) events.emit(event, SDK_MISSING);
  };

  const prepare = (kind: FullScreenKind, adId: string): Promise<boolean> =>
    call(`load ${kind}`, (a) => {
      if (kind === 'interstitial') return a.prepareInterstitial({ adId });
      if (kind === 'reward') return a.prepareRewardVideoAd({ adId });
      if (kind === 'rewardInterstitial') return a.prepareRewardInterstitialAd({ adId });
      return a.loadAppOpen({ adId });
    });

  const present = (kind: FullScreenKind): Promise<boolean> =>
    call(`show ${kind}`, (a) => {
      if (kind === 'interstitial') return a.showInterstitial();
      if (kind === 'reward') return a.showRewardVideoAd();
      if (kind === 'rewardInterstitial') return a.showRewardInterstitialAd();
      return a.showAppOpen();
    });

  return {
    async initialize() {
      const ok = await call('initialise', (a) => a.initialize({}));
      if (ok) events.emit('sdk.initialized', { consentString: '', version: '', consentStatus: '' });
    },
    async loadBanner(request: BannerRequest) {
      banner.awaitingHeight = false;
      banner.autoResize = request.autoResize;
      const loaded = await call('load banner', async (a, m) => {
        const adSize = m.BannerAdSize[SIZES[request.size.toLowerCase()] ?? 'ADAPTIVE_BANNER'];
        await a.showBanner({ adId: request.adUnitId, adSize, position: m.BannerAdPosition.BOTTOM_CENTER, margin: 0 });
        if (!request.autoShow) await a.hideBanner();
      });
      if (!loaded) await failIfNoSdk('banner.failedToLoad');
    },
    async showBanner() {
      if (await call('show banner', (a) => a.resumeBanner())) {
        banner.shown = true;
        if (banner.autoResize) setBannerInset(banner.height);
      }
    },
    async hideBanner() {
      banner.shown = false;
      setBannerInset(0);
      await call('hide banner', (a) => a.hideBanner());
    },
    async load(kind, request) {
      if (!(await prepare(kind, request.adUnitId))) return void (await failIfNoSdk(`${kind}.failedToLoad`));
      if (request.autoShow) await this.show(kind);
    },
    async show(kind) {
      // Every show must end in an event: a rejected show without one would leave the page covered.
      if (!(await present(kind))) events.emit(`${kind}.failedToShow`, { code: 0, message: 'The ad failed to show.' });
    },
    on: events.on,
  };
}
