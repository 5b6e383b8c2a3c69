// One run on a warm sandbox: hands the program to the run's child, passes its output on as it
// comes, enforces the wall-time and output limits and (through the watchdog) the budgets over
// all of the run's processes, stops it when its caller asks, and decides how the run ended from
// what the host saw: nothing the program writes can name a limit.
import { constants } from 'node:os';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import type { RunLimits } from './config.js';
import { readFigures, type Figure, type FigureHandlers } from './figures.js';
import { Rate } from '../rate.js';
import type { DoneReport, WarmSandbox } from './sandbox/sandbox.js';
import type { Ending, Limit } from './texts.js';
import type { Watchdog } from './sandbox/watchdog.js';

export type OutputSink = (chunk: Buffer) => void;

export interface RunReport {
  ending: Ending;
  outputBytes: number;
  wallMs: number;
  /** Largest resident size the run's process reached, when the sandbox told. */
  peakMemoryBytes: number | null;
}

/** What a caller may add to a run beyond the program. */
export interface RunIO {
  /** Standard input, passed on as it comes; without it the program reads an empty stdin. */
  stdin?: Readable;
  /** Stops the run; it then ends as cancelled. */
  signal?: AbortSignal;
  /** IANA name, already checked by the caller; the run's local time. */
  timeZone?: string;
  /** The console pane's width in characters, already checked by the caller. */
  columns?: number;
  /** Where the run's figures go; they count against the output limit as text does. */
  figure?: (figure: Figure) => void;
  /** Measures the run against its budgets over all of its processes; without one only the
   *  per-process limits hold (and no wait for input is seen). */
  watchdog?: Watchdog | null;
  /** Hears when the program starts or stops waiting for its standard input. */
  onWaiting?: (waiting: boolean) => void;
}

/**
 * The run's wall clock, which stands still while the program waits for input; a wait has
 * limits of its own: one wait (input ends it) and all waits together.
 */
class RunClock {
  private runningMs = 0;
  private since = performance.now();
  private waitedMs = 0;
  private waiting = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly limits: RunLimits,
    private readonly stop: (limit: Limit) => void,
  ) {
    this.arm();
  }

  get isWaiting(): boolean {
    return this.waiting;
  }

  set(waiting: boolean): void {
    if (waiting === this.waiting) return;
    this.account();
    this.waiting = waiting;
    this.arm();
  }

  end(): void {
    clearTimeout(this.timer);
  }

  private account(): void {
    const now = performance.now();
    if (this.waiting) this.waitedMs += now - this.since;
    else this.runningMs += now - this.since;
    this.since = now;
  }

  private arm(): void {
    clearTimeout(this.timer);
    if (!this.waiting) {
      this.timer = setTimeout(() => this.stop('time'), Math.max(0, this.limits.timeMs - this.runningMs));
      return;
    }
    const sessionLeft = this.limits.sessionWaitMs - this.waitedMs;
    const limit: Limit = sessionLeft < this.limits.inputWaitMs ? 'sessionWait' : 'inputWait';
    this.timer = setTimeout(() => this.stop(limit), Math.max(0, Math.min(sessionLeft, this.limits.inputWaitMs)));
  }
}

const signalNames = new Map(Object.entries(constants.signals).map(([name, n]) => [n, name]));
// After a kill, output already sent is still read; this bounds the wait for it.
const drainMs = 1000;
const setupFailedExit = 70;
/** Connections a run may open for its figures (a process it forks opens its own); each buffers one figure at most. */
const maxFigureChannels = 4;
/** Figures one run may send each second (twice that at once), over all its channels. */
const figuresPerSecond = 10;

/** Keeps whole UTF-8 characters only, so a cut never leaves half of one. */
export function utf8Prefix(buf: Buffer, n: number): Buffer {
  if (n >= buf.length) return buf;
  let i = n;
  while (i > 0 && n - i < 3 && (buf[i]! & 0xc0) === 0x80) i--;
  return buf.subarray(0, i);
}

// The kernel's CPU limit signal counts only if the host saw most of that CPU spent: the kernel
// checks sampled ticks, which on a busy machine run ahead of the precise time wait4 reports.
const cpuSeenShare = 0.75;
const scratchNotes: Array<[string, Limit]> = [
  ['I', 'scratchFiles'],
  ['D', 'scratch'],
  ['F', 'fileSize'],
];

/** How the run's child ended, from its wait status and what the warm parent and watchdog saw. */
export function endingOf(done: DoneReport, limits: RunLimits, peakTasks = 0): Ending {
  const signal = done.status & 0x7f;
  const cpuSpent = done.cpuMs >= limits.cpuSeconds * 1000 * cpuSeenShare;
  if (signal !== 0) {
    if ((signal === constants.signals.SIGXCPU || signal === constants.signals.SIGKILL) && cpuSpent)
      return { state: 'stopped', limit: 'cpu' };
    if (signal === constants.signals.SIGXFSZ && done.notes.includes('F')) return { state: 'stopped', limit: 'fileSize' };
    return { state: 'killed', signal: signalNames.get(signal) ?? `signal ${signal}` };
  }
  const exitCode = (done.status >> 8) & 0xff;
  if (!done.notes.includes('C') && exitCode === setupFailedExit) return { state: 'lost' };
  if (exitCode !== 0) {
    const noted = scratchNotes.find(([letter]) => done.notes.includes(letter));
    if (noted) return { state: 'stopped', limit: noted[1] };
    if (Math.max(done.tasks, peakTasks) >= limits.processes) return { state: 'stopped', limit: 'processes' };
  }
  return { state: 'finished', exitCode };
}

