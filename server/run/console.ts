// The console session: one WebSocket per run, beside the two GET endpoints and on the same
// pools, limits and queue. The client sends the program, then standard input and Stop; the
// service streams the output as the program writes it and ends with one message saying how
// the run ended. Messages are small JSON objects with a version field (see the README).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { PassThrough } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  CONSOLE_PATH,
  encodeMessage,
  parseClientMessage,
  type ClientMessage,
  type Ending as ConsoleEnding,
  type Limit,
  type ServerMessage,
  type SessionError,
} from '../../protocol/console.js';
import type { RunLimits } from './config.js';
import type { Figure } from './figures.js';
import { clientAddress } from '../addresses.js';
import { Rate } from '../rate.js';
import { poolFor } from './imports.js';
import type { PoolAnswer } from './pool.js';
import { describeEnding, type RouteDeps } from './route.js';
import type { Ending } from './texts.js';

export const consolePath = CONSOLE_PATH;
export type { ClientMessage, ConsoleEnding, ServerMessage };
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

/** The text of a frame, however ws handed it over. */
export function frameText(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return (Buffer.isBuffer(raw) ? raw : Buffer.from(new Uint8Array(raw))).toString('utf8');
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

function limitValue(limit: Limit, l: RunLimits): number {
  switch (limit) {
    case 'time':
      return l.timeMs;
    case 'cpu':
      return l.cpuSeconds;
    case 'memory':
      return l.memoryBytes;
    case 'processes':
      return l.processes;
    case 'openFiles':
      return l.openFiles;
    case 'fileSize':
      return l.fileSizeBytes;
    case 'scratch':
      return l.scratchBytes;
    case 'scratchFiles':
      return l.scratchFiles;
    case 'output':
      return l.outputBytes;
    case 'inputWait':
      return l.inputWaitMs;
    case 'sessionWait':
      return l.sessionWaitMs;
  }
}

/** How the console names a run's ending: limits by name and value, for the app to word. */
export function consoleEnding(e: Ending, limits: RunLimits): ConsoleEnding {
  switch (e.state) {
    case 'finished':
      return { kind: 'finished', exitCode: e.exitCode };
    case 'stopped':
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

  private send(msg: ServerMessage): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encodeMessage(msg));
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
    const msg = isBinary ? null : parseClientMessage(frameText(raw));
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
    // Programs waiting for input have caps of their own; at either, a new session waits its turn.
    const waiting = this.deps.waiting;
    if (waiting && (waiting.host?.full || waiting.perAddress.count(this.address) >= waiting.perAddress.most)) {
      this.deps.addressRuns.give(this.address);
      this.deps.onRefused?.(endpoint, 'busy');
      return this.finish({ ending: { kind: 'refused', reason: 'busy', waiting: waiting.host?.size ?? waiting.perAddress.most } });
    }
    let answer: PoolAnswer;
    try {
      answer = await pool.run(
        code,
        (chunk) => this.output(chunk),
        this.stop.signal,
        () => this.send({ type: 'started', pool: endpoint }),
        {
          stdin: this.stdin,
          timeZone: checkedTimeZone(msg.tz),
          columns: checkedColumns(msg.columns),
          figure: (f) => this.figure(f),
          onWaiting: (w) => this.waitingChanged(w),
        },
        this.address,
      );
    } finally {
      if (this.waitingCounted) this.waitingChanged(false, false);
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

  private waitingCounted = false;

  /** Tells the client, after the output written before; counts the address's waiting programs. */
  private waitingChanged(waiting: boolean, tell = true): void {
    const perAddress = this.deps.waiting?.perAddress;
    if (waiting && !this.waitingCounted && perAddress?.take(this.address)) this.waitingCounted = true;
    else if (!waiting && this.waitingCounted) {
      this.waitingCounted = false;
      perAddress?.give(this.address);
    }
    if (this.state !== 'running' || !tell) return;
    this.flush();
    this.send({ type: 'state', state: waiting ? 'waiting' : 'running' });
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
      if ((req.url ?? '').split('?')[0] !== CONSOLE_PATH) return false;
      wss.handleUpgrade(req, socket, head, (ws) => new ConsoleSession(ws, deps, clientAddress(req, deps.trustedProxies), socket, rates));
      return true;
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
