/*
 * Runs the web test SDK under fake timers and checks the names and order of the events it emits,
 * along with the banner and overlay it puts in the page. Each test builds its own SDK and listener
 * lists, while the document, the window's failure list and the clock are shared and reset around
 * each test. Load and show calls resolve before their timers fire, so a test awaits the call and
 * then advances the clock before it looks at the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adsEvents } from './events';
import type { AdsEventName } from './port';
import { WEB_AD_TIMING, webTestSdk } from './web-sdk';
import { webBackButton } from '../back-button/web';

/**
 * Only names listed here reach the log, so the exact comparisons below cannot notice an event that
 * is missing from this list.
 */
const ALL: AdsEventName[] = [
  'sdk.initialized',
  'banner.loaded',
  'banner.failedToLoad',
  'banner.impression',
  'banner.clicked',
  'banner.opened',
  ...(['interstitial', 'appOpen', 'reward', 'rewardInterstitial'] as const).flatMap((k) =>
    (['loaded', 'failedToLoad', 'showed', 'failedToShow', 'impression', 'clicked', 'dismissed', 'rewarded'] as const).map(
      (e) => `${k}.${e}` as AdsEventName,
    ),
  ),
];

/**
 * The log keeps names in emission order and drops the payloads.
 */
function sdkWithLog() {
  const events = adsEvents();
  const log: string[] = [];
  for (const name of ALL) events.on(name, () => log.push(name));
  return { sdk: webTestSdk(events), log };
}

/**
 * Without autoShow a load stops at "loaded", which leaves the show to the test.
 */
const request = { adUnitId: 'x', autoShow: false };
/**
 * Queries afresh at each call, because every show renders a new overlay and dismissing removes it.
 */
const closeButton = (): HTMLElement | null => document.querySelector('.web-test-ad-full button');

beforeEach(() => {
  // Must come before any SDK call, or that call would schedule on the real clock.
  vi.useFakeTimers();
  window.quilloraAdFailures = [];
  document.querySelectorAll('.web-test-ad').forEach((el) => el.remove());
  document.body.removeAttribute('style');
});

afterEach(() => vi.useRealTimers());

describe('web test ads', () => {
  it('banner: loaded with its height, then one impression; it takes its height below the page', async () => {
    const { sdk, log } = sdkWithLog();
    await sdk.loadBanner({ adUnitId: 'x', position: 'bottom-center', size: 'banner', collapsible: '', autoResize: true, autoShow: true });
    // Covers both steps: loaded at 600 ms, then the impression 100 ms later.
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(['banner.loaded', 'banner.impression']);
    expect(document.getElementById('webTestBanner')?.textContent).toContain('TEST AD');
    expect(document.body.style.height).toBe('calc(100% - 50px)');
    await sdk.hideBanner();
    expect(document.body.style.height).toBe('');
    // Showing again restores the inset, but the banner is already marked as impressed, so the
    // count stays at one.
    await sdk.showBanner();
    vi.advanceTimersByTime(1000);
    expect(log.filter((e) => e === 'banner.impression')).toHaveLength(1);
  });

  it.each(['interstitial', 'appOpen'] as const)('%s: loaded, showed, impression, clicked, dismissed', async (kind) => {
    const { sdk, log } = sdkWithLog();
    await sdk.load(kind, request);
    vi.advanceTimersByTime(WEB_AD_TIMING.loadMs);
    await sdk.show(kind);
    // Showed and impression fire together at 100 ms; clicking earlier would log clicked ahead of
    // them.
    vi.advanceTimersByTime(WEB_AD_TIMING.showMs);
    document.querySelector<HTMLElement>('.web-test-ad-full')?.click();
    closeButton()?.click();
    expect(log).toEqual([`${kind}.loaded`, `${kind}.showed`, `${kind}.impression`, `${kind}.clicked`, `${kind}.dismissed`]);
    expect(document.querySelector('.web-test-ad-full')).toBeNull();
  });

  it.each([
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))],
    ['the browser Back', () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))],
  ])("%s closes a full-screen ad and the app's back button hears nothing of it", async (_name, press) => {
    const { sdk, log } = sdkWithLog();
    // Stands for the app's own handler, registered before the ad opens; the ad must still get the
    // event first.
    const behind = vi.fn();
    const stopListening = webBackButton().on(behind);
    window.dispatchEvent(new Event('pointerdown'));
    await sdk.load('interstitial', request);
    vi.advanceTimersByTime(WEB_AD_TIMING.loadMs);
    await sdk.show('interstitial');
    vi.advanceTimersByTime(WEB_AD_TIMING.showMs);
    expect(document.querySelector('.web-test-ad-hint')?.textContent).toBe('Tap × or press Back to close the ad.');
    press();
    expect(log.at(-1)).toBe('interstitial.dismissed');
    expect(document.querySelector('.web-test-ad-full')).toBeNull();
    expect(behind).not.toHaveBeenCalled();
    // Once it is closed the button belongs to the app again.
    press();
    // Dismissing removed the ad's key and popstate listeners, so this second press gets through.
    expect(behind).toHaveBeenCalledTimes(1);
    stopListening();
  });

  it('rewarded: grants the reward after the countdown, not when closed before it', async () => {
    const { sdk, log } = sdkWithLog();
    // Five one-second ticks grant the reward at 5000 ms; closing after 1000 ms clears the interval
    // with four seconds left.
    for (const wait of [WEB_AD_TIMING.rewardSeconds * 1000, 1000]) {
      // Emptied in place, since the listeners hold this same array.
      log.length = 0;
      await sdk.load('reward', request);
      vi.advanceTimersByTime(WEB_AD_TIMING.loadMs);
      await sdk.show('reward');
      vi.advanceTimersByTime(wait);
      closeButton()?.click();
      // Gives a countdown that survived the close time to show itself.
      vi.advanceTimersByTime(10000);
      expect(log.includes('reward.rewarded')).toBe(wait >= WEB_AD_TIMING.rewardSeconds * 1000);
    }
  });

  it.each([
    ['init', 'sdk.initialized', false],
    ['banner-load', 'banner.failedToLoad', true],
    ['interstitial-load', 'interstitial.failedToLoad', true],
    ['interstitial-show', 'interstitial.failedToShow', true],
  ] as const)('the failure switch %s', async (token, event, expected) => {
    window.quilloraAdFailures = [token];
    const { sdk, log } = sdkWithLog();
    await sdk.initialize({ adManagerRequests: false, responseInfo: true, consentDebugging: false });
    await sdk.loadBanner({ adUnitId: 'x', position: 'bottom-center', size: 'banner', collapsible: '', autoResize: true, autoShow: true });
    await sdk.load('interstitial', request);
    // 600 ms outlasts the 300 ms start and reaches both loads.
    vi.advanceTimersByTime(WEB_AD_TIMING.loadMs);
    // The load has to succeed first, otherwise the failed show would come from the ad not being
    // ready.
    if (token === 'interstitial-show') {
      await sdk.show('interstitial');
      vi.advanceTimersByTime(WEB_AD_TIMING.showMs);
      expect(document.querySelector('.web-test-ad-full')).toBeNull();
    }
    expect(log.includes(event)).toBe(expected);
  });

  it('answers a show without a loaded ad with a failed show', async () => {
    const { sdk, log } = sdkWithLog();
    await sdk.show('interstitial');
    vi.advanceTimersByTime(WEB_AD_TIMING.showMs);
    expect(log).toEqual(['interstitial.failedToShow']);
  });
});
