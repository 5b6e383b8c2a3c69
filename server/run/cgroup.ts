// Whether this service was given a cgroup v2 subtree of its own (as in a container). Only
// reads are made, except one probe folder inside a subtree that passed every other check:
// the service never creates or changes a cgroup outside a subtree delegated to it.
import { accessSync, constants, mkdirSync, readFileSync, rmdirSync } from 'node:fs';
import { join } from 'node:path';

export type CgroupSupport = { kind: 'delegated'; path: string } | { kind: 'none'; reason: string };

const needed = ['memory', 'pids', 'cpu'];

function cgroup2Mount(): string | null {
  for (const line of readFileSync('/proc/self/mounts', 'utf8').split('\n')) {
    const [, mountPoint, type] = line.split(' ');
    if (type === 'cgroup2' && mountPoint) return mountPoint;
  }
  return null;
}

export function detectCgroup(): CgroupSupport {
  try {
    const own = /^0::(\/.*)$/m.exec(readFileSync('/proc/self/cgroup', 'utf8'))?.[1];
    if (!own) return { kind: 'none', reason: 'no cgroup v2 hierarchy' };
    const mount = cgroup2Mount();
    if (!mount) return { kind: 'none', reason: 'cgroup v2 is not mounted' };
    const path = join(mount, own);
    const controllers = readFileSync(join(path, 'cgroup.controllers'), 'utf8').trim().split(/\s+/);
    const missing = needed.filter((c) => !controllers.includes(c));
    if (missing.length) return { kind: 'none', reason: `no ${missing.join(', ')} controller in the service's cgroup v2` };
    for (const file of ['cgroup.procs', 'cgroup.subtree_control']) accessSync(join(path, file), constants.W_OK);
    const probe = join(path, `quillora-probe-${process.pid}`);
    mkdirSync(probe);
    rmdirSync(probe);
    return { kind: 'delegated', path };
  } catch (err) {
    return { kind: 'none', reason: `no delegated cgroup v2 (${(err as Error).message})` };
  }
}
