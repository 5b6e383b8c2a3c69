// The local server: serves the built app and answers the run service and the maker's web
// service on the same origin.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from './build.js';
import { readSettings, intSetting, textSetting, SettingError } from './settings.js';
import { createGuardedServer, connectionSettings } from './connections.js';
import type { Route } from './http.js';
import { handleRoutes, routeUpgrades } from './http.js';
import { notFound, staticRoute } from './static.js';
import { startRunService } from './run/index.js';
import { startMakerService } from './maker/index.js';
import { healthRoute, type ReadinessCheck } from './health.js';
import { createMetrics, observeRunService, serveMetrics, warmPoolsReady } from './metrics.js';

/**
 * The parent of the folder this module is in, so the build and dist/ are found whatever the
 * working directory is.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Port 0 means two things here: for PORT the system picks a free port, for the metrics port no
 * listener is started at all.
 */
const serverSettings = {
  host: textSetting('HOST', 'address to listen on', '127.0.0.1'),
  port: intSetting('PORT', 'port to listen on', 8080, 0, 65535),
  skipBuild: textSetting('QUILLORA_SKIP_BUILD', 'set to 1 to serve dist/ as it is', ''),
  metricsPort: intSetting('QUILLORA_METRICS_PORT', 'port of the /metrics listener, apart from the public one; 0: no metrics', 0, 0, 65535),
  metricsHost: textSetting('QUILLORA_METRICS_HOST', 'address of the /metrics listener', '127.0.0.1'),
  ...connectionSettings,
  unisolated: textSetting('QUILLORA_UNISOLATED', 'set to 1 to allow runs without a full sandbox, on loopback only', ''),
};

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The origins a browser shows for this server's own page, when no public origin is configured. */
function ownOrigins(host: string, port: number): string {
  const at = (h: string): string => `http://${h.includes(':') ? `[${h}]` : h}:${port}`;
  return isLoopback(host) && host !== 'localhost' ? `${at(host)},${at('localhost')}` : at(host);
}

/**
 * A class of its own, so that the catch of main() prints the message without the "Bad setting"
 * prefix or a stack.
 */
class StartRefused extends Error {
  override name = 'StartRefused';
}

/** Never unisolated by accident: only when asked for, and then only on loopback. */
function refuseUnisolated(sandboxed: boolean, settings: { host: string; unisolated: string }): void {
  if (sandboxed) return;
  // Only the exact text "1" opts in; "true" or "yes" still refuses the start.
  if (settings.unisolated !== '1') {
    throw new StartRefused(
      'the run service has no full sandbox here (the line above says why). Install what it names, or set QUILLORA_UNISOLATED=1 to run programs unisolated on loopback only.',
    );
  }
  if (!isLoopback(settings.host)) {
    throw new SettingError(`HOST: refusing to listen on ${settings.host} without a working sandbox; use a loopback address`);
  }
  console.log('QUILLORA_UNISOLATED=1: programs run WITHOUT a full sandbox, on loopback only');
}

/**
 * The order matters: the run service must be up before it can say whether it is sandboxed, and
 * listening comes last, so that no request arrives before both services exist.
 */
async function main(): Promise<void> {
  const settings = readSettings(serverSettings);
  if (settings.skipBuild !== '1') buildIfStale(root);

  const run = await startRunService();
  console.log(run.describe());
  // Throws before the report store is opened and before the port is bound, so a refused start has
  // served nothing.
  refuseUnisolated(run.sandboxed, settings);
  const metrics = createMetrics({ defaults: true });
  const maker = await startMakerService({
    defaultPublicOrigin: ownOrigins(settings.host, settings.port),
    listensBeyondLoopback: !isLoopback(settings.host),
    metrics,
  });
  console.log(maker.describe());
  observeRunService(run, metrics);
  const readiness: ReadinessCheck[] = [
    { name: 'warm sandboxes', ready: () => warmPoolsReady(run) },
    { name: 'report database', ready: () => maker.ready() },
  ];

  // handleRoutes stops at the first route that returns true, so both services see a path before
  // the files in dist/ do.
  const routes: Route[] = [healthRoute(readiness), run.route, maker.route, staticRoute(join(root, 'dist')), notFound()];
  const server = createGuardedServer(
    { ...settings, maxHeaderSize: run.maxHeaderSize, tooLargeText: run.tooLargeText },
    handleRoutes(routes, (line) => console.error(line)),
  );
  routeUpgrades(server, run.upgrade);
  // Null when the port is 0, hence the optional call in shutdown.
  const metricsServer = settings.metricsPort ? serveMetrics(metrics.registry, settings.metricsHost, settings.metricsPort) : null;
  let stopping = false;
  const shutdown = (): void => {
    // A second signal while programs are still finishing must not start the closing steps again.
    if (stopping) return;
    stopping = true;
    // Stop accepting, let running runs end within their time limit, answer queued ones 503.
    console.log('Quillora is stopping: no new connections; running programs finish first');
    metricsServer?.close();
    server.close();
    server.closeIdleConnections();
    // Both services stay open until the runs have drained. allSettled lets the process exit even
    // when one of the two fails to close.
    void run
      .drain()
      .then(() => Promise.allSettled([run.close(), maker.close()]))
      .then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  // A failed listen() arrives as this event and not as a rejection of main(), so the catch at the
  // end does not see it.
  server.on('error', (err: NodeJS.ErrnoException) => {
    const why = err.code === 'EADDRINUSE' ? `port ${settings.port} on ${settings.host} is already in use (set PORT)` : err.message;
    console.error(`Quillora could not start: ${why}`);
    void run.close().finally(() => process.exit(1));
  });
  server.listen(settings.port, settings.host, () => {
    const addr = server.address();
    // With PORT=0 only the bound address tells the real port.
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    console.log(`Quillora is running at http://${settings.host}:${port}/`);
  });
}

// The last resort: a fault no route caught is logged, and the server keeps serving.
process.on('uncaughtException', (err) => console.error('unexpected fault (still serving):', err));
process.on('unhandledRejection', (err) => console.error('unexpected fault (still serving):', err));

main().catch((err: unknown) => {
  if (err instanceof StartRefused) console.error(`Quillora could not start: ${err.message}`);
  else console.error(err instanceof SettingError ? `Bad setting: ${err.message}` : err);
  // The handlers above would otherwise leave a half-started process running after a failed start.
  process.exit(1);
});
