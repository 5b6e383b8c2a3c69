/*
 * Plays failed loads into the fake SDK and reads from its call log when the next load of that kind
 * comes. Banner failures cover the table of waits, its end and its reset; interstitial and
 * app-open failures cover the longer wait that their schedule adds.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadAdsPage, startAds, useAdTestClock } from '../test/ads';

const NO_FILL = { code: 3, message: 'No fill.' };

useAdTestClock();

describe('retry of a failed load', () => {
  it('retries a banner after 30, 60, 120, 180 and 300 s and stops after the fifth', async () => {
    const page = await loadAdsPage();
    startAds(page);
    vi.advanceTimersByTime(2000);
    const gaps: number[] = [];
    // Six failures meet five waits. 400000 ms outlasts the longest wait of 300 s, so the sixth
    // round, which sees no new load, adds no gap.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const loads = page.sdk.count('loadBanner');
      const failedAt = Date.now();
      page.sdk.emit('banner.failedToLoad', NO_FILL);
      vi.advanceTimersByTime(400000);
      if (page.sdk.count('loadBanner') > loads) gaps.push(((page.sdk.times('loadBanner').at(-1) ?? 0) - failedAt) / 1000);
    }
    expect(gaps).toEqual([30, 60, 120, 180, 300]);
  });

  it('starts the table over after a good load', async () => {
    const page = await loadAdsPage();
    startAds(page);
    vi.advanceTimersByTime(2000);
    page.sdk.emit('banner.failedToLoad', NO_FILL);
    vi.advanceTimersByTime(30000);
    page.sdk.emit('banner.failedToLoad', NO_FILL);
    vi.advanceTimersByTime(60000);
    page.sdk.emit('banner.loaded', { height: 50 });
    const at = Date.now();
    page.sdk.emit('banner.failedToLoad', NO_FILL);
    // The two earlier failures used up the 30 and 60 s waits; without the reset this one would
    // wait 120 s.
    vi.advanceTimersByTime(30000);
    expect(page.sdk.times('loadBanner').at(-1)).toBe(at + 30000);
  });

  it.each([
    ['interstitial', 'interstitial.failedToLoad', 'load:interstitial', 30000 + 360000 - 8000],
    ['app-open', 'appOpen.failedToLoad', 'load:appOpen', 30000 + 660000 - 8000],
  ] as const)('retries %s as a scheduled load: 30 s, then the interval minus the estimate', async (_name, event, op, wait) => {
    const page = await loadAdsPage();
    startAds(page);
    vi.advanceTimersByTime(260000);
    const count = page.sdk.count(op);
    page.sdk.emit(event, NO_FILL);
    const at = Date.now();
    // The wait is 382000 ms for the interstitial and 682000 ms for app-open; stopping 1 ms short
    // shows that the load does not come early.
    vi.advanceTimersByTime(wait - 1);
    expect(page.sdk.count(op)).toBe(count);
    vi.advanceTimersByTime(1);
    expect(page.sdk.times(op).at(-1)).toBe(at + wait);
  });
});
