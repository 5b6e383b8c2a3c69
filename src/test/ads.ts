// The ad code's test seams: a fake SDK that records every call and lets a test emit the SDK's
// events, and a fresh page load of the ad code with a chosen configuration and fake device,
// keyboard and network ports.
import { afterEach, beforeEach, vi } from 'vitest';
import * as appOpen from '../ads/app-open';
import * as flags from '../ads/app-open-flags';
import * as banner from '../ads/banner';
import { admobConfiguration, computeAdConfiguration, type AdConfigRecord } from '../ads/config';
import * as interstitial from '../ads/interstitial';
import * as layout from '../ads/layout';
import * as rewarded from '../ads/rewarded';
import * as start from '../ads/start';
import { setUiApp } from '../app/shell';
import { adsEvents } from '../platform/ads/events';
import type { AdsEventMap, AdsEventName, AdsPort } from '../platform/ads/port';
import type { PlatformName } from '../platform/device/port';
import { fakeDevice, fakeKeyboard } from './ports';
import { reloadPage } from './reload';
import { fakeUiApp } from './ui-app';

interface SdkCall {
  op: string;
  arg?: unknown;
  at: number;
}

function fakeSdk() {
  const events = adsEvents();
  const calls: SdkCall[] = [];
  const record = (op: string, arg?: unknown): Promise<void> => {
    calls.push({ op, arg, at: Date.now() });
    return Promise.resolve();
  };
  const port: AdsPort = {
    initialize: (o) => record('initialize', o),
    loadBanner: (r) => record('loadBanner', r),
    showBanner: () => record('showBanner'),
    hideBanner: () => record('hideBanner'),
    load: (kind, r) => record(`load:${kind}`, r),
    show: (kind) => record(`show:${kind}`),
    on: events.on,
  };
  return {
    port,
    calls,
    emit: <E extends AdsEventName>(event: E, ...data: AdsEventMap[E] extends void ? [] : [AdsEventMap[E]]): void =>
      events.emit(event, data[0] as AdsEventMap[E]),
    /** The times (fake clock) of the calls of one operation. */
    times: (op: string): number[] => calls.filter((c) => c.op === op).map((c) => c.at),
    count: (op: string): number => calls.filter((c) => c.op === op).length,
    last: (): string | undefined => calls[calls.length - 1]?.op,
  };
}

/** The ad code a test drives, one module per kind. */
const AD_MODULES = { start, banner, interstitial, appOpen, rewarded, flags, layout };

interface PageLoadOptions {
  platform?: PlatformName;
  /** Effective connection type; null for no network information. */
  connection?: string | null;
  online?: boolean;
  config?: Partial<AdConfigRecord>;
}

/**
 * One page load of the ad code with fakes installed and the configuration computed (which
 * counts the load). Storages are kept, so a second call within a test is a reload.
 */
export async function loadAdsPage(options: PageLoadOptions = {}) {
  const sdk = fakeSdk();
  const deviceFake = fakeDevice(options.platform ?? 'android');
  const device = { port: deviceFake, emit: deviceFake.emit };
  const keyboardFake = fakeKeyboard();
  const keyboard = { port: keyboardFake, emit: keyboardFake.emit };
  const network = { online: options.online ?? true, connection: options.connection === undefined ? '4g' : options.connection };
  // a reload ends the timers of the page before it
  if (vi.isFakeTimers()) vi.clearAllTimers();
  await reloadPage({
    ads: sdk.port,
    device: device.port,
    keyboard: keyboard.port,
    network: { isOnline: () => network.online, effectiveType: () => network.connection },
  });
  // integrator alerts land in a fake UI app
  setUiApp(fakeUiApp().app);
  const record = admobConfiguration;
  const values = computeAdConfiguration({ ...record, config: { ...record.config, ...options.config } });
  return { sdk, device, keyboard, network, values, ...AD_MODULES };
}

export type AdsPage = Awaited<ReturnType<typeof loadAdsPage>>;

/** Device-ready with the SDK answering at once: every enabled kind is started. */
export function startAds(page: AdsPage): void {
  page.start.adsOnDeviceReady(1);
  page.sdk.emit('sdk.initialized', { consentString: '', version: 'test', consentStatus: '' });
}

/** Fixes the random part of the load estimate (0 to 4 s) at its lowest. */
function lowestEstimate(): void {
  vi.spyOn(Math, 'random').mockReturnValue(0);
}

/** Fake timers from 0, the lowest estimate and a clean page for every test of the file. */
export function useAdTestClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    lowestEstimate();
    document.body.replaceChildren();
    document.documentElement.removeAttribute('style');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
