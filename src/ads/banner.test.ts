/*
 * Checks the banner from its delayed load to its impression, its hiding under the keyboard and the
 * layout restored on a reload. A helper plays the usual start, and the tests then compare the
 * recorded SDK calls with the banner line and the variables on the root element. Banner and line
 * move on separate 80 ms timers, so several checks step the clock to either side of one. The
 * reload tests load a second page over the same storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { admobConfiguration } from './config';
import { loadAdsPage, startAds, useAdTestClock, type AdsPage } from '../test/ads';

const line = (): HTMLElement | null => document.getElementById('bannerBottomWhiteSpace');
/**
 * A line that was not created counts as hidden, as does one with `display: none`.
 */
const lineShown = (): boolean => line() !== null && line()?.style.display !== 'none';
/**
 * Reads the inline style of the root element, so a variable that was not set there comes back as
 * the empty string.
 */
const rootVar = (name: string): string => document.documentElement.style.getPropertyValue(name);

useAdTestClock();

/**
 * The order matters: 2000 ms lets the load request go out, the loaded event stores the height and
 * shows the banner, and the impression creates the line. The last 100 ms cover the 80 ms line
 * timer started by the loaded event.
 */
async function bannerShowing(options: Parameters<typeof loadAdsPage>[0] = {}): Promise<AdsPage> {
  const page = await loadAdsPage(options);
  startAds(page);
  vi.advanceTimersByTime(2000);
  page.sdk.emit('banner.loaded', { height: 61 });
  page.sdk.emit('banner.impression');
  vi.advanceTimersByTime(100);
  return page;
}

describe('banner load and impression', () => {
  it('asks 2000 ms after the start for an adaptive bottom banner, collapsible from the second load', async () => {
    const first = await loadAdsPage();
    startAds(first);
    vi.advanceTimersByTime(1999);
    expect(first.sdk.count('loadBanner')).toBe(0);
    vi.advanceTimersByTime(1);
    const request = first.sdk.calls.find((c) => c.op === 'loadBanner')?.arg;
    expect(request).toEqual({
      adUnitId: admobConfiguration.android.bannerid,
      position: 'bottom-center',
      size: 'responsive_adaptive',
      collapsible: '',
      autoResize: true,
      autoShow: true,
    });
    // A second page load raises the stored view count to 2, which meets the default collapsible
    // threshold of 2; the first load, at 1, asked for a plain banner.
    const second = await loadAdsPage();
    startAds(second);
    vi.advanceTimersByTime(2000);
    expect(second.sdk.calls.find((c) => c.op === 'loadBanner')?.arg).toMatchObject({ collapsible: 'bottom' });
  });

  it('on load stores the height, sets the bare height variable and shows the banner, the line 80 ms later', async () => {
    const page = await bannerShowing();
    expect(localStorage.getItem('locLastBannerHeight')).toBe('61');
    // The variable holds the number without a unit, so a style using it has to add `px` itself.
    expect(rootVar('--banner-ad-height')).toBe('61');
    // One call, made on load; the impression shows the line but does not ask for the banner again.
    expect(page.sdk.count('showBanner')).toBe(1);
    expect(lineShown()).toBe(true);
    expect(line()?.style.height).toBe('3px');
    expect(sessionStorage.getItem('isBannerShown')).toBe('1');
  });

  // On iOS the impression leaves the safe area alone, so the variable stays unset rather than
  // becoming zero.
  it.each([
    ['android', '0px'],
    ['ios', ''],
  ] as const)('on %s an impression sets the bottom safe area to %j', async (platform, value) => {
    await bannerShowing({ platform });
    expect(rootVar('--f7-safe-area-bottom')).toBe(value);
  });

  it('keeps one banner line when impressions repeat', async () => {
    const page = await bannerShowing();
    // Each impression runs the line's creation again, so creation must cope with a line that
    // already exists.
    page.sdk.emit('banner.impression');
    expect(document.querySelectorAll('#bannerBottomWhiteSpace')).toHaveLength(1);
  });
});

describe('keyboard', () => {
  it('hides banner and line while up; when down the banner is back after 80 ms and the line 80 ms later', async () => {
    const page = await bannerShowing();
    page.banner.onKeyboardWillShow();
    expect(page.banner.checkKeyboardStatus()).toBe(true);
    expect(page.sdk.last()).toBe('hideBanner');
    expect(lineShown()).toBe(false);

    const shows = page.sdk.count('showBanner');
    page.banner.onKeyboardWillHide();
    // Going down first hides the banner once more and then starts the timer, so the latest call is
    // still a hide.
    expect(page.sdk.last()).toBe('hideBanner');
    vi.advanceTimersByTime(79);
    expect(page.sdk.count('showBanner')).toBe(shows);
    vi.advanceTimersByTime(1);
    expect(page.sdk.count('showBanner')).toBe(shows + 1);
    expect(lineShown()).toBe(false);
    vi.advanceTimersByTime(80);
    expect(lineShown()).toBe(true);
  });

  it('shows nothing when the keyboard goes down before any impression', async () => {
    const page = await loadAdsPage();
    startAds(page);
    page.banner.onKeyboardWillShow();
    page.banner.onKeyboardWillHide();
    // Long enough for the 80 ms timer, had one been set, yet short of the 2000 ms load delay, so a
    // banner load cannot blur the result.
    vi.advanceTimersByTime(1000);
    expect(page.sdk.count('showBanner')).toBe(0);
  });

  it('keeps the line hidden when the banner comes back while the keyboard is up', async () => {
    const page = await bannerShowing();
    page.banner.onKeyboardWillShow();
    // The banner request itself is not held back; the line's timer looks at the keyboard when it
    // fires and leaves the line hidden.
    page.banner.showGoogleBanner();
    vi.advanceTimersByTime(80);
    expect(lineShown()).toBe(false);
  });
});

describe('reload within a launch', () => {
  it('lays out the line and the height variable before any ad loads', async () => {
    await bannerShowing();
    // Both page loads share one document, so the line and the root variables are removed by hand;
    // otherwise the checks would pass on what the first load left behind.
    document.body.replaceChildren();
    document.documentElement.removeAttribute('style');
    const reload = await loadAdsPage();
    reload.start.adsOnDeviceReady(1);
    expect(reload.sdk.count('loadBanner')).toBe(0);
    expect(lineShown()).toBe(true);
    expect(rootVar('--banner-ad-height')).toBe('61');
    // The restored layout counts as showing, which lets the banner return after the keyboard goes
    // down even before a new impression.
    expect(reload.banner.isBannerAdShowing()).toBe(true);
  });

  // `restoreLayout` itself does not look at the launch, so whoever calls it must keep it from
  // running on the first page load.
  it('ignores a stored height on the first page load of a launch', async () => {
    localStorage.setItem('locLastBannerHeight', '61');
    const page = await loadAdsPage();
    page.start.adsOnDeviceReady(1);
    expect(line()).toBeNull();
    expect(rootVar('--banner-ad-height')).toBe('');
  });

  it('gives the bottom safe area back on a reload without a stored height', async () => {
    // Makes the next load the second of the launch, still with no height stored because no banner
    // has loaded.
    await loadAdsPage();
    const reload = await loadAdsPage();
    reload.start.adsOnDeviceReady(1);
    expect(rootVar('--f7-safe-area-bottom')).toBe('env(safe-area-inset-bottom)');
  });
});
