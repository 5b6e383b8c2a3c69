// The web build's ads SDK, loaded at its first call so the test ads stay out of the first
// screen's start. Listeners can be added before that; they hear everything the SDK emits.
import { adsEvents } from './events';
import type { AdsPort } from './port';
import type { AdsSdk } from './web-sdk';

export function webAds(): AdsPort {
  const events = adsEvents();
  let sdk: Promise<AdsSdk> | null = null;
  const get = (): Promise<AdsSdk> => (sdk ??= import('./web-sdk').then((m) => m.webTestSdk(events)));
  // Calls never reject: a test-ad SDK that failed to load is logged and the call does nothing.
  const withSdk =
    <A extends unknown[]>(use: (s: AdsSdk, ...args: A) => unknown) =>
    async (...args: A): Promise<void> => {
      try {
        await use(await get(), ...args);
      } catch (err) {
        console.warn('ads: the test-ad SDK failed', err);
      }
    };
  return {
    initialize: withSdk((s, options: Parameters<AdsSdk['initialize']>[0]) => s.initialize(options)),
    loadBanner: withSdk((s, request: Parameters<AdsSdk['loadBanner']>[0]) => s.loadBanner(request)),
    showBanner: withSdk((s) => s.showBanner()),
    hideBanner: withSdk((s) => s.hideBanner()),
    load: withSdk((s, kind: Parameters<AdsSdk['load']>[0], request: Parameters<AdsSdk['load']>[1]) => s.load(kind, request)),
    show: withSdk((s, kind: Parameters<AdsSdk['show']>[0]) => s.show(kind)),
    on: events.on,
  };
}
