/*
 * Follows the ad start from device-ready to the first loads: the page-load threshold, the wait for
 * the network, the SDK's initialised event with its timed fallback, and the switches per kind.
 * Most cases call the start step directly on a fake page load; the last one goes through the
 * registered device listeners, where the order of registration matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { onCommonDeviceReady } from '../app/shell';
import { loadAdsPage, useAdTestClock } from '../test/ads';
import { getAdUnitId } from './ad-units';
import { admobConfiguration } from './config';
import { registerAds } from './runtime';

useAdTestClock();

describe('the ad start', () => {
  it('with whenShow 3 starts no ads on the first two page loads, and does from the third', async () => {
    const started: boolean[] = [];
    for (let load = 1; load <= 4; load += 1) {
      // Storages survive a new page load within one test, so each round is a reload and the view
      // count runs 1, 2, 3, 4 against the threshold of 3.
      const page = await loadAdsPage({ config: { whenShow: 3 } });
      page.start.adsOnDeviceReady(1);
      vi.advanceTimersByTime(300000);
      started.push(page.sdk.count('initialize') > 0 || page.sdk.count('loadBanner') > 0);
    }
    expect(started).toEqual([false, false, true, true]);
  });

  it('while offline, tries again every 12000 ms until online', async () => {
    const page = await loadAdsPage({ online: false });
    page.start.adsOnDeviceReady(1);
    // The tries at 0, 12000, 24000 and 36000 ms all find the network offline; the last of them
    // sets the timer for 48000, which is the first to find it online.
    vi.advanceTimersByTime(36000);
    expect(page.sdk.count('initialize')).toBe(0);
    page.network.online = true;
    vi.advanceTimersByTime(11999);
    expect(page.sdk.count('initialize')).toBe(0);
    vi.advanceTimersByTime(1);
    expect(page.sdk.times('initialize')).toEqual([48000]);
    expect(page.sdk.calls[0]?.arg).toEqual({ adManagerRequests: false, responseInfo: true, consentDebugging: false });
  });

  it('starts the ads 6000 ms after asking the SDK when no initialised event comes', async () => {
    const page = await loadAdsPage();
    page.start.adsOnDeviceReady(1);
    // The fallback starts the kinds at 6000 ms and the banner loads 2000 ms after that, so at 7999
    // ms there must be no load yet.
    vi.advanceTimersByTime(5999 + 2000);
    expect(page.sdk.count('loadBanner')).toBe(0);
    vi.advanceTimersByTime(1);
    expect(page.sdk.times('loadBanner')).toEqual([8000]);
  });

  it('starts once when the initialised event and the fallback both come', async () => {
    const page = await loadAdsPage();
    page.start.adsOnDeviceReady(1);
    // The event has to follow adsOnDeviceReady, which subscribes initAds to it. The fallback timer
    // still fires at 6000 ms, but finds the phase already 'started' and returns.
    page.sdk.emit('sdk.initialized', { consentString: '', version: '', consentStatus: '' });
    vi.advanceTimersByTime(300000);
    expect(page.sdk.count('loadBanner')).toBe(1);
    expect(page.sdk.count('load:interstitial')).toBe(1);
    expect(page.sdk.count('load:appOpen')).toBe(1);
  });

  it.each([
    ['bannerEnabled', 'loadBanner'],
    ['interstitialEnabled', 'load:interstitial'],
    ['appOpenEnabled', 'load:appOpen'],
  ] as const)('with %s false that kind never loads', async (flag, op) => {
    const page = await loadAdsPage({ config: { [flag]: false } });
    // Calling initAds directly leaves out the network and SDK steps, so the switch alone decides
    // whether the kind loads.
    page.start.initAds();
    vi.advanceTimersByTime(300000);
    expect(page.sdk.count(op)).toBe(0);
  });
});

describe('registration at start-up', () => {
  it('starts the ads at device-ready, after the common handler has fixed the store identity', async () => {
    const page = await loadAdsPage({ platform: 'ios' });
    // Registered before the ad listeners so that it runs first: the ad units are chosen in the
    // deferred step and must see the identity this handler sets.
    page.device.port.on('deviceready', onCommonDeviceReady);
    registerAds();
    page.device.emit('deviceready');
    // The device-ready listener loads the ad code by dynamic import and runs its step on that
    // promise, so both must settle before the SDK call can be seen.
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(page.sdk.count('initialize')).toBe(1);
    expect(getAdUnitId()).toEqual(admobConfiguration.ios);
  });
});
