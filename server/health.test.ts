/*
 * Serves the health route from a real HTTP server on loopback and checks its replies through
 * `fetch`. Each case starts its own server with its own checks and leaves it in a shared variable,
 * from which the hook closes it afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { healthRoute, type ReadinessCheck } from './health.js';
import { sendText } from './http.js';

let server: Server | null = null;

async function serve(checks: ReadinessCheck[]): Promise<string> {
  // 200 ms instead of the default 2000 keeps the case with hanging checks short.
  const route = healthRoute(checks, 200);
  server = createServer((req, res) => {
    // The route answers false for a path it does not handle, and only then does the 404 go out;
    // the `/metrics` request below relies on this.
    void Promise.resolve(route(req, res, new URL(req.url ?? '/', 'http://local'))).then((done) => done || sendText(res, 404, 'other\n'));
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  await new Promise((done) => server?.close(done));
  server = null;
});

describe('health endpoints', () => {
  it.each([
    ['every check passes', [true, true], 200, 'ready\n'],
    ['a check fails', [true, false], 503, 'not ready: b\n'],
    ['a check throws', ['throws', true], 503, 'not ready: a\n'],
    ['a check never answers', ['hangs', 'hangs'], 503, 'not ready: a, b\n'],
  ] as const)('/readyz when %s', async (_what, answers, status, text) => {
    const checks = answers.map((a, i) => ({
      name: 'ab'[i]!,
      // A hanging check returns a promise that never settles, so only the timeout ends it. The
      // checks run side by side, so two of them take about 200 ms, not 400.
      ready: () => (a === 'throws' ? Promise.reject(new Error('down')) : a === 'hangs' ? new Promise<boolean>(() => {}) : a),
    }));
    const base = await serve(checks);
    const res = await fetch(`${base}/readyz`);
    expect([res.status, await res.text()]).toEqual([status, text]);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('/healthz answers while the process serves, even when not ready', async () => {
    const base = await serve([{ name: 'database', ready: () => false }]);
    const res = await fetch(`${base}/healthz`);
    expect([res.status, await res.text()]).toEqual([200, 'ok\n']);
    expect((await fetch(`${base}/healthz`, { method: 'POST' })).status).toBe(405);
    expect(await (await fetch(`${base}/metrics`)).text()).toBe('other\n');
  });
});
