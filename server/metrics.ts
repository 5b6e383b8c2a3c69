// The server's Prometheus metrics, in one registry per server so tests can start several.
// Served off the public port (see main.ts), since they describe the load of the service.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { createServer, type Server } from 'node:http';
import { handleRoutes, sendText, type Route } from './http.js';

export type Metrics = ReturnType<typeof createMetrics>;

export function createMetrics(options: { defaults?: boolean } = {}) {
  const registry = new Registry();
  if (options.defaults) collectDefaultMetrics({ register: registry, prefix: 'quillora_' });
  const registers = [registry];
  // gauges read from other parts at each scrape (the run service's pools)
  const beforeScrape = new Set<() => void>();
  const collect = (): void => {
    for (const read of beforeScrape) read();
  };
  return {
    registry,
    beforeScrape,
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
    refused: new Counter({
      name: 'quillora_runs_refused_total',
      help: 'Runs refused with 503 (queue full, shutting down, no sandbox) or 429 (per-address cap), by endpoint and reason',
      labelNames: ['endpoint', 'reason'] as const,
      registers,
    }),
    queueDepth: new Gauge({
      name: 'quillora_run_queue_depth',
      help: 'Runs waiting for a warm sandbox, by endpoint',
      labelNames: ['endpoint'] as const,
      registers,
      collect,
    }),
    poolSize: new Gauge({
      name: 'quillora_pool_sandboxes',
      help: 'Warm sandboxes, by endpoint and state',
      labelNames: ['endpoint', 'state'] as const,
      registers,
      collect,
    }),
    restarts: new Counter({
      name: 'quillora_sandbox_restarts_total',
      help: 'Warm sandboxes started again after one ended (a limit, a crash, a cancelled run), by endpoint',
      labelNames: ['endpoint'] as const,
      registers,
      collect,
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
  const elsewhere: Route = (_req, res) => (sendText(res, 404, 'Only /metrics here.\n'), true);
  // The same error boundary as the public port: an unreadable address is a 400, a fault a 500.
  const server = createServer(handleRoutes([metricsRoute(registry), elsewhere], (line) => console.error(`metrics: ${line}`)));
  server.on('error', (err) => console.error(`metrics listener on ${host}:${port}: ${err.message}`));
  server.listen(port, host, () => {
    const address = server.address();
    console.log(`metrics at http://${host}:${typeof address === 'object' && address ? address.port : port}/metrics`);
  });
  return server;
}

/** What the metrics and the readiness check read of the run service. */
export interface ObservedRunService {
  stats(): {
    draining: boolean;
    pools: Partial<Record<string, { size: number; idle: number; running: number; waiting: number; restarts: number }>>;
  };
  onRunEnded(listener: (event: { endpoint: string; ending: { state: string; limit?: string }; durationMs: number }) => void): () => void;
  onRefused(listener: (event: { endpoint: string; reason: string }) => void): () => void;
}

/** Feeds the run metrics from the service's events, and its pool gauges from its stats at each scrape. */
export function observeRunService(run: ObservedRunService, metrics: Metrics): () => void {
  const stopEnded = run.onRunEnded(({ endpoint, ending, durationMs }) => {
    metrics.runs.inc({ endpoint, ending: ending.state === 'stopped' && ending.limit ? ending.limit : ending.state });
    metrics.runSeconds.observe({ endpoint }, durationMs / 1000);
  });
  const stopRefused = run.onRefused(({ endpoint, reason }) => metrics.refused.inc({ endpoint, reason }));
  const collect = (): void => {
    // the service keeps the count; the counter shows it as it is at the scrape
    metrics.restarts.reset();
    for (const [endpoint, pool] of Object.entries(run.stats().pools)) {
      if (!pool) continue;
      metrics.queueDepth.set({ endpoint }, pool.waiting);
      metrics.restarts.inc({ endpoint }, pool.restarts);
      metrics.poolSize.set({ endpoint, state: 'idle' }, pool.idle);
      metrics.poolSize.set({ endpoint, state: 'running' }, pool.running);
      metrics.poolSize.set({ endpoint, state: 'starting' }, Math.max(0, pool.size - pool.idle - pool.running));
    }
  };
  metrics.beforeScrape.add(collect);
  return () => {
    stopEnded();
    stopRefused();
    metrics.beforeScrape.delete(collect);
  };
}

/**
 * Ready for work: not shutting down, and every pool holding warm sandboxes. At start the server
 * listens only once every sandbox is warm; after that a pool counts while at least half its
 * sandboxes are up, so replacing the sandboxes of runs that hit a limit does not take a busy node
 * out of service.
 */
export function warmPoolsReady(run: ObservedRunService): boolean {
  const { draining, pools } = run.stats();
  return !draining && Object.values(pools).every((p) => !p || p.idle + p.running >= Math.ceil(p.size / 2));
}
