// Test helper: a run service behind a real HTTP server on loopback, and a client for it.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { startRunService, type RunService } from './index.js';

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
  base: string;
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
  // numpy alone: a killed numeric sandbox is back in ~0.15 s rather than ~0.9 s (the library tests use the default).
  RUN_NUMPY_PRELOAD: 'none',
};

export async function startTestService(env: Record<string, string> = fastSettings): Promise<TestService> {
  const logs: string[] = [];
  const run = await startRunService({ env: { ...process.env, ...env }, log: (line) => logs.push(line) });
  const server = createServer({ maxHeaderSize: run.maxHeaderSize }, (req, res) => {
    void Promise.resolve(run.route(req, res, new URL(req.url ?? '/', 'http://local'))).then((ok) => ok || res.writeHead(404).end());
  });
  server.on('upgrade', (req, socket, head) => run.upgrade(req, socket, head) || socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const request = async (path: string, init: RequestInit): Promise<Reply> => {
    const t = performance.now();
    const res = await fetch(base + path, init);
    const body = await res.text();
    return { status: res.status, body, headers: res.headers, ms: performance.now() - t };
  };
  return {
    run,
    base,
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
