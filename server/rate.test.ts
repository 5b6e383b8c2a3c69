// The token bucket behind the per-connection rates.
import { describe, expect, it } from 'vitest';
import { Rate } from './rate.js';

describe('a rate', () => {
  it.each([
    ['a burst up to twice the rate passes', 10, [0, 0, 0], 20, 0],
    ['past the burst, waits a token', 10, [0], 21, 100],
    ['tokens come back with time', 10, [0, 1000], 30, 0],
    ['a flood waits longer the more it sent', 10, [0], 40, 2000],
  ])('%s', (_name, perSecond, times, takes, lastWait) => {
    let now = 0;
    const rate = new Rate(perSecond, 2 * perSecond, () => now);
    let wait = 0;
    // Spreads the takes evenly over the times: 30 over [0, 1000] is 15 each, so the 5 tokens left
    // plus 10 regained cover the second half.
    const step = Math.ceil(takes / times.length);
    for (let i = 0; i < takes; i++) {
      now = times[Math.min(times.length - 1, Math.floor(i / step))]!;
      wait = rate.take();
    }
    // Past a burst of 20, take 21 owes one token: 100 ms.
    expect(wait).toBe(lastWait);
  });
});
