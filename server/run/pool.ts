// A pool of warm sandboxes for one endpoint, with a bounded queue in front that serves client
// addresses in turn rather than first come first served. A sandbox goes back
// to the pool once it has cleaned up after a run; one that was killed, crashed or could not
// clean up is replaced by a fresh one in the same slot (and under the same uid). A console
// program waiting for input keeps its sandbox: while it waits, a replacement sandbox (a spare,
// with a uid of its own) keeps the warm capacity for running programs, and once the waits are
// over the sandboxes beyond it retire as their runs end.
import type { RunLimits } from './config.js';
import { WarmSandbox, type SandboxProfile } from './sandbox/sandbox.js';
import { runOn, type OutputSink, type RunIO, type RunReport } from './session.js';
import type { Ending } from './texts.js';
import type { Watchdog } from './sandbox/watchdog.js';

/**
 * The programs of a host waiting for input, counted apart from running ones, up to a cap; and
 * the uids its pools' spares may take. Shared by the host's pools.
 */
export class WaitingRuns {
  private count = 0;
  private readonly uids: Array<number | null>;

  constructor(
    readonly most: number,
    uids: number[] | null,
  ) {
    this.uids = uids ? [...uids] : Array.from({ length: 2 * most }, () => null);
  }

  get size(): number {
    return this.count;
  }

  get full(): boolean {
    return this.count >= this.most;
  }

  /** Counts a waiting program in; false when the cap is reached (it then keeps its sandbox uncounted). */
  take(): boolean {
    if (this.full) return false;
    this.count++;
    return true;
  }

  give(): void {
    this.count--;
  }

  /** A uid for a spare sandbox; undefined when none is free. */
  takeUid(): number | null | undefined {
    return this.uids.length ? this.uids.pop() : undefined;
  }

  giveUid(uid: number | null): void {
    this.uids.push(uid);
  }
}

export type PoolAnswer =
  | ({ kind: 'ran' } & RunReport)
  | { kind: 'busy'; waiting: number }
  | { kind: 'unavailable' }
  | { kind: 'draining' }
  | { kind: 'cancelled' };

/** What a health or metrics endpoint reads of one pool. */
export interface PoolStats {
  size: number;
  idle: number;
  running: number;
  waiting: number;
  queueLimit: number;
  /** Sandboxes started again after one ended (killed at a limit, crashed, or cancelled). */
  restarts: number;
  /** Programs waiting for input, each holding a sandbox beside the warm ones. */
  waitingForInput: number;
  /** Spare sandboxes started for them, alive now. */
  spares: number;
  /** No sandbox idle and the queue full: the next run is answered busy. */
  full: boolean;
}

export interface PoolOptions {
  watchdog?: Watchdog | null;
  /** Hears every run that got a sandbox, once it has ended. */
  onEnded?: (ending: Ending, durationMs: number) => void;
  /** The host's count of programs waiting for input; without it a waiting program holds its sandbox. */
  waitingRuns?: WaitingRuns | null;
  /** Whether a program is best served by a sandbox with the preloaded libraries, where the pool has both kinds. */
  wantsPreloads?: (code: Buffer) => boolean;
}

interface Slot {
  profile: SandboxProfile;
  box: WarmSandbox | null;
  /** A spare's slot goes away with its sandbox. */
  spare: boolean;
}

type Waiter = (box: WarmSandbox | null | 'draining') => void;

/** Items waiting under keys, taken one key at a time in turn: many under one key hold back no other. */
export class FairQueue<T> {
  private readonly byKey = new Map<string, T[]>();
  /** Keys with items, in turn order; the key served last goes to the back. */
  private readonly order: string[] = [];
  private lastServed: string | null = null;
  private count = 0;

  get length(): number {
    return this.count;
  }

  push(key: string, item: T): void {
    const items = this.byKey.get(key);
    this.count++;
    if (items) return void items.push(item);
    this.byKey.set(key, [item]);
    // A key that arrives after one was served goes before it: that one just had its turn.
    const last = this.order.length - 1;
    if (last >= 0 && this.order[last] === this.lastServed) this.order.splice(last, 0, key);
    else this.order.push(key);
  }

