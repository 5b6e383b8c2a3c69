// How long an ad is expected to take to load, from the connection's effective type, so that a
// scheduled load starts early enough for the ad to be ready when its window opens.
import { port } from '../platform';

const NO_INFORMATION_MS = 18000;
const OTHER_BASE_S = 18;

const BASE_SECONDS: Record<string, number> = { '4g': 8, wifi: 8, '3g': 14, '2g': 55, 'slow-2g': 55 };

/** Milliseconds; exactly 18000 without network information, else base seconds plus 0 to 4, times 1000. */
export function getAdLoadTime(): number {
  const type = port('network').effectiveType();
  if (type === null) return NO_INFORMATION_MS;
  const base = BASE_SECONDS[type] ?? OTHER_BASE_S;
  return (base + Math.floor(Math.random() * 5)) * 1000;
}
