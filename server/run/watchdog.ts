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

export class Watchdog {
  private readonly worker: Worker;
  private readonly peaks: Int32Array;
  private readonly free: number[];
  private readonly handlers = new Map<number, (limit: Limit) => void>();
  private nextId = 1;

  constructor(
    capacity: number,
    intervalMs: number,
    /** The scratch folders hold no inode cap of their own, so the watchdog counts their files. */
    private readonly countFiles: boolean,
  ) {
    const facts = new SharedArrayBuffer(4 * capacity);
    this.peaks = new Int32Array(facts);
    this.free = Array.from({ length: capacity }, (_, i) => capacity - 1 - i);
    this.worker = new Worker(new URL('./watchdog-worker.mjs', import.meta.url), { workerData: { intervalMs, facts } });
    this.worker.on('message', (msg: { type: 'over'; id: number; limit: Limit }) => this.handlers.get(msg.id)?.(msg.limit));
    this.worker.on('error', (err) => console.error('run service: the watchdog failed:', err));
    this.worker.unref();
  }

  /** Watches one run until `end`; `onOver` hears the budget spent, and must stop the run. */
  watch(target: WatchTarget, limits: RunLimits, onOver: (limit: Limit) => void): Watch {
    const slot = this.free.pop();
    if (slot === undefined) throw new RangeError('more runs watched than sandboxes');
    const id = this.nextId++;
    this.handlers.set(id, onOver);
    this.worker.postMessage({
      type: 'watch',
      id,
      slot,
      init: target.initPid,
      bwrap: target.bwrapPid,
      budget: {
        cpuTicks: limits.cpuSeconds * clockTicks,
        memoryBytes: limits.memoryBytes,
        openFiles: limits.openFiles,
        scratchFiles: limits.scratchFiles,
        countFiles: this.countFiles,
      },
    });
    let ended = false;
    return {
      end: () => {
        const peakTasks = Atomics.load(this.peaks, slot);
        if (ended) return { peakTasks };
        ended = true;
        this.handlers.delete(id);
        this.worker.postMessage({ type: 'unwatch', id });
        this.free.push(slot);
        return { peakTasks };
      },
    };
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }
}
