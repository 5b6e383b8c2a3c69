// Budgets over all of a run's processes, measured by the service itself: a worker thread measures
// each running sandbox (CPU of every process, memory, open files, scratch; in a cgroup leaf, the
// leaf's CPU and OOM kills besides open files and scratch files) and says when one budget is
// spent; the run is then stopped with that line.
import { Worker } from 'node:worker_threads';
import type { RunLimits } from '../config.js';
import type { Limit } from '../texts.js';

/** Clock ticks per second in /proc/<pid>/stat on Linux. */
const clockTicks = 100;

/** The syscalls a read of standard input blocks in: read, pread64, readv, preadv, recvfrom, recvmsg. */
const readSyscalls: Partial<Record<NodeJS.Architecture, number[]>> = {
  x64: [0, 17, 19, 295, 45, 47],
  arm64: [63, 67, 65, 69, 207, 212],
};

export interface WatchTarget {
  /** Host pid of the sandbox's init and of the bubblewrap that started it. */
  initPid: number;
  bwrapPid: number;
  /** Number of the sandbox's cgroup leaf (box-N under the sandboxes' parent); 0: none. */
  box: number;
}

export interface WatchHandlers {
  /** Hears the budget spent, and must stop the run. */
  over(limit: Limit): void;
  /** Hears when the run starts (true) or stops (false) waiting for its standard input. */
  waiting?(waiting: boolean): void;
}

export interface Watch {
  /** Stops watching; answers the most tasks the run was seen with. */
  end(): { peakTasks: number };
  /** The run was handed input, so it runs: the next wait is heard anew. */
  resume(): void;
}

// One slot per sandbox in shared memory: generation (0: free), init pid, bubblewrap pid, the
// most tasks the watchdog saw the run with, the sandbox's cgroup leaf, and whether the run
// waits for input (set by the watchdog, cleared by the server when it passes input on).
// The worker is handed this layout, so both sides read the same offsets.
const slotLayout = { GEN: 0, INIT: 1, BWRAP: 2, PEAK: 3, BOX: 4, WAIT: 5 } as const;
const slotInts = Object.keys(slotLayout).length;
const { GEN, INIT, BWRAP, PEAK, BOX, WAIT } = slotLayout;

export class Watchdog {
  private readonly worker: Worker;
  private readonly control: Int32Array;
  private readonly free: number[];
  private readonly handlers = new Map<string, WatchHandlers>();
  private generation = 0;

  /** `cgroupParent`: the folder of the sandboxes' cgroup leaves, when they have them. */
  constructor(capacity: number, limits: RunLimits, intervalMs: number, countFiles: boolean, cgroupParent: string | null = null) {
    const control = new SharedArrayBuffer(4 * slotInts * capacity);
    this.control = new Int32Array(control);
    this.free = Array.from({ length: capacity }, (_, i) => capacity - 1 - i);
    const budget = {
      cpuTicks: limits.cpuSeconds * clockTicks,
      cpuUsec: limits.cpuSeconds * 1e6,
      memoryBytes: limits.memoryBytes,
      openFiles: limits.openFiles,
      scratchFiles: limits.scratchFiles,
      // The scratch folders hold no inode cap of their own, so the watchdog counts their files.
      countFiles,
    };
    this.worker = new Worker(new URL('./watchdog-worker.mjs', import.meta.url), {
      workerData: { intervalMs, control, slotInts, slotLayout, budget, cgroupParent, readSyscalls: readSyscalls[process.arch] ?? [] },
    });
    this.worker.on('message', (msg: { slot: number; gen: number; limit?: Limit; waiting?: boolean }) => {
      const handlers = this.handlers.get(`${msg.slot}:${msg.gen}`);
      if (msg.limit) handlers?.over(msg.limit);
      // A wait the server has since ended by passing input on is out of date.
      else if (msg.waiting !== undefined && (Atomics.load(this.control, msg.slot * slotInts + WAIT) === 1) === msg.waiting)
        handlers?.waiting?.(msg.waiting);
    });
    this.worker.on('error', (err) => console.error('run service: the watchdog failed:', err));
    this.worker.unref();
  }

  /** Watches one run until `end`. */
  watch(target: WatchTarget, handlers: WatchHandlers): Watch {
    const slot = this.free.pop();
    if (slot === undefined) throw new RangeError('more runs watched than sandboxes');
    const gen = (this.generation = (this.generation % 0x7ffffffe) + 1);
    const at = slot * slotInts;
    Atomics.store(this.control, at + INIT, target.initPid);
    Atomics.store(this.control, at + BWRAP, target.bwrapPid);
    Atomics.store(this.control, at + PEAK, 0);
    Atomics.store(this.control, at + BOX, target.box);
    Atomics.store(this.control, at + WAIT, 0);
    Atomics.store(this.control, at + GEN, gen);
    const key = `${slot}:${gen}`;
    this.handlers.set(key, handlers);
    let ended = false;
    return {
      end: () => {
        const peakTasks = Atomics.load(this.control, at + PEAK);
        if (ended) return { peakTasks };
        ended = true;
        Atomics.store(this.control, at + GEN, 0);
        this.handlers.delete(key);
        this.free.push(slot);
        return { peakTasks };
      },
      resume: () => {
        if (!ended) Atomics.store(this.control, at + WAIT, 0);
      },
    };
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }
}
