// One run on a warm sandbox: hands the program to the run's child, passes its output on as it
// comes, enforces the wall-time and output limits and (through the watchdog) the budgets over
// all of the run's processes, stops it when its caller asks, and decides how the run ended from
// what the host saw: nothing the program writes can name a limit.
import { constants } from 'node:os';
import type { Socket } from 'node:net';
import type { RunLimits } from './config.js';
import type { DoneReport, WarmSandbox } from './sandbox.js';
import type { Ending, Limit } from './texts.js';
import type { Watchdog } from './watchdog.js';

export type OutputSink = (chunk: Buffer) => void;

export interface RunControl {
  /** Aborting it stops the run at once (the sandbox is killed and replaced). */
  signal?: AbortSignal;
  /** Measures the run against its budgets; without one only the per-process limits hold. */
  watchdog?: Watchdog | null;
}

export interface RunReport {
  ending: Ending;
  outputBytes: number;
}

const signalNames = new Map(Object.entries(constants.signals).map(([name, n]) => [n, name]));
// After a kill, output already sent is still read; this bounds the wait for it.
const drainMs = 1000;
const setupFailedExit = 70;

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
const scratchNotes: Array<[string, Limit]> = [['I', 'scratchFiles'], ['D', 'scratch'], ['F', 'fileSize']];

/** How the run's child ended, from its wait status and what the warm parent and watchdog saw. */
export function endingOf(done: DoneReport, limits: RunLimits, peakTasks = 0): Ending {
  const signal = done.status & 0x7f;
  const cpuSpent = done.cpuMs >= limits.cpuSeconds * 1000 * cpuSeenShare;
  if (signal !== 0) {
    if ((signal === constants.signals.SIGXCPU || signal === constants.signals.SIGKILL) && cpuSpent) return { state: 'stopped', limit: 'cpu' };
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

export function runOn(box: WarmSandbox, code: Buffer, limits: RunLimits, sink: OutputSink, control: RunControl = {}): Promise<RunReport> {
  return new Promise((resolve) => {
    let stoppedBy: Limit | 'cancelled' | null = null;
    let done: DoneReport | null = null;
    let exited = false;
    let conn: Socket | null = null;
    let connOpen = false;
    let outputBytes = 0;
    let settled = false;

    const wallTimer = setTimeout(() => stop('time'), limits.timeMs);
    let drainTimer: NodeJS.Timeout | undefined;

    const outputDone = (): boolean => (conn ? !connOpen : exited || (done !== null && !done.notes.includes('C')));

    const settle = (force = false): void => {
      if (settled) return;
      const over = stoppedBy === 'output' || (outputDone() && (done !== null || exited || stoppedBy !== null));
      if (!over && !force) return;
      settled = true;
      clearTimeout(wallTimer);
      clearTimeout(drainTimer);
      control.signal?.removeEventListener('abort', cancel);
      const { peakTasks } = watch?.end() ?? { peakTasks: 0 };
      unwatch();
      conn?.destroy();
      const ending: Ending =
        stoppedBy === 'cancelled' ? { state: 'cancelled' }
        : stoppedBy ? { state: 'stopped', limit: stoppedBy }
        : done ? endingOf(done, limits, peakTasks)
        : { state: 'lost' };
      resolve({ ending, outputBytes });
    };

    const stop = (limit: Limit | 'cancelled'): void => {
      if (stoppedBy || settled) return;
      // A child that has ended already is neither timed out nor killed for a client gone.
      if (done && limit === 'cancelled') return settle(true);
      if (done && limit === 'time') return;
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
    const cancel = (): void => stop('cancelled');

    const unwatch = box.beginRun({
      connection(socket) {
        if (conn) return void socket.destroy();
        conn = socket;
        connOpen = true;
        socket.on('data', onData);
        socket.on('close', () => {
          connOpen = false;
          settle();
        });
        socket.end(code);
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
    const watch = target && control.watchdog ? control.watchdog.watch(target, stop) : null;
    if (control.signal?.aborted) cancel();
    else control.signal?.addEventListener('abort', cancel, { once: true });
  });
}
