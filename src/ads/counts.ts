// Counters kept as decimal text: the page-load counts and the per-launch display counts.
// The display counts live in the launch store, so they survive a reload within the launch.
import { port } from '../platform';

export type DisplayCountKey = 'interstitialDisplayedSessionCount' | 'appOpenDisplayedSessionCount';

const wholeNumber = (text: string | null): number | null => {
  if (text === null) return null;
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
};

/** Adds one to a page-load counter (1 when absent) and answers this load's count. */
export function countPageLoad(store: 'store' | 'launchStore', key: 'viewcount' | 'mySession'): number {
  const s = port(store);
  const count = (wholeNumber(s.getItem(key)) ?? 0) + 1;
  try {
    s.setItem(key, String(count));
  } catch (err) {
    console.warn(`could not store ${key}`, err);
  }
  return count;
}

/** A launch-store count, 0 when absent. */
export function getSessionCount(key: DisplayCountKey): number {
  return wholeNumber(port('launchStore').getItem(key)) ?? 0;
}

export function incrementSessionCount(key: DisplayCountKey): number {
  const count = getSessionCount(key) + 1;
  port('launchStore').setItem(key, String(count));
  return count;
}
