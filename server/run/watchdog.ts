// Budgets over all of a run's processes, enforced by the service itself where no cgroup is
// delegated to it: a worker thread measures each running sandbox (CPU of every process, memory,
// open files, scratch) and says when one budget is spent; the run is then stopped with that line.
import { Worker } from 'node:worker_threads';
import type { RunLimits } from './config.js';
import type { Limit } from './texts.js';

/** Clock ticks per second in /proc/<pid>/stat on Linux. */
const clockTicks = 100;

export interface WatchTarget {
  /** Host pid of the sandbox's init and of the bubblewrap that started it. */
  initPid: number;
  bwrapPid: number;
}

export interface Watch {
  /** Stops watching; answers the most tasks the run was seen with. */
  end(): { peakTasks: number };
}

// One slot per sandbox in shared memory: generation (0: free), init pid, bubblewrap pid, and
// the most tasks the watchdog saw the run with.
const slotInts = 4;
const [GEN, INIT, BWRAP, PEAK] = [0, 1, 2, 3];

export class Watchdog {
  private readonly worker: Worker;
  private readonly control: Int32Array;
  private readonly free: number[];
  private readonly handlers = new Map<string, (limit: Limit) => void>();
  private generation = 0;

  constructor(capacity: number, limits: RunLimits, intervalMs: number, countFiles: boolean) {
    const control = new SharedArrayBuffer(4 * slotInts * capacity);
    this.control = new Int32Array(control);
    this.free = Array.from({ length: capacity }, (_, i) => capacity - 1 - i);
    const budget = {
      cpuTicks: limits.cpuSeconds * clockTicks,
      memoryBytes: limits.memoryBytes,
      openFiles: limits.openFiles,
      scratchFiles: limits.scratchFiles,
      // The scratch folders hold no inode cap of their own, so the watchdog counts their files.
      countFiles,
    };
    this.worker = new Worker(new URL('./watchdog-worker.mjs', import.meta.url), { workerData: { intervalMs, control, slotInts, budget } });
    this.worker.on('message', (msg: { slot: number; gen: number; limit: Limit }) =>
      this.handlers.get(`${msg.slot}:${msg.gen}`)?.(msg.limit),
    );
    this.worker.on('error', (err) => console.error('run service: the watchdog failed:', err));
    this.worker.unref();
  }

  /** Watches one run until `end`; `onOver` hears the budget spent, and must stop the run. */
  watch(target: WatchTarget, onOver: (limit: Limit) => void): Watch {
    const slot = this.free.pop();
    if (slot === undefined) throw new RangeError('more runs watched than sandboxes');
    const gen = (this.generation = (this.generation % 0x7ffffffe) + 1);
    const at = slot * slotInts;
    Atomics.store(this.control, at + INIT, target.initPid);
    Atomics.store(this.control, at + BWRAP, target.bwrapPid);
    Atomics.store(this.control, at + PEAK, 0);
    Atomics.store(this.control, at + GEN, gen);
    const key = `${slot}:${gen}`;
    this.handlers.set(key, onOver);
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
    };
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }
}
