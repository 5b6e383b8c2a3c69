// Test helper: a fake cgroup v2 tree in a temp folder, standing in for a delegated subtree. Its
// "kernel" fills each new folder with control files and lets a folder go with them, as cgroupfs
// does; every write through it is recorded. A sibling folder stands for the rest of the host's
// hierarchy, which the service must never touch.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kernelFiles, type CgroupFiles } from '../sandbox/cgroup-boxes.js';

const MiB = 1024 * 1024;

/** What a new cgroup folder holds before anyone writes. */
const controlFiles: Record<string, string> = {
  'cgroup.controllers': 'cpu memory pids\n',
  'cgroup.procs': '',
  'cgroup.subtree_control': '',
  'cgroup.kill': '',
  'cpu.stat': 'usage_usec 0\nuser_usec 0\nsystem_usec 0\n',
  'cpu.weight.nice': '0\n',
  'memory.current': `${12 * MiB}\n`,
  'memory.stat': `anon ${6 * MiB}\nfile ${8 * MiB}\nkernel ${1 * MiB}\nshmem ${2 * MiB}\n`,
  'memory.events': 'low 0\nhigh 0\nmax 0\noom 0\noom_kill 0\noom_group_kill 0\n',
  'memory.max': 'max\n',
  'memory.swap.max': 'max\n',
  'memory.oom.group': '0\n',
  'pids.max': 'max\n',
};

/** What the fake kernel's memory.stat and memory.current make an idle sandbox hold: current − file + shmem. */
export const idleHeldBytes = 12 * MiB - 8 * MiB + 2 * MiB;

export interface FakeCgroupTree {
  /** The delegated subtree. */
  root: string;
  /** A sibling cgroup: the host's, not ours. */
  outside: string;
  files: CgroupFiles;
  writes: Array<{ path: string; text: string }>;
  /** Every file and folder under a path, with its content, to compare before and after. */
  snapshot(path: string): Record<string, string>;
  read(...parts: string[]): string;
  write(text: string, ...parts: string[]): void;
  remove(): void;
}

function populate(folder: string): void {
  for (const [name, text] of Object.entries(controlFiles)) writeFileSync(join(folder, name), text);
}

export function fakeCgroupTree(processes = `${process.pid}\n`): FakeCgroupTree {
  const base = mkdtempSync(join(tmpdir(), 'quillora-fake-cgroup-'));
  const root = join(base, 'delegated');
  const outside = join(base, 'host');
  for (const folder of [root, outside]) {
    mkdirSync(folder);
    populate(folder);
  }
  writeFileSync(join(root, 'cgroup.procs'), processes);
  writeFileSync(join(outside, 'cgroup.procs'), '1\n');
  const writes: FakeCgroupTree['writes'] = [];
  const files: CgroupFiles = {
    mkdir(path) {
      mkdirSync(path);
      populate(path);
    },
    rmdir(path) {
      if (kernelFiles.children(path).length) throw Object.assign(new Error(`EBUSY: ${path} has children`), { code: 'EBUSY' });
      rmSync(path, { recursive: true });
    },
    write(path, text) {
      writes.push({ path, text });
      writeFileSync(path, text);
    },
    read: kernelFiles.read,
    children: kernelFiles.children,
  };
  const snapshot = (path: string): Record<string, string> => {
    const out: Record<string, string> = {};
    for (const entry of readdirSync(path, { withFileTypes: true, recursive: true })) {
      const full = join(entry.parentPath, entry.name);
      out[full] = entry.isDirectory() ? '<dir>' : readFileSync(full, 'utf8');
    }
    return out;
  };
  return {
    root,
    outside,
    files,
    writes,
    snapshot,
    read: (...parts) => readFileSync(join(root, ...parts), 'utf8'),
    write: (text, ...parts) => writeFileSync(join(root, ...parts), text),
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
}
