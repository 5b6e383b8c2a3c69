// The web build's ads SDK, loaded at its first call so the test ads stay out of the first
// screen's start. Listeners can be added before that; they hear everything the SDK emits.
import { adsEvents } from './events';
import type { AdsPort } from './port';
import type { AdsSdk } from './web-sdk';

export function webAds(): AdsPort {
  const events = adsEvents();
  let sdk: Promise<AdsSdk> | null = null;
  const get = (): Promise<AdsSdk> => (sdk ??= import('./web-sdk').then((m) => m.webTestSdk(events)));
  return {
    initialize: async (options) => (await get()).initialize(options),
    loadBanner: async (request) => (await get()).loadBanner(request),
    showBanner: async () => (await get()).showBanner(),
    hideBanner: async () => (await get()).hideBanner(),
    load: async (kind, request) => (await get()).load(kind, request),
    show: async (kind) => (await get()).show(kind),
    on: events.on,
  };
}
