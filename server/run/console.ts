// The console session: one WebSocket per run, beside the two GET endpoints and on the same
// pools, limits and queue. The client sends the program, then standard input and Stop; the
// service streams the output as the program writes it and ends with one message saying how
// the run ended. Messages are small JSON objects with a version field (see the README).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { PassThrough } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { RunLimits } from './config.js';
import type { Figure } from './figures.js';
import { clientAddress } from '../addresses.js';
import { Rate } from '../rate.js';
import { poolFor } from './imports.js';
import type { PoolAnswer } from './pool.js';
import { describeEnding, type Endpoint, type RouteDeps } from './route.js';
import type { Ending, Limit } from './texts.js';

export const consolePath = '/pythonConsole';
const protocolVersion = 1;
/** How long a new session may take to send its program. */
const programWaitMs = 10000;
/** Standard input the program has not read yet; past it, more is refused. */
const stdinBacklogBytes = 64 * 1024;
/** Error replies one session gets; past them it is closed with tooManyErrorsCode. */
export const maxErrorReplies = 64;
/** Policy violation: the client sent more bad messages than a session answers. */
export const tooManyErrorsCode = 1008;

/** How much one session may ask of the server. */
export interface ConsoleRates {
  /** Messages a session may send each second (and twice that at once); past it, reading pauses. */
  messagesPerSecond: number;
  /** Replies waiting for the client to read them; past it, the client's messages are not read. */
  unsentBytes: number;
}

const defaultConsoleRates: ConsoleRates = { messagesPerSecond: 100, unsentBytes: 256 * 1024 };

export type ClientMessage =
  | { v: 1; type: 'run'; code: string; kind?: Endpoint; tz?: string; columns?: number }
  | { v: 1; type: 'stdin'; data: string }
  | { v: 1; type: 'eof' }
  | { v: 1; type: 'stop' };

/** How a session ended. Limit values are in ms (time), s (cpu), a count (processes) or bytes. */
export type ConsoleEnding =
  | { kind: 'finished'; exitCode: number }
  | { kind: 'limit'; limit: Limit; value: number }
  | { kind: 'stopped' }
  | { kind: 'killed'; signal: string }
  | { kind: 'lost' }
  | { kind: 'refused'; reason: 'tooLong'; value: number }
  | { kind: 'refused'; reason: 'busy'; waiting: number }
  | { kind: 'refused'; reason: 'unavailable' | 'noNumpy' | 'malformed' | 'noProgram' };

export type SessionError = 'malformed' | 'unsupportedVersion' | 'oneRunPerSession' | 'notRunning' | 'stdinFull' | 'stdinClosed';

export type ServerMessage =
  | { v: 1; type: 'started'; pool: Endpoint }
  | { v: 1; type: 'output'; data: string }
  | { v: 1; type: 'figure'; mime: 'image/png'; data: string; width: number; height: number }
  | { v: 1; type: 'error'; error: SessionError }
  | { v: 1; type: 'end'; ending: ConsoleEnding; wallMs: number; peakMemoryBytes: number | null; outputBytes: number };

type Outgoing = ServerMessage extends infer M ? (M extends ServerMessage ? Omit<M, 'v'> : never) : never;

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
const optional = (x: unknown, ok: (x: unknown) => boolean): boolean => x === undefined || ok(x);
const isEndpoint = (x: unknown): boolean => x === 'python' || x === 'numpy';
const isString = (x: unknown): boolean => typeof x === 'string';
const isNumber = (x: unknown): boolean => typeof x === 'number';

/** The text of a frame, however ws handed it over. */
export function frameText(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return (Buffer.isBuffer(raw) ? raw : Buffer.from(new Uint8Array(raw))).toString('utf8');
}

/** The message, 'version' for one of another protocol version, or null when it is not one of ours. */
function parseClientMessage(raw: RawData, isBinary: boolean): ClientMessage | 'version' | null {
  if (isBinary) return null;
  let msg: unknown;
  try {
    msg = JSON.parse(frameText(raw));
  } catch {
    return null;
  }
  if (!isRecord(msg)) return null;
  if (msg.v !== protocolVersion) return typeof msg.v === 'number' ? 'version' : null;
  switch (msg.type) {
    case 'run':
      return isString(msg.code) && optional(msg.kind, isEndpoint) && optional(msg.tz, isString) && optional(msg.columns, isNumber)
        ? (msg as ClientMessage)
        : null;
    case 'stdin':
      return isString(msg.data) ? (msg as ClientMessage) : null;
    case 'eof':
    case 'stop':
      return msg as ClientMessage;
    default:
      return null;
  }
}

const zoneName = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/;

/** The client's IANA time zone when it is one; anything else leaves the run on UTC. */
function checkedTimeZone(tz: string | undefined): string | undefined {
  if (!tz || tz.length > 64 || !zoneName.test(tz)) return undefined;
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return tz;
  } catch {
    return undefined;
  }
}

