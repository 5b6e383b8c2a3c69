// Test fixtures for the ad code: a fake SDK that records every call and lets a test emit the
// SDK's events, fake device, keyboard and network ports, and a fresh page load of the ad code
// with a chosen configuration. Used by the unit tests only.
import { afterEach, beforeEach, vi } from 'vitest';
import { adsEvents } from '../platform/ads/events';
import type { AdsEventMap, AdsEventName, AdsPort } from '../platform/ads/port';
import { lifecycleEvents } from '../platform/device/events';
import type { DevicePort, PlatformName } from '../platform/device/port';
import type { KeyboardEvent, KeyboardPort } from '../platform/keyboard/port';
import { freshPlatform } from '../test/fresh';
import type { AdConfigRecord } from './config';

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

function fakeDevice(platform: PlatformName) {
  const events = lifecycleEvents();
  const port: DevicePort = {
    platformName: () => platform,
    isNative: () => platform !== 'web',
    on: events.on,
    getLanguageCode: async () => ({ value: 'en' }),
    userAgent: () => 'test',
  };
  return { port, emit: events.emit };
}

function fakeKeyboard() {
  const lists: Record<KeyboardEvent, Set<() => void>> = { keyboardWillShow: new Set(), keyboardWillHide: new Set() };
  const port: KeyboardPort = {
    hide: async () => {},
    on: (event, listener) => {
      lists[event].add(listener);
      return () => lists[event].delete(listener);
    },
  };
  return { port, emit: (event: KeyboardEvent) => lists[event].forEach((l) => l()) };
}

export interface PageLoadOptions {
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
  const device = fakeDevice(options.platform ?? 'android');
  const keyboard = fakeKeyboard();
  const network = { online: options.online ?? true, connection: options.connection === undefined ? '4g' : options.connection };
  await freshPlatform({
    ads: sdk.port,
    device: device.port,
    keyboard: keyboard.port,
    network: { isOnline: () => network.online, effectiveType: () => network.connection },
  });
  const config = await import('./config');
  const record = config.admobConfiguration;
  const values = config.computeAdConfiguration({ ...record, config: { ...record.config, ...options.config } });
  return {
    sdk,
    device,
    keyboard,
    network,
    values,
    start: await import('./start'),
    banner: await import('./banner'),
    interstitial: await import('./interstitial'),
    appOpen: await import('./app-open'),
    rewarded: await import('./rewarded'),
    flags: await import('./app-open-flags'),
    layout: await import('./layout'),
  };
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
