// Budgets through a cgroup v2 subtree delegated to the service. The service first moves into a
// leaf of its own (a cgroup that holds processes cannot hand controllers to children); each
// sandbox then lives in a leaf under one parent of lower CPU weight, with memory.max (the
// budget over what the idle sandbox holds), no swap, OOM as a group and pids.max. CPU is only
// a rate there, so the watchdog sums each run's cpu.stat usage. Every write is checked to fall
// inside the subtree the service was given.
import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { RunLimits } from '../config.js';
import { alive } from './processes.js';

/** The file operations on the cgroup tree; tests give a fake kernel over a temp folder. */
export interface CgroupFiles {
  mkdir(path: string): void;
  rmdir(path: string): void;
  write(path: string, text: string): void;
  read(path: string): string;
  /** Names of the sub-folders (child cgroups). */
  children(path: string): string[];
}

export const kernelFiles: CgroupFiles = {
  mkdir: (path) => mkdirSync(path),
  rmdir: (path) => rmdirSync(path),
  write: (path, text) => writeFileSync(path, text),
  read: (path) => readFileSync(path, 'utf8'),
  children: (path) =>
    readdirSync(path, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name),
};

/** bubblewrap, its init and the warm parent share a sandbox's leaf with the run. */
const tasksBesideTheRun = 3;
const controllers = '+cpu +memory +pids';
/** The service's own leaf, directly under the subtree's root. */
export const serviceLeaf = 'service';
const parentPrefix = 'sandboxes-';
const removeTries = 40;
const removeRetryMs = 50;
const page = 4096;

class OutsideTheSubtree extends Error {}

/** The path when it lies strictly inside root; throws otherwise. */
export function insideRoot(root: string, path: string): string {
  const full = resolve(path);
  if (!full.startsWith(resolve(root) + sep)) throw new OutsideTheSubtree(`refusing to touch ${full}: outside the delegated cgroup ${root}`);
  return full;
}

const code = (err: unknown): string | undefined => (err as NodeJS.ErrnoException).code;

/** One field of a flat keyed file such as cpu.stat or memory.events. */
function keyed(text: string, key: string): number {
  const m = new RegExp(`^${key} (\\d+)$`, 'm').exec(text);
  return m ? Number(m[1]) : 0;
}

/** The cgroups of this service's sandboxes: one parent, a leaf per sandbox. */
export class SandboxCgroups {
  private next = 0;
  private readonly removals = new Set<Promise<void>>();