/** The pane's width in characters when it is a sensible one; anything else leaves the defaults. */
function checkedColumns(columns: number | undefined): number | undefined {
  return columns !== undefined && Number.isInteger(columns) && columns >= 20 && columns <= 1000 ? columns : undefined;
}

function limitValue(limit: Exclude<Limit, 'scratchFiles' | 'openFiles'>, l: RunLimits): number {
  switch (limit) {
    case 'time':
      return l.timeMs;
    case 'cpu':
      return l.cpuSeconds;
    case 'memory':
      return l.memoryBytes;
    case 'processes':
      return l.processes;
    case 'fileSize':
      return l.fileSizeBytes;
    case 'scratch':
      return l.scratchBytes;
    case 'output':
      return l.outputBytes;
  }
}

function consoleEnding(e: Ending, limits: RunLimits): ConsoleEnding {
  switch (e.state) {
    case 'finished':
      return { kind: 'finished', exitCode: e.exitCode };
    case 'stopped':
      // The console's client names the scratch space but not the file count or open files yet.
      if (e.limit === 'scratchFiles') return { kind: 'limit', limit: 'scratch', value: limits.scratchBytes };
      if (e.limit === 'openFiles') return { kind: 'killed', signal: 'SIGKILL' };
      return { kind: 'limit', limit: e.limit, value: limitValue(e.limit, limits) };
    case 'cancelled':
      return { kind: 'stopped' };
    case 'killed':
      return { kind: 'killed', signal: e.signal };
    case 'lost':
      return { kind: 'lost' };
  }
}

/** The largest message taken: a program at the limit, even if JSON escaped every byte. */
const maxMessageBytes = (limits: RunLimits): number => 6 * limits.sourceBytes + 4096;

interface RunResult {
  ending: ConsoleEnding;
  wallMs?: number;
  peakMemoryBytes?: number | null;
  outputBytes?: number;
}

