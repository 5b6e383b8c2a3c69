/*
 * Checks the load estimate at both ends of its random spread, then its effect on the schedule: the
 * estimate is taken off a fixed moment, so a load expected to be slower starts earlier.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadAdsPage, startAds, useAdTestClock } from '../test/ads';
import { getAdLoadTime } from './load-time';

useAdTestClock();

describe('load estimate per connection type', () => {
  it.each([
    [null, 18000, 18000],
    ['4g', 8000, 12000],
    ['wifi', 8000, 12000],
    ['3g', 14000, 18000],
    ['2g', 55000, 59000],
    ['slow-2g', 55000, 59000],
    ['5g', 18000, 22000],
  ])('%s gives %i to %i ms', async (connection, low, high) => {
    await loadAdsPage({ connection });
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(getAdLoadTime()).toBe(low);
    // 0.9999 stands for the top of the range, as Math.random stays below 1: floor(0.9999 * 5) is
    // 4, the most seconds added to a base.
    vi.spyOn(Math, 'random').mockReturnValue(0.9999);
    expect(getAdLoadTime()).toBe(high);
  });

  it('with "2g" starts the first interstitial load 193000 to 197000 ms after the ad start', async () => {
    for (const random of [0, 0.9999]) {
      vi.spyOn(Math, 'random').mockReturnValue(random);
      const page = await loadAdsPage({ connection: '2g' });
      const start = Date.now();
      startAds(page);
      vi.advanceTimersByTime(252000);
      // The estimates are 55000 and 59000 ms, so 252000 - 55000 = 197000 and 252000 - 59000 =
      // 193000.
      expect(page.sdk.times('load:interstitial')).toEqual([start + (random === 0 ? 197000 : 193000)]);
    }
  });
});
