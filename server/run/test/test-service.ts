// Test helper: a run service behind a real HTTP server on loopback, and a client for it.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { connectionSettings, createGuardedServer, type GuardedServer } from '../../connections.js';
import { handleRoutes, routeUpgrades } from '../../http.js';
import { readSettings } from '../../settings.js';
import { startRunService, type RunService, type RunServiceOptions } from '../index.js';

export const pythonPath = '/pythonCompilerHttp';
export const numpyPath = '/pythonNumpyHttpCompiler';

export interface Reply {
  status: number;
  body: string;
  headers: Headers;
  ms: number;
}

export interface TestService {
  run: RunService;
  server: GuardedServer;
  base: string;
  port: number;
  logs: string[];
  get(path: string, code: string): Promise<Reply>;
  request(path: string, init: RequestInit): Promise<Reply>;
  close(): Promise<void>;
}

/** Small, fast limits; a test overrides what it needs. */
export const fastSettings: Record<string, string> = {
  RUN_POOL_SIZE: '1',
  RUN_NUMPY_POOL_SIZE: '1',
  RUN_TIME_LIMIT_MS: '2000',
  RUN_CPU_LIMIT_S: '1',
  RUN_MEMORY_MIB: '128',
  RUN_PROCESSES: '16',
  RUN_FILE_SIZE_MIB: '4',
  RUN_SCRATCH_MIB: '8',
  RUN_OUTPUT_KIB: '64',
  // Headroom under the address-space line, so memory growth meets the budget first.
  RUN_ADDRESS_SPACE_MIB: '512',
  // numpy alone: a killed numeric sandbox is back in ~0.15 s rather than ~0.9 s (the library tests use the default).
  RUN_NUMPY_PRELOAD: 'none',
  // Every test client is one address; the cap has tests of its own.
  RUN_RUNS_PER_ADDRESS: '16',
};

export async function startTestService(
  env: Record<string, string> = fastSettings,
  cgroup?: RunServiceOptions['cgroup'],
): Promise<TestService> {
  const logs: string[] = [];
  const all = { ...process.env, ...env };
  const run = await startRunService({ env: all, log: (line) => logs.push(line), cgroup });
  // The server's own stack: error boundary and connection limits as in production.
  const limits = { ...readSettings(connectionSettings, all), maxHeaderSize: run.maxHeaderSize, tooLargeText: run.tooLargeText };
  const notFound = (_req: unknown, res: import('node:http').ServerResponse): boolean => (res.writeHead(404).end(), true);
  const server = createGuardedServer(
    limits,
    handleRoutes([run.route, notFound], (line) => logs.push(line)),
  );
  routeUpgrades(server, run.upgrade);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  const request = async (path: string, init: RequestInit): Promise<Reply> => {
    const t = performance.now();
    const res = await fetch(base + path, init);
    const body = await res.text();
    return { status: res.status, body, headers: res.headers, ms: performance.now() - t };
  };
  return {
    run,
    server,
    base,
    port,
    logs,
    request,
    get: (path, code) => request(`${path}?code=${encodeURIComponent(code)}`, {}),
    close: async () => {
      server.closeAllConnections();
      server.close();
      await run.close();
    },
  };
}

/** A service for the tests of the surrounding describe block (or file), started once. */
export function useService(env: Record<string, string> = fastSettings): () => TestService {
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startTestService(env);
  });
  afterAll(() => service?.close());
  return () => service!;
}

const hostileFolder = join(dirname(fileURLToPath(import.meta.url)), 'hostile');

/** A program from the hostile folder, with its {{NAME}} placeholders filled in. */
export function hostile(name: string, fill: Record<string, string | number> = {}): string {
  let text = readFileSync(join(hostileFolder, `${name}.py`), 'utf8');
  for (const [key, value] of Object.entries(fill)) text = text.replaceAll(`{{${key}}}`, String(value));
  return text;
}