class ConsoleSession {
  private state: 'waiting' | 'running' | 'ended' = 'waiting';
  private readonly stop = new AbortController();
  private readonly stdin = new PassThrough();
  private readonly decoder = new StringDecoder('utf8');
  private pending = '';
  private flushQueued = false;
  private readonly programTimer: NodeJS.Timeout;
  private errors = 0;
  private readonly rate: Rate;
  /** Why the client's messages are not read now: over its rate, or its replies unread. */
  private readonly holds = new Set<'rate' | 'unread'>();
  private rateTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly ws: WebSocket,
    private readonly deps: RouteDeps,
    private readonly address: string,
    private readonly socket: Duplex,
    private readonly rates: ConsoleRates,
  ) {
    this.rate = new Rate(rates.messagesPerSecond);
    this.programTimer = setTimeout(() => this.finish({ ending: { kind: 'refused', reason: 'noProgram' } }), programWaitMs);
    ws.on('message', (raw, isBinary) => this.onMessage(raw, isBinary));
    ws.on('close', () => this.onClose());
    // A message over the size limit or a broken frame closes the socket; 'close' follows.
    ws.on('error', () => {});
  }

  private send(msg: Outgoing): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify({ v: protocolVersion, ...msg }));
    // Output keeps flowing (the output limit bounds it); what the client sends waits until it reads.
    if (this.ws.bufferedAmount > this.rates.unsentBytes && !this.holds.has('unread')) {
      this.hold('unread');
      this.socket.once('drain', () => this.release('unread'));
    }
  }

  /** An error reply, while the session has any left; then the session is closed. */
  private sendError(error: SessionError): void {
    if (++this.errors <= maxErrorReplies) return this.send({ type: 'error', error });
    if (this.state === 'running') this.stop.abort();
    this.state = 'ended';
    clearTimeout(this.programTimer);
    this.ws.close(tooManyErrorsCode, 'too many bad messages');
  }

  private hold(why: 'rate' | 'unread'): void {
    if (this.holds.size === 0) this.ws.pause();
    this.holds.add(why);
  }

  private release(why: 'rate' | 'unread'): void {
    if (!this.holds.delete(why) || this.holds.size > 0 || this.state === 'ended') return;
    this.ws.resume();
  }

  private onMessage(raw: RawData, isBinary: boolean): void {
    if (this.state === 'ended') return;
    const wait = this.rate.take();
    if (wait > 0 && !this.holds.has('rate')) {
      this.hold('rate');
      this.rateTimer = setTimeout(() => this.release('rate'), wait);
    }
    const msg = parseClientMessage(raw, isBinary);
    if (msg === null || msg === 'version') {
      if (this.state === 'waiting') this.finish({ ending: { kind: 'refused', reason: 'malformed' } });
      else this.sendError(msg ? 'unsupportedVersion' : 'malformed');
      return;
    }
    switch (msg.type) {
      case 'run':
        if (this.state === 'waiting') void this.start(msg);
        else this.sendError('oneRunPerSession');
        return;
      case 'stdin':
        return this.input(msg.data);
      case 'eof':
        if (this.state === 'running') this.stdin.end();
        return;
      case 'stop':
        if (this.state === 'waiting') this.finish({ ending: { kind: 'stopped' } });
        else this.stop.abort();
        return;
    }
  }

  private input(text: string): void {
    const error: SessionError | null =
      this.state !== 'running'
        ? 'notRunning'
        : this.stdin.writableEnded
          ? 'stdinClosed'
          : this.stdin.writableLength + Buffer.byteLength(text) > stdinBacklogBytes
            ? 'stdinFull'
            : null;
    if (error) this.sendError(error);
    else this.stdin.write(text, 'utf8');
  }

  private async start(msg: Extract<ClientMessage, { type: 'run' }>): Promise<void> {
    clearTimeout(this.programTimer);
    this.state = 'running';
    const { limits, pools, missing, log } = this.deps;
    const code = Buffer.from(msg.code, 'utf8');
    if (code.length > limits.sourceBytes) return this.finish({ ending: { kind: 'refused', reason: 'tooLong', value: limits.sourceBytes } });
    const asked = msg.kind ?? 'python';
    let endpoint = poolFor(msg.code, asked);
    // Without numpy a program that only imports a library built on it still runs, and says what is missing.
    if (endpoint === 'numpy' && asked === 'python' && !pools.numpy) endpoint = 'python';
    const pool = pools[endpoint];
    if (missing[endpoint] || !pool) {
      return this.finish({ ending: { kind: 'refused', reason: endpoint === 'numpy' ? 'noNumpy' : 'unavailable' } });
    }
    // Console sessions count against the same per-address cap as the GET endpoints.
    if (!this.deps.addressRuns.take(this.address)) {
      this.deps.onRefused?.(endpoint, 'perAddress');
      return this.finish({ ending: { kind: 'refused', reason: 'busy', waiting: this.deps.addressRuns.most } });
    }
    let answer: PoolAnswer;
    try {
      answer = await pool.run(
        code,
        (chunk) => this.output(chunk),
        this.stop.signal,
        () => this.send({ type: 'started', pool: endpoint }),
        { stdin: this.stdin, timeZone: checkedTimeZone(msg.tz), columns: checkedColumns(msg.columns), figure: (f) => this.figure(f) },
        this.address,
      );
    } finally {
      this.deps.addressRuns.give(this.address);
    }
    if (answer.kind !== 'ran' && answer.kind !== 'cancelled') this.deps.onRefused?.(endpoint, answer.kind);
    switch (answer.kind) {
      case 'busy':
        return this.finish({ ending: { kind: 'refused', reason: 'busy', waiting: answer.waiting } });
      case 'unavailable':
      case 'draining':
        return this.finish({ ending: { kind: 'refused', reason: 'unavailable' } });
      case 'cancelled':
        return this.finish({ ending: { kind: 'stopped' } });
    }
    log(`console ${endpoint} ${Math.round(answer.wallMs)} ms ${describeEnding(answer.ending)} ${answer.outputBytes} B`);
    this.finish({ ...answer, ending: consoleEnding(answer.ending, limits) });
  }

  private output(chunk: Buffer): void {
    this.pending += this.decoder.write(chunk);
    if (this.flushQueued) return;
    // Chunks that arrive in the same turn travel as one message.
    this.flushQueued = true;
    setImmediate(() => this.flush());
  }

  /** A figure goes after the text written before it. */
  private figure(figure: Figure): void {
    this.flush();
    this.send({ type: 'figure', mime: 'image/png', data: figure.png.toString('base64'), width: figure.width, height: figure.height });
  }

  private flush(): void {
    this.flushQueued = false;
    if (this.pending) this.send({ type: 'output', data: this.pending });
    this.pending = '';
  }

  private finish(result: RunResult): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    clearTimeout(this.programTimer);
    this.stdin.destroy();
    this.pending += this.decoder.end();
    this.flush();
    const { ending, wallMs = 0, peakMemoryBytes = null, outputBytes = 0 } = result;
    this.send({ type: 'end', ending, wallMs: Math.round(wallMs), peakMemoryBytes, outputBytes });
    this.ws.close(1000, 'run ended');
  }

  private onClose(): void {
    clearTimeout(this.programTimer);
    clearTimeout(this.rateTimer);
    // The client went away: stop its run and free the sandbox.
    if (this.state === 'running') this.stop.abort();
    if (this.state === 'waiting') this.state = 'ended';
  }
}

export interface ConsoleService {
  /** Takes the upgrade when it asks for the console path; answers false otherwise. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): void;
}

export function consoleService(deps: RouteDeps, rates: ConsoleRates = defaultConsoleRates): ConsoleService {
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes(deps.limits), perMessageDeflate: false });
  return {
    upgrade(req, socket, head) {
      if ((req.url ?? '').split('?')[0] !== consolePath) return false;
      wss.handleUpgrade(req, socket, head, (ws) => new ConsoleSession(ws, deps, clientAddress(req, deps.trustedProxies), socket, rates));
      return true;
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
