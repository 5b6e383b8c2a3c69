// Which isolation this machine gives runs, and the bubblewrap command line of one sandbox.
//
// A root server starts bubblewrap without a user namespace and the warm parent drops to a
// uid of its own: inside a user namespace every sandbox would be host root, which the kernel
// exempts from RLIMIT_NPROC, so a fork bomb would not stop at the process limit. A server run
// by another user uses a user namespace, where its own uid already counts processes.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readlinkSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The interpreter runs use, and what a sandbox must show of it (found by python.ts). */
export interface PythonInfo {
  executable: string;
  version: string;
  /** Folders the interpreter needs at run time (prefixes and site-packages). */
  folders: string[];
  sitePaths: string[];
  /** numpy's version where it imports inside the sandbox; null where it does not. */
  numpyVersion: string | null;
  /** A prebuilt matplotlib font cache on the host, shown read-only to every sandbox. */
  fontCache: string | null;
}

export type IsolationKind = 'bubblewrap+seccomp' | 'bubblewrap' | 'none';

export interface Isolation {
  kind: IsolationKind;
  /** Why it is not the full sandbox, for the start-up line. */
  reason: string;
  bwrap: string;
  seccomp: Buffer | null;
  asRoot: boolean;
  hostPidNs: number;
  /** Scratch folders are tmpfs mounts with an inode cap (a root host); otherwise the watchdog counts files. */
  scratchMounts: boolean;
}

