// The retry rule shared by every ad kind: after a failed load, wait the table's entry for the
// kind's retry count and try again, up to the configured number; a good load starts over.
import { owner, ownerKey } from '../app/owners';
import { getAdValues } from './config';

export type RetryKind = 'banner' | 'inters' | 'appopen' | 'reward' | 'reward_Interstitial';

/** Each kind's retries since its last good load. */
const COUNTS = ownerKey('ad retries', (): Record<RetryKind, number> => ({
  banner: 0,
  inters: 0,
  appopen: 0,
  reward: 0,
  reward_Interstitial: 0,
}));

export function resetRetryCount(kind: RetryKind): void {
  owner(COUNTS)[kind] = 0;
}

/** Schedules the kind's retry operation unless its retries are used up. */
export function retryFailedLoad(kind: RetryKind, retry: () => void): void {
  const { _maxRetryCount, _retrySecondsAr } = getAdValues();
  const counts = owner(COUNTS);
  const count = counts[kind];
  if (count >= _maxRetryCount) return;
  const seconds = _retrySecondsAr[count] ?? _retrySecondsAr[_retrySecondsAr.length - 1] ?? 0;
  counts[kind] = count + 1;
  setTimeout(retry, seconds * 1000);
}
