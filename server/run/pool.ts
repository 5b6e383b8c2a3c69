// A pool of warm sandboxes for one endpoint, with a bounded queue in front. A sandbox goes back
// to the pool once it has cleaned up after a run; one that was killed, crashed or could not
// clean up is replaced by a fresh one in the same slot (and under the same uid).
import type { RunLimits } from './config.js';
import { WarmSandbox, type SandboxProfile } from './sandbox.js';
import { runOn, type OutputSink, type RunIO, type RunReport } from './session.js';

export type PoolAnswer =
  | ({ kind: 'ran' } & RunReport)
  | { kind: 'busy'; waiting: number }
  | { kind: 'unavailable' }
  | { kind: 'cancelled' };

interface Slot {
  profile: SandboxProfile;
  box: WarmSandbox | null;
}

type Waiter = (box: WarmSandbox | null) => void;

const cleanupTimeoutMs = 5000;
const restartDelayMs = 1000;

export class SandboxPool {
  private readonly slots: Slot[];
  private idle: WarmSandbox[] = [];
  private waiters: Waiter[] = [];
  private closed = false;

  constructor(
    profiles: SandboxProfile[],
    private readonly limits: RunLimits,
    private readonly queueLimit: number,
  ) {
    this.slots = profiles.map((profile) => ({ profile, box: null }));
  }

  get size(): number {
    return this.slots.length;
  }

  /** Starts every slot; rejects if one cannot start, which means sandboxes do not work here. */
  async start(): Promise<void> {
    await Promise.all(this.slots.map(async (slot) => this.adopt(slot, await WarmSandbox.start(slot.profile))));
  }

  /**
   * Runs a program once a sandbox is free, or answers busy at once when the queue is full.
   * The signal gives up the wait in the queue, and stops the run once it has started.
   */
  async run(code: Buffer, sink: OutputSink, signal: AbortSignal, onStart: () => void, io: Omit<RunIO, 'signal'> = {}): Promise<PoolAnswer> {
    const box = await this.acquire(signal);
    if (box === 'busy') return { kind: 'busy', waiting: this.waiters.length };
    if (!box) return this.closed ? { kind: 'unavailable' } : { kind: 'cancelled' };
    try {
      onStart();
      return { kind: 'ran', ...(await runOn(box, code, this.limits, sink, { ...io, signal })) };
    } finally {
      void this.release(box);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiter of this.waiters.splice(0)) waiter(null);
    const boxes = this.slots.map((s) => s.box).filter((b): b is WarmSandbox => b !== null);
    for (const box of boxes) box.kill();
    await Promise.all(boxes.map((b) => b.exited));
  }

  private acquire(signal: AbortSignal): Promise<WarmSandbox | null | 'busy'> {
    const box = this.idle.pop();
    if (box) return Promise.resolve(box);
    if (this.closed) return Promise.resolve(null);
    if (this.waiters.length >= this.queueLimit) return Promise.resolve('busy');
    return new Promise((resolve) => {
      const onAbort = (): void => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve(null);
      };
      const waiter: Waiter = (b) => {
        signal.removeEventListener('abort', onAbort);
        resolve(b);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiters.push(waiter);
    });
  }

  private async release(box: WarmSandbox): Promise<void> {
    if (await box.whenReady(cleanupTimeoutMs)) this.offer(box);
    else box.kill();
  }

  private offer(box: WarmSandbox): void {
    if (this.closed || box.state !== 'idle') return;
    const waiter = this.waiters.shift();
    if (waiter) waiter(box);
    else this.idle.push(box);
  }

  private adopt(slot: Slot, box: WarmSandbox): void {
    slot.box = box;
    void box.exited.then(() => {
      this.idle = this.idle.filter((b) => b !== box);
      if (slot.box === box) slot.box = null;
      if (!this.closed) void this.refill(slot);
    });
    this.offer(box);
  }

  private async refill(slot: Slot): Promise<void> {
    while (!this.closed && !slot.box) {
      try {
        const box = await WarmSandbox.start(slot.profile);
        if (this.closed) box.kill();
        else this.adopt(slot, box);
        return;
      } catch (err) {
        slot.profile.log(`run service: could not replace a sandbox: ${(err as Error).message}`);
        await new Promise((r) => setTimeout(r, restartDelayMs));
      }
    }
  }
}