export interface SandboxLayout {
  socketFolder: string;
  scratchBytes: number;
  /** Host folder whose tmp/ and shm/ are the sandbox's scratch mounts (see scratchLauncher). */
  scratchFolder?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
export const socketFolderInside = '/run/quillora';
export const sandboxEnv: Record<string, string> = {
  PATH: '/usr/bin:/bin',
  HOME: '/tmp',
  LANG: 'C.UTF-8',
  OPENBLAS_NUM_THREADS: '1',
  OMP_NUM_THREADS: '1',
  // glibc reserves 64 MiB of address space per thread arena, which the memory limit counts.
  MALLOC_ARENA_MAX: '1',
  // No screen here; and matplotlib's folder starts empty each run, its font list copied in.
  MPLBACKEND: 'Agg',
  MPLCONFIGDIR: '/tmp/.matplotlib',
};
const fontCacheInside = '/run/quillora-fonts';
// Debian's libraries resolve through these: BLAS and LAPACK through /etc/alternatives,
// matplotlib's defaults, fontconfig's configuration, and the CA bundle HTTP clients load first.
const etcShown = ['/etc/alternatives', '/etc/matplotlibrc', '/etc/fonts', '/etc/ssl/certs'];
const rootLinks = ['bin', 'sbin', 'lib', 'lib32', 'lib64', 'libx32'];

function buildSeccomp(python: string): { filter: Buffer | null; problem: string } {
  const r = spawnSync(python, ['-I', join(here, 'seccomp_filter.py')], { env: { PATH: '/usr/bin:/bin' }, timeout: 20000 });
  if (r.status === 0 && r.stdout.length > 0) return { filter: r.stdout, problem: '' };
  const why = r.error?.message ?? r.stderr.toString().trim().split('\n').pop() ?? 'no output';
  return { filter: null, problem: `no seccomp filter (${python}: ${why}; Debian package python3-seccomp)` };
}

function ancestors(path: string): string[] {
  const out: string[] = [];
  for (let p = dirname(path); p !== '/'; p = dirname(p)) out.unshift(p);
  return out;
}

// A runtime outside /usr is shown at a neutral path, so tracebacks of library code name no
// folder of the host; a link at its own path keeps absolute library paths in the binary working.
const runtimeInside = '/opt/python';

function runtimeFolders(python: PythonInfo): Array<[host: string, inside: string]> {
  const outside = python.folders.filter((f) => f !== '/usr' && !f.startsWith('/usr/'));
  return outside.map((f, i) => [f, i === 0 ? runtimeInside : `${runtimeInside}-${i}`]);
}

/** Where a host path of the runtime is seen inside a sandbox. */
export function pathInside(python: PythonInfo, hostPath: string): string {
  for (const [host, inside] of runtimeFolders(python)) {
    if (hostPath === host || hostPath.startsWith(`${host}/`)) return inside + hostPath.slice(host.length);
  }
  return hostPath;
}

function runtimeBinds(python: PythonInfo): string[] {
  const args = ['--ro-bind', '/usr', '/usr'];
  for (const name of rootLinks) {
    const host = `/${name}`;
    if (!existsSync(host)) continue;
    if (lstatSync(host).isSymbolicLink()) args.push('--symlink', readlinkSync(host), host);
    else args.push('--ro-bind', host, host);
  }
  const made = new Set<string>();
  for (const [folder, inside] of runtimeFolders(python)) {
    // bubblewrap copies the host's modes onto the folders it creates; /root is 0700.
    for (const a of [...ancestors(folder), ...ancestors(inside)]) {
      if (!made.has(a)) args.push('--perms', '0755', '--dir', a);
      made.add(a);
    }
    args.push('--ro-bind', folder, inside, '--symlink', inside, folder);
  }
  return [...args, ...libraryBinds(python)];
}

function libraryBinds(python: PythonInfo): string[] {
  const shown: Array<[string, string]> = etcShown.filter((p) => existsSync(p)).map((p) => [p, p]);
  if (python.fontCache) shown.push([python.fontCache, fontCacheInside]);
  // Folders bubblewrap makes on the way to a bind are 0700: a sandbox's own uid could not enter them.
  const folders = [...new Set(shown.flatMap(([, inside]) => ancestors(inside)))];
  return [...folders.flatMap((f) => ['--perms', '0755', '--dir', f]), ...shown.flatMap(([host, inside]) => ['--ro-bind', host, inside])];
}

function scratchArgs(layout: SandboxLayout): string[] {
  const size = String(layout.scratchBytes);
  if (layout.scratchFolder) {
    return ['--bind', join(layout.scratchFolder, 'shm'), '/dev/shm', '--bind', join(layout.scratchFolder, 'tmp'), '/tmp'];
  }
  return ['--perms', '1777', '--size', size, '--tmpfs', '/dev/shm', '--perms', '1777', '--size', size, '--tmpfs', '/tmp'];
}

// bubblewrap's tmpfs takes a size but no inode cap (about 922 bytes of kernel memory per empty
// file, millions by default). A root host mounts each sandbox's scratch itself, in a mount
// namespace of the launcher's own, so the mounts end with the sandbox and never touch the host's.
const mountScratch =
  'set -e; d=$1; o=$2; shift 2; mount -t tmpfs -o "$o" quillora-tmp "$d/tmp"; mount -t tmpfs -o "$o" quillora-shm "$d/shm"; exec "$@"';

/** The command that starts bwrap with its scratch mounted: [binary, ...args before bwrap's]. */
export function scratchLauncher(scratchFolder: string, bytes: number, files: number): string[] {
  const options = `size=${bytes},nr_inodes=${files},mode=1777,nosuid,nodev`;
  return ['unshare', '--mount', '--propagation', 'private', '--', '/bin/sh', '-c', mountScratch, 'sh', scratchFolder, options];
}

function tryScratchMount(): boolean {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-probe-'));
  try {
    mkdirSync(join(folder, 'tmp'));
    mkdirSync(join(folder, 'shm'));
    const [bin, ...args] = scratchLauncher(folder, 1 << 20, 16);
    const r = spawnSync(bin!, [...args, '/bin/true'], { env: { PATH: '/usr/bin:/bin' }, stdio: 'ignore', timeout: 20000 });
    return r.status === 0;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** bwrap's arguments for one sandbox, up to and including the "--" before the command. */
export function sandboxArgs(iso: Isolation, python: PythonInfo, layout: SandboxLayout): string[] {
  const identity = iso.asRoot
    ? ['--cap-drop', 'ALL', '--cap-add', 'CAP_SETUID', '--cap-add', 'CAP_SETGID']
    : ['--unshare-user', '--disable-userns', '--cap-drop', 'ALL'];
  const env = Object.entries(sandboxEnv).flatMap(([k, v]) => ['--setenv', k, v]);
  return [
    '--unshare-ipc',
    '--unshare-pid',
    '--unshare-net',
    '--unshare-uts',
    '--unshare-cgroup-try',
    ...identity,
    '--die-with-parent',
    '--new-session',
    '--clearenv',
    ...env,
    ...runtimeBinds(python),
    '--perms',
    '0755',
    '--dir',
    dirname(socketFolderInside),
    '--ro-bind',
    layout.socketFolder,
    socketFolderInside,
    '--proc',
    '/proc',
    '--dev',
    '/dev',
    ...scratchArgs(layout),
    '--remount-ro',
    '/dev',
    '--remount-ro',
    '/',
    '--chdir',
    '/tmp',
    ...(iso.seccomp ? ['--seccomp', '4'] : []),
    '--info-fd',
    '3',
    '--',
  ];
}

/** Runs the interpreter once in a sandbox like the runs' (without the filter), or bare without one. */
export function runProbe(iso: Isolation, python: PythonInfo, args: string[]): SpawnSyncReturns<Buffer> {
  if (iso.kind === 'none') return spawnSync(python.executable, ['-I', '-S', ...args], { env: sandboxEnv, timeout: 60000 });
  const command = [pathInside(python, python.executable), '-I', '-S', ...args];
  const folder = mkdtempSync(join(tmpdir(), 'quillora-probe-'));
  try {
    const box = sandboxArgs({ ...iso, seccomp: null }, python, { socketFolder: folder, scratchBytes: 16 << 20 });
    return spawnSync(iso.bwrap, [...box, ...command], { env: {}, stdio: ['ignore', 'pipe', 'pipe', 'pipe'], timeout: 60000 });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function tryBubblewrap(iso: Isolation, python: PythonInfo): string {
  const r = runProbe(iso, python, ['-c', 'pass']);
  if (r.status === 0) return '';
  return r.error?.message ?? (r.stderr?.toString().trim() || `exit ${r.status}`);
}

/** Finds out, once at start, how runs can be isolated here. */
export function probeIsolation(bwrap: string, seccompPython: string, python: PythonInfo): Isolation {
  const { filter, problem } = buildSeccomp(seccompPython);
  const base = {
    bwrap,
    asRoot: process.getuid?.() === 0,
    hostPidNs: statSync('/proc/self/ns/pid').ino,
    scratchMounts: false,
  };
  // The probe runs without the filter: spawnSync cannot hand bwrap a filter on a descriptor.
  const failure = tryBubblewrap({ ...base, kind: 'bubblewrap', reason: '', seccomp: null }, python);
  if (failure) return { ...base, kind: 'none', reason: `bubblewrap does not work here: ${failure}`, seccomp: null };
  const scratchMounts = base.asRoot && tryScratchMount();
  if (!filter) return { ...base, scratchMounts, kind: 'bubblewrap', reason: problem, seccomp: null };
  return { ...base, scratchMounts, kind: 'bubblewrap+seccomp', reason: '', seccomp: filter };
}
