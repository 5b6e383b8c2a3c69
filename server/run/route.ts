// The HTTP side of the run service: the two endpoints, how a program arrives (query key
// `code`, a form or a plain-text body), CORS, and one log line per run.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BlockList } from 'node:net';
import { clientAddress } from '../addresses.js';
import { BodyTooLargeError, readBody, sendText, type Route } from '../http.js';
import type { RunLimits } from './config.js';
import { heldReply } from './held-reply.js';
import type { SandboxPool, WaitingRuns } from './pool.js';
import { endingLine, texts, type Ending } from './texts.js';

export type Endpoint = 'python' | 'numpy';

const endpointPaths: Record<string, Endpoint> = {
  '/pythonCompilerHttp': 'python',
  '/pythonNumpyHttpCompiler': 'numpy',
};

export interface RouteDeps {
  pools: Record<Endpoint, SandboxPool | null>;
  limits: RunLimits;
  /** Why an endpoint cannot run programs at all (numpy missing), shown as its reply. */
  missing: Partial<Record<Endpoint, string>>;
  /** Runs each client address has running or waiting, over both endpoints and console sessions. */
  addressRuns: AddressRuns;
  /** Proxies whose X-Forwarded-For names the client the per-address cap counts. */
  trustedProxies: BlockList;
  log: (line: string) => void;
  /** Hears each run refused with 503 (busy, shutting down, no sandbox) or 429. */
  onRefused?: (endpoint: Endpoint, reason: RefusalReason) => void;
  /** Console programs waiting for input, on the host and per client address; past either cap a
   *  new console session is answered busy. */
  waiting?: { host: WaitingRuns | null; perAddress: AddressRuns };
}

export type RefusalReason = 'busy' | 'draining' | 'unavailable' | 'perAddress';

class FormUnreadable extends Error {}

/** Counts each client address's runs, running or waiting, against one cap for all ways in. */
export class AddressRuns {
  private readonly counts = new Map<string, number>();

  constructor(readonly most: number) {}

  /** Counts one more run of the address; false (and nothing counted) when it has its most. */
  take(addr: string): boolean {
    const count = this.counts.get(addr) ?? 0;
    if (count >= this.most) return false;
    this.counts.set(addr, count + 1);
    return true;
  }

  count(addr: string): number {
    return this.counts.get(addr) ?? 0;
  }

  give(addr: string): void {
    const left = (this.counts.get(addr) ?? 1) - 1;
    if (left > 0) this.counts.set(addr, left);
    else this.counts.delete(addr);
  }
}

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '86400',
};
const plainHeaders = { ...cors, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

type Program = { code: string } | { status: number; text: string };

async function codeFromBody(req: IncomingMessage, limits: RunLimits): Promise<string | null> {
  // A form field may grow threefold in percent-encoding.
  const body = await readBody(req, 3 * limits.sourceBytes + 4096);
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') return new URLSearchParams(body.toString('utf8')).get('code');
  if (type === 'multipart/form-data') {
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(body), { headers: { 'content-type': req.headers['content-type']! } }).formData();
    } catch {
      throw new FormUnreadable();
    }
    const field = form.get('code');
    return typeof field === 'string' ? field : field ? await field.text() : null;
  }
  return body.toString('utf8');
}

async function readProgram(req: IncomingMessage, url: URL, limits: RunLimits): Promise<Program> {
  let code: string | null;
  try {
    code = req.method === 'POST' ? await codeFromBody(req, limits) : url.searchParams.get('code');
  } catch (err) {
    if (err instanceof BodyTooLargeError) return { status: 413, text: texts.tooLong(limits) };
    if (err instanceof FormUnreadable) return { status: 400, text: texts.badForm };
    throw err;
  }
  if (code === null) return { status: 400, text: texts.noCode };
  if (Buffer.byteLength(code) > limits.sourceBytes) return { status: req.method === 'POST' ? 413 : 414, text: texts.tooLong(limits) };
  return { code };
}

/** The ending in the per-run log line. */
export function describeEnding(e: Ending): string {
  switch (e.state) {
    case 'finished':
      return `finished exit ${e.exitCode}`;
    case 'stopped':
      return `stopped ${e.limit}`;
    case 'killed':
      return `killed ${e.signal}`;
    case 'lost':
      return 'lost';
    case 'cancelled':
      return 'cancelled';
  }
}

