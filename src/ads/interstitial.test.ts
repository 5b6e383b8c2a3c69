/*
 * Runs the interstitial code against a fake ad SDK and a fake clock: a test loads a page, starts
 * the ads, moves time forward by hand and emits the SDK events. Results are read from the recorded
 * SDK calls, the cover element and the module's own counters. The start registers the event
 * handlers, so it has to come before an emitted event. The display count sits in session storage
 * and outlives a second page load within one test.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadAdsPage, startAds, useAdTestClock, type AdsPage } from '../test/ads';
import { registerAds } from './runtime';

/**
 * The default first window of 4.2 minutes: 4.2 * 60000 = 252000.
 */
const FIRST_WINDOW_MS = 252000;
const cover = (): HTMLElement | null => document.getElementById('forIntPolicyDiv');

useAdTestClock();

function tap(page: AdsPage, times = 1): void {
  for (let i = 0; i < times; i += 1) page.interstitial.checkAndShowInterstitialAd();
}

/** Ads started, the first load answered and the first window open. */
async function windowOpen(options: Parameters<typeof loadAdsPage>[0] = {}): Promise<AdsPage> {
  const page = await loadAdsPage(options);
  startAds(page);
  // This runs both start timers, the load at 244000 ms and the opening at 252000 ms. The loaded
  // event is then emitted by hand, because the fake SDK does not answer a load itself.
  vi.advanceTimersByTime(FIRST_WINDOW_MS);
  page.sdk.emit('interstitial.loaded');
  return page;
}

describe('the interstitial window and the tap counter', () => {
  it('shows nothing in the first 252000 ms, counting taps all the same', async () => {
    const page = await loadAdsPage();
    startAds(page);
    vi.advanceTimersByTime(244000);
    expect(page.sdk.times('load:interstitial')).toEqual([244000]); // 252000 minus the 8000 ms estimate
    page.sdk.emit('interstitial.loaded');
    // Stops at 251999 ms, one short of the opening. Five taps already exceed the minimum of 2, so
    // only the closed window holds the ad back.
    vi.advanceTimersByTime(FIRST_WINDOW_MS - 244000 - 1);
    tap(page, 5);
    expect(cover()).toBeNull();
    expect(page.interstitial.currentUserClick()).toBe(5);
    vi.advanceTimersByTime(1);
    tap(page);
    expect(cover()).not.toBeNull();
    vi.advanceTimersByTime(650);
    expect(page.sdk.count('show:interstitial')).toBe(1);
  });

  // The rule is taps > minimumClick, so a minimum of 2 shows on tap 3. The row with 0 also proves
  // that a zero survives the config cleaning: had the default of 2 replaced it, tap 1 would show
  // nothing.
  it.each([
    [2, 3],
    [0, 1],
    [5, 6],
  ])('with minimumClick %i the tap that shows is tap %i', async (minimumClick, showingTap) => {
    const page = await windowOpen({ config: { minimumClick } });
    tap(page, showingTap - 1);
    expect(cover()).toBeNull();
    tap(page);
    expect(cover()).not.toBeNull();
  });

  it('needs a loaded ad as well as the open window', async () => {
    const page = await loadAdsPage();
    startAds(page);
    // The load goes out at 244000 ms but no loaded event follows, so the ad never becomes ready,
    // however many taps are counted.
    vi.advanceTimersByTime(FIRST_WINDOW_MS);
    tap(page, 10);
    expect(cover()).toBeNull();
  });

  it('hides the banner and its line, then shows the ad 650 ms after the cover', async () => {
    const page = await windowOpen();
    tap(page, 3);
    expect(page.sdk.last()).toBe('hideBanner');
    expect(cover()?.textContent).toBe('Please wait...');
    expect(document.body.firstChild).toBe(cover());
    vi.advanceTimersByTime(649);
    expect(page.sdk.count('show:interstitial')).toBe(0);
    vi.advanceTimersByTime(1);
    expect(page.sdk.count('show:interstitial')).toBe(1);
    expect(page.flags.isSkippingOneAppOpenAd()).toBe(true);
  });

  it('puts up one cover for a second show while the first is waiting', async () => {
    const page = await windowOpen();
    page.interstitial.showGoogleInterstitial();
    page.interstitial.showGoogleInterstitial();
    expect(document.querySelectorAll('#forIntPolicyDiv')).toHaveLength(1);
  });
});

