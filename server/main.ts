// The local server: serves the built app and answers the run service and the maker's web
// service on the same origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from './build.js';
import { readSettings, intSetting, textSetting, SettingError } from './settings.js';
import type { Route } from './http.js';
import { sendText } from './http.js';
import { notFound, staticRoute } from './static.js';
import { startRunService } from './run/index.js';
import { startMakerService } from './maker/index.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const serverSettings = {
  host: textSetting('HOST', 'address to listen on', '127.0.0.1'),
  port: intSetting('PORT', 'port to listen on', 8080, 0, 65535),
  skipBuild: textSetting('QUILLORA_SKIP_BUILD', 'set to 1 to serve dist/ as it is', ''),
  unisolated: textSetting('QUILLORA_UNISOLATED', 'set to 1 to allow runs without a full sandbox, on loopback only', ''),
};

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

class StartRefused extends Error {
  override name = 'StartRefused';
}

/** Never unisolated by accident: only when asked for, and then only on loopback. */
function refuseUnisolated(sandboxed: boolean, settings: { host: string; unisolated: string }): void {
  if (sandboxed) return;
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

async function main(): Promise<void> {
  const settings = readSettings(serverSettings);
  if (settings.skipBuild !== '1') buildIfStale(root);

  const run = await startRunService();
  console.log(run.describe());
  refuseUnisolated(run.sandboxed, settings);
  const maker = startMakerService();

  const routes: Route[] = [run.route, maker.route, staticRoute(join(root, 'dist')), notFound()];
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://local');
    try {
      for (const route of routes) if (await route(req, res, url)) return;
    } catch (err) {
      console.error('request failed:', req.method, url.pathname, err);
      sendText(res, 500, 'Internal error\n');
    }
  };
  const server = createServer({ maxHeaderSize: run.maxHeaderSize }, (req, res) => void handle(req, res));
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => {});
    if (!run.upgrade(req, socket, head)) socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });
  const shutdown = (): void => {
    server.close();
    void Promise.allSettled([run.close(), maker.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  server.on('error', (err: NodeJS.ErrnoException) => {
    const why = err.code === 'EADDRINUSE' ? `port ${settings.port} on ${settings.host} is already in use (set PORT)` : err.message;
    console.error(`Quillora could not start: ${why}`);
    void run.close().finally(() => process.exit(1));
  });
  server.listen(settings.port, settings.host, () => {
    const addr = server.address();
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    console.log(`Quillora is running at http://${settings.host}:${port}/`);
  });
}

main().catch((err: unknown) => {
  if (err instanceof StartRefused) console.error(`Quillora could not start: ${err.message}`);
  else console.error(err instanceof SettingError ? `Bad setting: ${err.message}` : err);
  process.exit(1);
});