const probeGapMs = 20;

/**
 * TCP cannot tell a client that half-closed from one that left until something is written:
 * at the client's end of sending, two interim "102 Processing" replies go out while nothing
 * else has, and a client that left answers the first with a reset, which fails the second
 * and so closes the reply (and stops the run). A half-closed client gets its reply.
 */
function probeOnHalfClose(res: ServerResponse): void {
  const socket = res.socket;
  const unsent = (): boolean => !res.writableEnded && !(res as ServerResponse & { _headerSent?: boolean })._headerSent;
  const probe = (): void => {
    if (unsent() && !res.destroyed) res.writeProcessing();
  };
  const onEnd = (): void => {
    probe();
    setTimeout(probe, probeGapMs).unref();
  };
  socket?.once('end', onEnd);
  res.once('close', () => socket?.off('end', onEnd));
}

async function serveRun(res: ServerResponse, endpoint: Endpoint, code: string, deps: RouteDeps, client: string): Promise<void> {
  const pool = deps.pools[endpoint]!;
  const started = Date.now();
  // A client that goes away stops its run at once, which frees its sandbox for the next one.
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  probeOnHalfClose(res);
  let lastByte = 0x0a;
  const reply = heldReply(res);
  const answer = await pool.run(
    Buffer.from(code, 'utf8'),
    (chunk) => {
      lastByte = chunk[chunk.length - 1]!;
      reply.write(chunk);
    },
    abort.signal,
    () => res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', ...plainHeaders }),
    {
      // A text reply has no room for images: each figure is a line saying where it shows.
      figure: ({ width, height }) => {
        reply.write(Buffer.from(`${lastByte === 0x0a ? '' : '\n'}${texts.figureNote(width, height)}\n`));
        lastByte = 0x0a;
      },
    },
    client,
  );
  if (answer.kind === 'cancelled') return void res.end();
  if (answer.kind !== 'ran') {
    deps.onRefused?.(endpoint, answer.kind);
    if (answer.kind === 'busy') return sendText(res, 503, texts.busy(answer.waiting), { ...plainHeaders, 'Retry-After': '1' });
    // closed after the reply, so a balancer's kept-alive connections stop bringing new runs here
    if (answer.kind === 'draining')
      return sendText(res, 503, texts.shuttingDown, { ...plainHeaders, 'Retry-After': '5', Connection: 'close' });
    return sendText(res, 503, texts.unavailable, plainHeaders);
  }
  const line = endingLine(answer.ending, deps.limits);
  reply.end(line && answer.ending.state !== 'cancelled' ? `${lastByte === 0x0a ? '' : '\n'}${line}\n` : undefined);
  deps.log(`run ${endpoint} ${Date.now() - started} ms ${describeEnding(answer.ending)} ${answer.outputBytes} B`);
}

export function runRoute(deps: RouteDeps): Route {
  const serveCounted = async (req: IncomingMessage, res: ServerResponse, endpoint: Endpoint, code: string): Promise<void> => {
    const addr = clientAddress(req, deps.trustedProxies);
    if (!deps.addressRuns.take(addr)) {
      deps.onRefused?.(endpoint, 'perAddress');
      return sendText(res, 429, texts.tooManyRuns(deps.addressRuns.most), { ...plainHeaders, 'Retry-After': '1' });
    }
    try {
      await serveRun(res, endpoint, code, deps, addr);
    } finally {
      deps.addressRuns.give(addr);
    }
  };
  return async (req, res, url) => {
    const endpoint = endpointPaths[url.pathname];
    if (!endpoint) return false;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'POST') {
      sendText(res, 405, texts.methodNotAllowed, { ...plainHeaders, Allow: 'GET, POST, OPTIONS' });
      return true;
    }
    const program = await readProgram(req, url, deps.limits);
    const missing = deps.missing[endpoint];
    if ('status' in program) sendText(res, program.status, program.text, plainHeaders);
    else if (missing || !deps.pools[endpoint]) sendText(res, 503, missing ?? texts.unavailable, plainHeaders);
    else await serveCounted(req, res, endpoint, program.code);
    return true;
  };
}
