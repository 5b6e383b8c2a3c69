/*
 * Checks the metrics from the outside, through the text a scrape returns. A fake run service built
 * on an EventEmitter stands in for the real one: emitted events drive the counters and the
 * histogram, while its pool numbers are read anew at each scrape. The same fake feeds the
 * readiness rule, and the last test starts a real HTTP listener and must close it again.
 */
import { EventEmitter } from 'node:events';
import { connect, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createMetrics, observeRunService, serveMetrics, warmPoolsReady, type ObservedRunService } from './metrics.js';

type Pool = { size: number; idle: number; running: number; waiting: number; restarts: number };

/**
 * The emitter is returned with the service so a test can fire `ended` and `refused` itself.
 * `stats` hands out the very `pools` object passed in, so later changes to it show at the next
 * scrape.
 */
function fakeRunService(pools: Record<string, Pool>, draining = false): ObservedRunService & { events: EventEmitter } {
  const events = new EventEmitter();
  const listen =
    (name: string) =>
    <E>(listener: (e: E) => void): (() => void) => {
      events.on(name, listener as (e: unknown) => void);
      return () => events.off(name, listener as (e: unknown) => void);
    };
  return { events, stats: () => ({ draining, pools }), onRunEnded: listen('ended'), onRefused: listen('refused') };
}

describe('run metrics', () => {
  it('counts runs by ending, their time and refusals, and reads the pools at each scrape', async () => {
    const metrics = createMetrics();
    const pools = { python: { size: 4, idle: 1, running: 2, waiting: 5, restarts: 7 } };
    const run = fakeRunService(pools);
    const stop = observeRunService(run, metrics);
    run.events.emit('ended', { endpoint: 'python', ending: { state: 'finished', exitCode: 0 }, durationMs: 4 });
    // A stopped run is labelled by its limit, so this one counts under `time` and not under
    // `stopped`.
    run.events.emit('ended', { endpoint: 'python', ending: { state: 'stopped', limit: 'time' }, durationMs: 10_000 });
    run.events.emit('refused', { endpoint: 'numpy', reason: 'busy' });
    const text = await metrics.registry.metrics();
    // The starting sandboxes are what is left of the pool: 4 - 1 idle - 2 running = 1.
    for (const line of [
      'quillora_runs_total{endpoint="python",ending="finished"} 1',
      'quillora_runs_total{endpoint="python",ending="time"} 1',
      'quillora_run_duration_seconds_count{endpoint="python"} 2',
      'quillora_runs_refused_total{endpoint="numpy",reason="busy"} 1',
      'quillora_run_queue_depth{endpoint="python"} 5',
      'quillora_pool_sandboxes{endpoint="python",state="starting"} 1',
      'quillora_sandbox_restarts_total{endpoint="python"} 7',
    ]) {
      expect(text).toContain(line);
    }
    // No event is fired here; the gauge can change only by reading the pools again.
    pools.python.waiting = 0;
    expect(await metrics.registry.metrics()).toContain('quillora_run_queue_depth{endpoint="python"} 0');
    stop();
    // After `stop` this event must not be heard, so the count stays at 1.
    run.events.emit('refused', { endpoint: 'numpy', reason: 'busy' });
    expect(await metrics.registry.metrics()).toContain('quillora_runs_refused_total{endpoint="numpy",reason="busy"} 1');
  });

  // Half of 4 is 2, so 1 idle + 1 running is just enough and 0 + 1 is not. Draining overrules even
  // a full pool.
  it.each([
    ['every sandbox warm', { size: 4, idle: 4, running: 0 }, false, true],
    ['half being replaced', { size: 4, idle: 1, running: 1 }, false, true],
    ['most being replaced', { size: 4, idle: 0, running: 1 }, false, false],
    ['shutting down', { size: 4, idle: 4, running: 0 }, true, false],
  ])('a node with %s is ready: %s', (_what, pool, draining, ready) => {
    expect(warmPoolsReady(fakeRunService({ python: { ...pool, waiting: 0, restarts: 0 } }, draining))).toBe(ready);
  });

  it('serves /metrics in the Prometheus text format on a listener of its own', async () => {
    const metrics = createMetrics({ defaults: true });
    // Port 0 lets the system choose a free one, which is known only after `listening`.
    const server = serveMetrics(metrics.registry, '127.0.0.1', 0);
    await new Promise((done) => server.once('listening', done));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const res = await fetch(`${base}/metrics`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(await res.text()).toContain('quillora_process_cpu_seconds_total');
      expect((await fetch(`${base}/`)).status).toBe(404);
      // a target no URL parser takes is answered, not left hanging
      const port = (server.address() as AddressInfo).port;
      // Written on a bare socket because fetch would reject such a URL before sending it.
      const status = await new Promise<string>((resolve) => {
        let reply = '';
        const socket = connect({ port, host: '127.0.0.1' }, () => socket.write('GET http://[/ HTTP/1.1\r\nHost: x\r\n\r\n'));
        socket.on('data', (d) => {
          reply += d.toString();
          if (reply.includes('\r\n')) resolve(reply.split('\r\n')[0]!);
          socket.destroy();
        });
      });
      expect(status).toBe('HTTP/1.1 400 Bad Request');
    } finally {
      await new Promise((done) => server.close(done));
    }
  });
});
