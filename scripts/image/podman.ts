// podman as the image test runs it: as root, with runc and the cgroupfs manager (crun and the
// systemd manager refuse hosts whose cgroups are half v1), and with resource limits the host can
// grant: a container may not have more open files or processes than the process starting it.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const GLOBAL = ['--runtime', 'runc', '--cgroup-manager', 'cgroupfs'];

export interface Result {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs podman to its end; output kept, not shown. */
export function podman(args: string[], input?: string): Result {
  const r = spawnSync('podman', [...GLOBAL, ...args], { encoding: 'utf8', input, maxBuffer: 64 * 1024 * 1024 });
  return { status: r.error ? null : r.status, stdout: r.stdout ?? '', stderr: r.error ? r.error.message : (r.stderr ?? '') };
}

/** Runs podman to its end or throws with the tail of what it said. */
export function podmanOk(args: string[]): string {
  const r = podman(args);
  if (r.status !== 0) throw new Error(`podman ${args[0]} failed: ${lastLines(r.stderr || r.stdout, 8)}`);
  return r.stdout;
}

/** Runs podman with its output shown, indented, as it comes; resolves to its exit status. */
export function podmanShown(args: string[], prefix = '  | '): Promise<number> {
  const child = spawn('podman', [...GLOBAL, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (d: string) => process.stdout.write(d.replace(/^(?=.)/gm, prefix)));
  }
  return new Promise((resolve) => {
    child.on('error', () => resolve(127));
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

export const lastLines = (text: string, n: number): string => text.trim().split('\n').slice(-n).join('\n');

/** Why podman cannot run containers here, or '' when it can (as far as can be told without an image). */
export function podmanProblem(): string {
  const version = spawnSync('podman', ['--version'], { encoding: 'utf8' });
  if (version.error || version.status !== 0) return 'podman is not installed';
  if (process.getuid?.() !== 0) return 'the image test runs podman as root, and this is not root';
  const info = podman(['info', '--format', '{{.Host.OCIRuntime.Name}}']);
  if (info.status !== 0) return `podman does not work here: ${lastLines(info.stderr, 2)}`;
  return '';
}

/** The host's own limit of `what` (hard), from /proc; null when it has none. */
function hostLimit(what: 'Max open files' | 'Max processes'): number | null {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(what));
  const hard = line?.slice(what.length).trim().split(/\s+/)[1];
  return hard && /^\d+$/.test(hard) ? Number(hard) : null;
}

/**
 * --ulimit options at or under what the host allows. Processes also stay at or under pid_max:
 * some kernels refuse a container's RLIMIT_NPROC above it, whatever the hard limit says.
 */
export function ulimitArgs(): string[] {
  const files = Math.min(hostLimit('Max open files') ?? 65536, 65536);
  const pidMax = Number(readFileSync('/proc/sys/kernel/pid_max', 'utf8').trim()) || 32768;
  const processes = Math.min(hostLimit('Max processes') ?? pidMax, pidMax, 65536);
  return ['--ulimit', `nofile=${files}:${files}`, '--ulimit', `nproc=${processes}:${processes}`];
}

export const imageExists = (ref: string): boolean => podman(['image', 'exists', ref]).status === 0;

/** The image's size in bytes, as podman counts it. */
export function imageSize(ref: string): number {
  return Number(podmanOk(['image', 'inspect', '--format', '{{.Size}}', ref]).trim());
}