  private constructor(
    readonly root: string,
    /** Folder of the sandboxes' leaves; the watchdog reads cpu.stat and memory.events there. */
    readonly parent: string,
    private readonly limits: RunLimits,
    private readonly files: CgroupFiles,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Takes over the delegated subtree at root: moves the service's processes into a leaf, hands
   * the controllers down, and makes the sandboxes' parent at the CPU priority `nice`.
   */
  static open(
    root: string,
    limits: RunLimits,
    nice: number,
    log: (line: string) => void,
    files: CgroupFiles = kernelFiles,
  ): SandboxCgroups {
    const at = (...parts: string[]): string => insideRoot(root, join(root, ...parts));
    const cgroups = new SandboxCgroups(root, at(`${parentPrefix}${process.pid}`), limits, files, log);
    cgroups.removeStale();
    mkdirQuietly(files, at(serviceLeaf));
    // The server first, then whatever else shares its cgroup (a launcher, a container's init).
    const others = files
      .read(join(root, 'cgroup.procs'))
      .split('\n')
      .filter((p) => p && Number(p) !== process.pid);
    for (const pid of [String(process.pid), ...others]) {
      try {
        files.write(at(serviceLeaf, 'cgroup.procs'), pid);
      } catch (err) {
        if (code(err) !== 'ESRCH') throw err;
      }
    }
    files.write(at('cgroup.subtree_control'), controllers);
    mkdirQuietly(files, cgroups.parent);
    files.write(insideRoot(root, join(cgroups.parent, 'cpu.weight.nice')), String(nice));
    files.write(insideRoot(root, join(cgroups.parent, 'cgroup.subtree_control')), controllers);
    return cgroups;
  }

  /** A fresh leaf for one sandbox, its limits written; its memory.max waits for `settle`. */
  leaf(): SandboxCgroup {
    const id = ++this.next;
    const path = this.at(`box-${id}`);
    this.files.mkdir(path);
    try {
      this.write(path, 'pids.max', String(this.limits.processes + tasksBesideTheRun));
      this.write(path, 'memory.oom.group', '1');
      this.limitSwap(path);
    } catch (err) {
      this.removeNow(path);
      throw err;
    }
    return new SandboxCgroup(id, path, {
      procs: insideRoot(this.root, join(path, 'cgroup.procs')),
      read: (file) => this.files.read(insideRoot(this.root, join(path, file))),
      write: (file, text) => this.write(path, file, text),
      remove: () => this.remove(path),
    });
  }

  private swapWarned = false;

  private limitSwap(path: string): void {
    try {
      this.write(path, 'memory.swap.max', '0');
    } catch (err) {
      // A kernel without swap accounting has no such file: say once that swap is not held back.
      if (code(err) !== 'ENOENT' && code(err) !== 'EACCES') throw err;
      if (!this.swapWarned) this.log(`run service: no memory.swap.max in ${path}; swap is not limited per sandbox`);
      this.swapWarned = true;
    }
  }

  /** Waits for the leaves being removed, then removes the parent. */
  async close(): Promise<void> {
    await Promise.all([...this.removals]);
    try {
      this.files.rmdir(this.parent);
    } catch (err) {
      this.log(`run service: could not remove the sandboxes' cgroup ${this.parent}: ${(err as Error).message}`);
    }
  }

  private at(name: string): string {
    return insideRoot(this.root, join(this.parent, name));
  }

  private write(leaf: string, file: string, text: string): void {
    this.files.write(insideRoot(this.root, join(leaf, file)), text);
  }

  /** Removes a leaf once its last process is gone (the kernel lags a sandbox's exit a little). */
  private remove(path: string): void {
    const removal = (async () => {
      for (let i = 0; i < removeTries; i++) {
        try {
          this.files.rmdir(insideRoot(this.root, path));
          return;
        } catch (err) {
          if (code(err) === 'ENOENT') return;
          if (code(err) !== 'EBUSY' || i === removeTries - 1) {
            this.log(`run service: could not remove the sandbox cgroup ${path}: ${(err as Error).message}`);
            return;
          }
        }
        await new Promise((r) => setTimeout(r, removeRetryMs));
      }
    })();
    this.removals.add(removal);
    void removal.finally(() => this.removals.delete(removal));
  }

  private removeNow(path: string): void {
    try {
      this.files.rmdir(insideRoot(this.root, path));
    } catch {
      // left for the next start's clean-up
    }
  }

  /** Parents left by servers of this subtree that ended without closing theirs. */
  private removeStale(): void {
    for (const name of this.files.children(this.root)) {
      const owner = name.startsWith(parentPrefix) ? Number(name.slice(parentPrefix.length)) : 0;
      if (!owner || owner === process.pid || alive(owner)) continue;
      const folder = insideRoot(this.root, join(this.root, name));
      try {
        for (const leaf of this.files.children(folder)) this.files.rmdir(insideRoot(this.root, join(folder, leaf)));
        this.files.rmdir(folder);
      } catch (err) {
        this.log(`run service: could not remove the stale cgroup ${folder}: ${(err as Error).message}`);
      }
    }
  }
}

function mkdirQuietly(files: CgroupFiles, path: string): void {
  try {
    files.mkdir(path);
  } catch (err) {
    if (code(err) !== 'EEXIST') throw err;
  }
}

/** What a leaf may do to its own folder, and only there. */
interface LeafFiles {
  procs: string;
  read(file: string): string;
  write(file: string, text: string): void;
  remove(): void;
}

/** One sandbox's leaf. */
export class SandboxCgroup {
  private settled = false;
  /** What memory.events said when the leaf was removed; null while it is there. */
  private removedAfterOom: boolean | null = null;

  constructor(
    /** The leaf's number, as the watchdog finds it under the parent (box-ID). */
    readonly id: number,
    readonly path: string,
    private readonly files: LeafFiles,
  ) {}

  /** The command that joins this leaf and then runs the rest of its arguments (bubblewrap). */
  joinCommand(): string[] {
    return ['/bin/sh', '-c', 'echo $$ > "$0" && exec "$@"', this.files.procs];
  }

  /**
   * Sets memory.max once the sandbox is first ready: the budget over what the idle sandbox holds
   * (its interpreter and preloaded libraries), page cache left out, since the kernel reclaims it.
   */
  settle(memoryBytes: number): void {
    if (this.settled) return;
    const stat = this.files.read('memory.stat');
    const current = Number(this.files.read('memory.current').trim()) || 0;
    const held = Math.max(0, current - keyed(stat, 'file') + keyed(stat, 'shmem'));
    this.files.write('memory.max', String(Math.ceil((held + memoryBytes) / page) * page));
    this.settled = true;
  }

  /** True when the kernel killed in this leaf for memory: with OOM as a group, the whole sandbox. */
  oomKilled(): boolean {
    // the sandbox's exit may remove its leaf before its run's ending is decided
    if (this.removedAfterOom !== null) return this.removedAfterOom;
    try {
      const events = this.files.read('memory.events');
      return keyed(events, 'oom_kill') > 0 || keyed(events, 'oom_group_kill') > 0;
    } catch {
      return false;
    }
  }

  /** Kills every process in the leaf at once. */
  kill(): void {
    try {
      this.files.write('cgroup.kill', '1');
    } catch {
      // already gone; the caller's signals follow
    }
  }

  /** Removes the leaf once the sandbox has ended. */
  remove(): void {
    this.removedAfterOom ??= this.oomKilled();
    this.files.remove();
  }
}