describe('shown and dismissed, on iOS and elsewhere', () => {
  // On Android the shown event resets taps and readiness and brings the banner back 500 ms later,
  // which leaves the dismissal no banner work. On iOS the shown event only takes the cover away;
  // the 3 taps and the ready ad stay until the dismissal does the rest.
  it.each([
    // platform, taps and ready after shown, banner calls 500 ms after shown, banner calls 500 ms after dismissed
    ['android', { taps: 0, ready: false }, 1, 0],
    ['ios', { taps: 3, ready: true }, 0, 1],
  ] as const)('on %s', async (platform, afterShown, bannerAfterShown, bannerAfterDismissed) => {
    const page = await windowOpen({ platform });
    tap(page, 3);
    vi.advanceTimersByTime(650);
    const shows = page.sdk.count('showBanner');
    page.sdk.emit('interstitial.showed');
    expect(cover()).toBeNull();
    expect({ taps: page.interstitial.currentUserClick(), ready: page.interstitial.isInterstitialLoaded() }).toEqual(afterShown);
    vi.advanceTimersByTime(500);
    expect(page.sdk.count('showBanner') - shows).toBe(bannerAfterShown);

    page.sdk.emit('interstitial.dismissed');
    expect({ taps: page.interstitial.currentUserClick(), ready: page.interstitial.isInterstitialLoaded() }).toEqual({
      taps: 0,
      ready: false,
    });
    vi.advanceTimersByTime(500);
    expect(page.sdk.count('showBanner') - shows).toBe(bannerAfterShown + bannerAfterDismissed);
    expect(sessionStorage.getItem('interstitialDisplayedSessionCount')).toBe('1');
  });

  it('closes the window at dismissal, opens it 360000 ms later and loads 8000 ms before that', async () => {
    const page = await windowOpen();
    tap(page, 3);
    vi.advanceTimersByTime(650);
    page.sdk.emit('interstitial.showed');
    page.sdk.emit('interstitial.dismissed');
    const dismissedAt = Date.now();
    expect(page.interstitial.canShowInterstitial()).toBe(false);
    vi.advanceTimersByTime(359999);
    expect(page.interstitial.canShowInterstitial()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.interstitial.canShowInterstitial()).toBe(true);
    // The dismissal schedules the next load at 360000 - 8000 = 352000 ms; the list also holds the
    // start's load, hence the last entry.
    expect(page.sdk.times('load:interstitial').at(-1)).toBe(dismissedAt + 352000);
  });

  it('takes the cover away and brings the banner back at once when the show fails, and stays loaded', async () => {
    const page = await windowOpen();
    tap(page, 3);
    vi.advanceTimersByTime(650);
    const shows = page.sdk.count('showBanner');
    page.sdk.emit('interstitial.failedToShow', { code: 1, message: 'failed' });
    expect(cover()).toBeNull();
    expect(page.sdk.count('showBanner')).toBe(shows + 1);
    expect(page.interstitial.isInterstitialLoaded()).toBe(true);
    // A failed show leaves the window open and the three taps counted, so tap 4 brings the cover
    // up again.
    tap(page);
    expect(cover()).not.toBeNull();
  });
});

describe('per-launch cap', () => {
  it('loads and shows nothing after the 8th dismissal, also after a reload, until a new launch', async () => {
    const page = await windowOpen();
    // No show is needed here: the count goes up at each dismissal, and the cap holds once it
    // reaches the default of 8.
    for (let i = 0; i < 8; i += 1) page.sdk.emit('interstitial.dismissed');
    const reload = await windowOpen();
    expect(reload.sdk.count('load:interstitial')).toBe(0);
    // The loaded event emitted by windowOpen made the ad ready although no load was requested, so
    // both calls get as far as the show, where the cap stops them.
    reload.interstitial.levelWinInterstitial();
    reload.interstitial.showGoogleInterstitial();
    expect(reload.sdk.count('load:interstitial')).toBe(0);
    expect(cover()).toBeNull();

    sessionStorage.clear(); // a new launch
    const next = await windowOpen();
    expect(next.sdk.count('load:interstitial')).toBe(1);
  });
});

describe('level-win show', () => {
  it('shows a loaded ad at once, outside the window, and calls back at the dismissal', async () => {
    const page = await loadAdsPage();
    startAds(page);
    page.sdk.emit('interstitial.loaded');
    const callback = vi.fn();
    page.interstitial.levelWinInterstitial(callback);
    expect(cover()).not.toBeNull();
    vi.advanceTimersByTime(650);
    page.sdk.emit('interstitial.showed');
    expect(callback).not.toHaveBeenCalled();
    // After a level win the dismissal loads without the usual 352000 ms wait; no time passes
    // between the two counts.
    const loads = page.sdk.count('load:interstitial');
    page.sdk.emit('interstitial.dismissed');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(page.sdk.count('load:interstitial')).toBe(loads + 1); // loaded again at once
  });

  it('without a loaded ad, loads one now and calls back at once', async () => {
    const page = await loadAdsPage();
    startAds(page);
    const callback = vi.fn();
    page.interstitial.levelWinInterstitial(callback);
    expect(callback).toHaveBeenCalledTimes(1);
    // The start's own load is not due until 244000 ms, so this one comes from the level win.
    expect(page.sdk.count('load:interstitial')).toBe(1);
    expect(cover()).toBeNull();
  });
});

describe('taps on the page', () => {
  it('count on an AD element and its child, not on a grandchild or elsewhere', async () => {
    const page = await loadAdsPage();
    document.body.innerHTML = '<a class="AD" id="tab"><span id="child"><b id="grandchild">x</b></span></a><p id="other">y</p>';
    registerAds();
    for (const id of ['tab', 'child', 'grandchild', 'other']) document.getElementById(id)?.click();
    await vi.dynamicImportSettled();
    await Promise.resolve();
    // Ads were not started on this page; a tap is counted in any phase.
    expect(page.interstitial.currentUserClick()).toBe(2);
  });
});
