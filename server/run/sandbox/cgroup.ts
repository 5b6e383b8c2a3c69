// Whether this service was given a cgroup v2 subtree of its own (as in a container). Only
// reads are made, except one probe folder inside a subtree that passed every other check:
// the service never creates or changes a cgroup outside a subtree delegated to it.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmdirSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { serviceLeaf } from './cgroup-boxes.js';

export type CgroupSupport = { kind: 'delegated'; path: string; why: string } | { kind: 'none'; reason: string };

/** auto: use a subtree that shows it was delegated; off: never; delegated: the operator says the service's own is. */
export type CgroupMode = 'auto' | 'off' | 'delegated';

/** What detection reads of the process; tests give their own. */
export interface CgroupSources {
  /** Text of /proc/self/cgroup. */
  selfCgroup: string;
  /** Text of /proc/self/mountinfo. */
  mountinfo: string;
  uid: number;
}

const needed = ['memory', 'pids', 'cpu'];

function readSources(): CgroupSources {
  return {
    selfCgroup: readFileSync('/proc/self/cgroup', 'utf8'),
    mountinfo: readFileSync('/proc/self/mountinfo', 'utf8'),
    uid: process.getuid?.() ?? -1,
  };
}

const unescape = (field: string): string => field.replace(/\\([0-7]{3})/g, (_, octal: string) => String.fromCharCode(parseInt(octal, 8)));

interface Cgroup2Mount {
  root: string;
  mountPoint: string;
  readOnly: boolean;
}

/** The cgroup2 mounts, with the folder of the hierarchy each one shows. */
function cgroup2Mounts(mountinfo: string): Cgroup2Mount[] {
  const out: Cgroup2Mount[] = [];
  for (const line of mountinfo.split('\n')) {
    const [before, after] = line.split(' - ');
    if (!before || !after || after.split(' ')[0] !== 'cgroup2') continue;
    const f = before.split(' ');
    if (f.length < 6) continue;
    out.push({ root: unescape(f[3]!), mountPoint: unescape(f[4]!), readOnly: f[5]!.split(',').includes('ro') });
  }
  return out;
}

/** Where the service's own cgroup is seen in the file system, or why it is not. */
function ownFolder(sources: CgroupSources): { path: string; own: string; readOnly: boolean } | string {
  const found = /^0::(\/.*)$/m.exec(sources.selfCgroup)?.[1];
  if (!found) return 'no cgroup v2 hierarchy';
  // A server started again from a process an earlier one moved into its leaf: the subtree is
  // the leaf's parent.
  const own = found !== '/' && basename(found) === serviceLeaf ? dirname(found) : found;
  const mounts = cgroup2Mounts(sources.mountinfo);
  if (!mounts.length) return 'cgroup v2 is not mounted';
  const inside = (root: string): boolean => root === '/' || own === root || own.startsWith(`${root}/`);
  const mount = mounts.find((m) => inside(m.root));
  if (!mount) return "the service's cgroup v2 is not visible in any mount";
  const rest = mount.root === '/' ? own : own.slice(mount.root.length);
  return { path: resolve(mount.mountPoint, `.${rest}`), own, readOnly: mount.readOnly };
}

/** Why this cgroup counts as given to the service, or null when nothing shows it was. */
function delegation(path: string, own: string, sources: CgroupSources, mode: CgroupMode): string | null {
  // Past the root check, "/" is the root of a cgroup namespace of our own: a container's.
  if (own === '/') return "the root of the service's own cgroup namespace";
  if (sources.uid > 0 && statSync(path).uid === sources.uid) return `owned by the service's uid ${sources.uid}`;
  if (mode === 'delegated') return 'declared delegated by RUN_CGROUP';
  return null;
}

export function detectCgroup(mode: CgroupMode = 'auto', sources?: CgroupSources): CgroupSupport {
  if (mode === 'off') return { kind: 'none', reason: 'cgroups turned off by RUN_CGROUP' };
  try {
    const src = sources ?? readSources();
    const found = ownFolder(src);
    if (typeof found === 'string') return { kind: 'none', reason: found };
    const { path, own, readOnly } = found;
    if (readOnly) return { kind: 'none', reason: `cgroup v2 is mounted read-only at ${path}` };
    const controllers = readFileSync(join(path, 'cgroup.controllers'), 'utf8').trim().split(/\s+/);
    const missing = needed.filter((c) => !controllers.includes(c));
    if (missing.length) return { kind: 'none', reason: `no ${missing.join(', ')} controller in the service's cgroup v2` };
    // The hierarchy's real root has neither: it is the host's, never the service's.
    if (!existsSync(join(path, 'cgroup.kill')) || !existsSync(join(path, 'memory.max'))) {
      return { kind: 'none', reason: "the service is in the root of the cgroup v2 hierarchy, which is the host's" };
    }
    const why = delegation(path, own, src, mode);
    if (!why) return { kind: 'none', reason: `the service's cgroup v2 ${path} was not delegated to it` };
    for (const file of ['cgroup.procs', 'cgroup.subtree_control']) accessSync(join(path, file), constants.W_OK);
    const probe = join(path, `quillora-probe-${process.pid}`);
    mkdirSync(probe);
    rmdirSync(probe);
    return { kind: 'delegated', path, why };
  } catch (err) {
    return { kind: 'none', reason: `no delegated cgroup v2 (${(err as Error).message})` };
  }
}
