// Health for load balancers and orchestrators: /healthz says the process answers, /readyz says
// it should be sent work (warm pools full, database answering, not shutting down). Neither tells
// a caller more than which check is not ready.
import type { Route } from './http.js';
import { sendText } from './http.js';

export interface ReadinessCheck {
  /** Shown in the not-ready reply, e.g. "warm sandboxes". */
  name: string;
  ready(): boolean | Promise<boolean>;
}

const CHECK_TIMEOUT_MS = 2000;
const noStore = { 'Cache-Control': 'no-store' };

async function passes(check: ReadinessCheck, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  try {
    return await Promise.race([Promise.resolve(check.ready()).catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The names of the checks that are not ready, in order; empty when ready. */
async function notReady(checks: readonly ReadinessCheck[], timeoutMs: number): Promise<string[]> {
  const results = await Promise.all(checks.map((c) => passes(c, timeoutMs)));
  return checks.filter((_, i) => !results[i]).map((c) => c.name);
}

/** A check that has not answered within `timeoutMs` counts as not ready. */
export function healthRoute(checks: readonly ReadinessCheck[], timeoutMs = CHECK_TIMEOUT_MS): Route {
  return async (req, res, url) => {
    if (url.pathname !== '/healthz' && url.pathname !== '/readyz') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Use GET.\n', { Allow: 'GET, HEAD' });
      return true;
    }
    if (url.pathname === '/healthz') {
      sendText(res, 200, 'ok\n', noStore);
      return true;
    }
    const waiting = await notReady(checks, timeoutMs);
    if (waiting.length === 0) sendText(res, 200, 'ready\n', noStore);
    else sendText(res, 503, `not ready: ${waiting.join(', ')}\n`, { ...noStore, 'Retry-After': '1' });
    return true;
  };
}