  /** The oldest item of the key whose turn it is. */
  shift(): T | undefined {
    const key = this.order.shift();
    if (key === undefined) return undefined;
    const items = this.byKey.get(key)!;
    const item = items.shift()!;
    this.count--;
    this.lastServed = key;
    if (items.length) this.order.push(key);
    else this.byKey.delete(key);
    return item;
  }

  remove(key: string, item: T): void {
    const items = this.byKey.get(key);
    const at = items?.indexOf(item) ?? -1;
    if (!items || at < 0) return;
    items.splice(at, 1);
    this.count--;
    if (items.length) return;
    this.byKey.delete(key);
    this.order.splice(this.order.indexOf(key), 1);
  }

  /** Takes every item, in turn order. */
  takeAll(): T[] {
    const all: T[] = [];
    for (let item = this.shift(); item !== undefined; item = this.shift()) all.push(item);
    return all;
  }
}

const cleanupTimeoutMs = 5000;
const restartDelayMs = 1000;

export class SandboxPool {
  private slots: Slot[];
  private idle: WarmSandbox[] = [];
  private readonly waiters = new FairQueue<Waiter>();
  private closed = false;
  private draining = false;
  private running = 0;
  private restarts = 0;
  private drained: Array<() => void> = [];
  /** Of this pool's runs waiting for input, those the host counted in. */
  private waitingCounted = 0;
  private startingSpares = 0;
  private readonly base: number;

  constructor(
    profiles: SandboxProfile[],
    private readonly limits: RunLimits,
    private readonly queueLimit: number,
    private readonly options: PoolOptions = {},
  ) {
    this.slots = profiles.map((profile) => ({ profile, box: null, spare: false }));
    this.base = this.slots.length;
  }

  /** The warm sandboxes for running programs, spares not counted. */
  get size(): number {
    return this.base;
  }

  stats(): PoolStats {
    const waiting = this.waiters.length;
    return {
      size: this.size,
      idle: this.idle.length,
      running: this.running,
      waiting,
      queueLimit: this.queueLimit,
      restarts: this.restarts,
      waitingForInput: this.waitingCounted,
      spares: this.slots.filter((s) => s.spare).length,
      full: this.idle.length === 0 && waiting >= this.queueLimit,
    };
  }