const killedOrLost = (e: Ending): boolean => e.state === 'lost' || (e.state === 'killed' && e.signal === 'SIGKILL');

/** What the child reads first: one JSON line saying how long the program is, then the program. */
function programFrame(code: Buffer, io: RunIO): Buffer {
  const header = { size: code.length, tz: io.timeZone ?? null, columns: io.columns ?? null };
  return Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`), code]);
}

/** Hands the program over, then standard input if the caller gives one, else an empty one. */
function feed(socket: Socket, code: Buffer, io: RunIO): void {
  socket.write(programFrame(code, io));
  if (!io.stdin) return void socket.end();
  io.stdin.pipe(socket);
  // Once every process of the run has closed its end, nothing more can be read.
  socket.on('end', () => socket.end());
}

/** The run's figure connections, each read until it closes or the run ends. */
function figureChannels(handlers: FigureHandlers): { accept(socket: Socket): void; close(): void } {
  const sockets: Socket[] = [];
  return {
    accept(socket) {
      if (sockets.length >= maxFigureChannels) return void socket.destroy();
      sockets.push(socket);
      readFigures(socket, handlers);
    },
    close: () => sockets.forEach((s) => s.destroy()),
  };
}

export function runOn(box: WarmSandbox, code: Buffer, limits: RunLimits, sink: OutputSink, io: RunIO = {}): Promise<RunReport> {
  return new Promise((resolve) => {
    const started = performance.now();
    let stoppedBy: Limit | 'user' | null = null;
    let done: DoneReport | null = null;
    let exited = false;
    let conn: Socket | null = null;
    let connOpen = false;
    let outputBytes = 0;
    let settled = false;

    const clock = new RunClock(limits, (limit) => stop(limit));
    // Heard beside the pipe into the run, once that is in place: input ends the wait, and the
    // watchdog tells the next one.
    const onInput = (): void => {
      if (settled || stoppedBy || !clock.isWaiting) return;
      watch?.resume();
      clock.set(false);
      io.onWaiting?.(false);
    };
    let drainTimer: NodeJS.Timeout | undefined;

    const figureRate = new Rate(figuresPerSecond);
    const figures = figureChannels({
      pace: () => figureRate.take(),
      room: () => (stoppedBy || settled ? -1 : limits.outputBytes - outputBytes),
      take(figure) {
        outputBytes += figure.png.length;
        io.figure?.(figure);
      },
      overLimit: () => stop('output'),
    });

    const outputDone = (): boolean => (conn ? !connOpen : exited || (done !== null && !done.notes.includes('C')));

    const settle = (force = false): void => {
      if (settled) return;
      const over = stoppedBy === 'output' || (outputDone() && (done !== null || exited || stoppedBy !== null));
      if (!over && !force) return;
      settled = true;
      clock.end();
      io.stdin?.off('data', onInput);
      clearTimeout(drainTimer);
      io.signal?.removeEventListener('abort', onAbort);
      const { peakTasks } = watch?.end() ?? { peakTasks: 0 };
      unwatch();
      conn?.destroy();
      figures.close();
      const seen: Ending =
        stoppedBy === 'user'
          ? { state: 'cancelled' }
          : stoppedBy
            ? { state: 'stopped', limit: stoppedBy }
            : done
              ? endingOf(done, limits, peakTasks)
              : { state: 'lost' };
      // A cgroup's OOM kill takes the whole sandbox, often before the watchdog's next look.
      const ending: Ending = killedOrLost(seen) && box.oomKilled() ? { state: 'stopped', limit: 'memory' } : seen;
      const peakMemoryBytes = done?.maxRssKiB ? done.maxRssKiB * 1024 : null;
      resolve({ ending, outputBytes, wallMs: performance.now() - started, peakMemoryBytes });
    };

    const stop = (limit: Limit | 'user'): void => {
      if (stoppedBy || settled || (['time', 'inputWait', 'sessionWait', 'user'].includes(limit) && done)) return;
      stoppedBy = limit;
      box.kill();
      drainTimer = setTimeout(() => settle(true), drainMs);
      settle();
    };

    const onData = (chunk: Buffer): void => {
      if (stoppedBy === 'output' || settled) return;
      const room = limits.outputBytes - outputBytes;
      const kept = chunk.length > room ? utf8Prefix(chunk, room) : chunk;
      outputBytes += kept.length;
      if (kept.length) sink(kept);
      if (chunk.length > room) stop('output');
    };

    const unwatch = box.beginRun({
      connection(socket) {
        if (conn) return figures.accept(socket);
        conn = socket;
        connOpen = true;
        socket.on('data', onData);
        socket.on('close', () => {
          connOpen = false;
          settle();
        });
        feed(socket, code, io);
        io.stdin?.on('data', onInput);
      },
      done(report) {
        done = report;
        settle();
      },
      exit() {
        exited = true;
        settle();
      },
    });
    const target = box.watchTarget();
    const watch =
      target && io.watchdog
        ? io.watchdog.watch(target, {
            over: stop,
            waiting(waiting) {
              if (settled || stoppedBy || waiting === clock.isWaiting) return;
              clock.set(waiting);
              io.onWaiting?.(waiting);
            },
          })
        : null;
    const onAbort = (): void => stop('user');
    if (io.signal?.aborted) onAbort();
    else io.signal?.addEventListener('abort', onAbort, { once: true });
  });
}
