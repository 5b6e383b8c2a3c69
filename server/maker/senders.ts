// How many reports each sender may send in a window. The count lives
// in the report store so every node behind a balancer sees the same one; a small local tier
// refuses a flooding sender without asking the database each time.
import type { ReportStore } from './store.js';

export type RateAnswer = { ok: true } | { ok: false; retryAfterSeconds: number };

export interface RateLimit {
  take(sender: string, at: Date): Promise<RateAnswer>;
}

const LOCAL_SENDERS_MAX = 100_000;

export function rateLimit(store: ReportStore, limit: number, windowMs: number): RateLimit {
  // What this node last heard from the store for each sender; the store's count is never lower.
  const local = new Map<string, { windowStart: number; count: number }>();
  let sweptAt = 0;
  const refused = (windowStart: number, now: number): RateAnswer => ({
    ok: false,
    retryAfterSeconds: Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000)),
  });
  return {
    async take(sender, at) {
      const now = at.getTime();
      if (now - sweptAt >= windowMs || local.size > LOCAL_SENDERS_MAX) {
        sweptAt = now;
        for (const [key, seen] of local) if (seen.windowStart + windowMs <= now) local.delete(key);
        if (local.size > LOCAL_SENDERS_MAX) local.clear();
      }
      const seen = local.get(sender);
      if (seen && seen.windowStart + windowMs > now && seen.count >= limit) return refused(seen.windowStart, now);
      const counted = await store.countSender(sender, at, windowMs);
      local.set(sender, counted);
      return counted.count > limit ? refused(counted.windowStart, now) : { ok: true };
    },
  };
}