  /** Takes no new runs, answers queued ones `draining`, and resolves once running ones ended. */
  drain(): Promise<void> {
    this.draining = true;
    for (const waiter of this.waiters.takeAll()) waiter('draining');
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** Starts every slot; rejects if one cannot start, which means sandboxes do not work here. */
  async start(): Promise<void> {
    await Promise.all(this.slots.map(async (slot) => this.adopt(slot, await WarmSandbox.start(slot.profile))));
  }

  /**
   * Runs a program once a sandbox is free, or answers busy at once when the queue is full.
   * The signal gives up the wait in the queue, and stops the run at once while it runs.
   * `client`: the sender's address, whose waiting runs take turns with other addresses'.
   */
  async run(
    code: Buffer,
    sink: OutputSink,
    signal: AbortSignal,
    onStart: () => void,
    io: Omit<RunIO, 'signal' | 'watchdog'> = {},
    client = '',
  ): Promise<PoolAnswer> {
    const box = await this.acquire(signal, client, this.options.wantsPreloads?.(code));
    if (box === 'busy') return { kind: 'busy', waiting: this.waiters.length };
    if (box === 'draining') return { kind: 'draining' };
    if (!box) return this.closed ? { kind: 'unavailable' } : { kind: 'cancelled' };
    const started = Date.now();
    this.running++;
    let counted = false;
    const count = (waiting: boolean): void => {
      if (waiting && !counted && this.options.waitingRuns?.take()) {
        counted = true;
        this.waitingCounted++;
        this.addSpare();
      } else if (!waiting && counted) {
        counted = false;
        this.waitingCounted--;
        this.options.waitingRuns?.give();
      }
    };
    const onWaiting = (waiting: boolean): void => {
      count(waiting);
      io.onWaiting?.(waiting);
    };
    try {
      onStart();
      const report = await runOn(box, code, this.limits, sink, { ...io, signal, watchdog: this.options.watchdog, onWaiting });
      this.options.onEnded?.(report.ending, Date.now() - started);
      return { kind: 'ran', ...report };
    } finally {
      count(false);
      this.running--;
      if (this.running === 0) for (const done of this.drained.splice(0)) done();
      void this.release(box);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiter of this.waiters.takeAll()) waiter(null);
    const boxes = this.slots.map((s) => s.box).filter((b): b is WarmSandbox => b !== null);
    for (const box of boxes) box.kill();
    await Promise.all(boxes.map((b) => b.exited));
  }

  private acquire(signal: AbortSignal, client: string, preloads?: boolean): Promise<WarmSandbox | null | 'busy' | 'draining'> {
    if (this.draining) return Promise.resolve('draining');
    if (signal.aborted) return Promise.resolve(null);
    const box = this.takeIdle(preloads);
    if (box) return Promise.resolve(box);
    if (this.closed) return Promise.resolve(null);
    if (this.waiters.length >= this.queueLimit) return Promise.resolve('busy');
    return new Promise((resolve) => {
      const onAbort = (): void => {
        this.waiters.remove(client, waiter);
        resolve(null);
      };
      const waiter: Waiter = (b) => {
        signal.removeEventListener('abort', onAbort);
        resolve(b);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiters.push(client, waiter);
    });
  }

  /** An idle sandbox of the kind asked for if there is one, else any: a run never waits for its kind. */
  private takeIdle(preloads?: boolean): WarmSandbox | undefined {
    for (let at = this.idle.length - 1; preloads !== undefined && at >= 0; at--) {
      if (this.idle[at]!.preloads === preloads) return this.idle.splice(at, 1)[0];
    }
    return this.idle.pop();
  }

  private async release(box: WarmSandbox): Promise<void> {
    if (await box.whenReady(cleanupTimeoutMs)) this.offer(box);
    else box.kill();
    this.retireSpares();
  }

  /** Spares beyond what the waiting programs need go, idle ones first, once their runs ended. */
  private retireSpares(): void {
    let extra = this.slots.filter((s) => s.spare && s.box).length + this.startingSpares - this.waitingCounted;
    for (const slot of this.slots) {
      if (extra <= 0) return;
      const box = slot.box;
      if (!slot.spare || !box || !this.idle.includes(box)) continue;
      this.idle = this.idle.filter((b) => b !== box);
      box.kill();
      extra--;
    }
  }

  /** Starts a spare while a program waits for input, unless the sandboxes are already enough. */
  private addSpare(): void {
    if (this.closed || this.draining) return;
    const spares = this.slots.filter((s) => s.spare && s.box).length + this.startingSpares;
    if (spares >= this.waitingCounted) return;
    const uid = this.options.waitingRuns?.takeUid();
    if (uid === undefined) return;
    const profile = { ...this.slots[0]!.profile, uid };
    this.startingSpares++;
    WarmSandbox.start(profile).then(
      (box) => {
        this.startingSpares--;
        const slot: Slot = { profile, box: null, spare: true };
        if (this.closed) {
          box.kill();
          void box.exited.then(() => this.options.waitingRuns?.giveUid(uid));
          return;
        }
        this.slots.push(slot);
        this.adopt(slot, box);
        // The waits may have ended while it started.
        this.retireSpares();
      },
      (err: unknown) => {
        this.startingSpares--;
        this.options.waitingRuns?.giveUid(uid);
        profile.log(`run service: could not start a spare sandbox: ${(err as Error).message}`);
      },
    );
  }

  private offer(box: WarmSandbox): void {
    if (this.closed || box.state !== 'idle') return;
    if (this.draining) return void this.idle.push(box);
    const waiter = this.waiters.shift();
    if (waiter) waiter(box);
    else this.idle.push(box);
  }

  private adopt(slot: Slot, box: WarmSandbox): void {
    slot.box = box;
    void box.exited.then(() => {
      this.idle = this.idle.filter((b) => b !== box);
      if (slot.box === box) slot.box = null;
      if (slot.spare) {
        // A spare is not replaced: while programs still wait, the next wait starts another.
        this.slots = this.slots.filter((s) => s !== slot);
        this.options.waitingRuns?.giveUid(slot.profile.uid);
        return;
      }
      if (!this.closed) {
        this.restarts++;
        void this.refill(slot);
      }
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
