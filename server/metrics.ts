// The server's Prometheus metrics, in one registry per server so tests can start several.
// Served off the public port (see main.ts), since they describe the load of the service.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { createServer, type Server } from 'node:http';
import { sendText, type Route } from './http.js';

export type Metrics = ReturnType<typeof createMetrics>;

export function createMetrics(options: { defaults?: boolean } = {}) {
  const registry = new Registry();
  if (options.defaults) collectDefaultMetrics({ register: registry, prefix: 'quillora_' });
  const registers = [registry];
  return {
    registry,
    runs: new Counter({
      name: 'quillora_runs_total',
      help: 'Runs answered, by endpoint and how they ended',
      labelNames: ['endpoint', 'ending'] as const,
      registers,
    }),
    runSeconds: new Histogram({
      name: 'quillora_run_duration_seconds',
      help: 'Wall time of runs from start to the last byte, by endpoint',
      labelNames: ['endpoint'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    }),
    busy: new Counter({
      name: 'quillora_busy_replies_total',
      help: 'Requests answered 503 (queue full, shutting down), by endpoint',
      labelNames: ['endpoint'] as const,
      registers,
    }),
    queueDepth: new Gauge({
      name: 'quillora_run_queue_depth',
      help: 'Runs waiting for a warm sandbox, by endpoint',
      labelNames: ['endpoint'] as const,
      registers,
    }),
    poolSize: new Gauge({
      name: 'quillora_pool_sandboxes',
      help: 'Warm sandboxes, by endpoint and state',
      labelNames: ['endpoint', 'state'] as const,
      registers,
    }),
    restarts: new Counter({
      name: 'quillora_sandbox_restarts_total',
      help: 'Warm sandboxes started again after a run or a failure, by endpoint',
      labelNames: ['endpoint'] as const,
      registers,
    }),
    reportsStored: new Counter({
      name: 'quillora_reports_stored_total',
      help: "Reports the maker's service stored, by kind",
      labelNames: ['kind'] as const,
      registers,
    }),
    reportsRefused: new Counter({
      name: 'quillora_reports_refused_total',
      help: "Reports the maker's service refused, by kind and reason",
      labelNames: ['kind', 'reason'] as const,
      registers,
    }),
  };
}

/** The /metrics route in the Prometheus text format. */
function metricsRoute(registry: Registry): Route {
  return async (req, res, url) => {
    if (url.pathname !== '/metrics') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Use GET.\n', { Allow: 'GET, HEAD' });
      return true;
    }
    const text = await registry.metrics();
    res.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : text);
    return true;
  };
}

/** A listener of its own for /metrics, so the public port never shows them. */
export function serveMetrics(registry: Registry, host: string, port: number): Server {
  const route = metricsRoute(registry);
  const server = createServer((req, res) => {
    Promise.resolve(route(req, res, new URL(req.url ?? '/', 'http://local')))
      .then((done) => done || sendText(res, 404, 'Only /metrics here.\n'))
      .catch((err: unknown) => {
        console.error('metrics failed:', err);
        sendText(res, 500, 'Internal error\n');
      });
  });
  server.on('error', (err) => console.error(`metrics listener on ${host}:${port}: ${err.message}`));
  server.listen(port, host, () => console.log(`metrics at http://${host}:${port}/metrics`));
  return server;
}
