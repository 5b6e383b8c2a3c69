// One warm sandbox: a bubblewrap process whose interpreter is already started, serving one run
// at a time. The host owns the run's connection (a unix socket the child dials), so programs
// and their output pass between the host and the run's child only.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, closeSync, lstatSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { SandboxCgroup, SandboxCgroups } from './cgroup-boxes.js';
import type { RunLimits } from '../config.js';
import { pathInside, sandboxArgs, sandboxEnv, scratchLauncher, socketFolderInside, type Isolation } from './isolation.js';
import type { PythonInfo } from './isolation.js';
import { alive } from './processes.js';
import { maxFigurePixels } from '../figures.js';
import type { WatchTarget } from './watchdog.js';

export type SandboxState = 'starting' | 'idle' | 'running' | 'cleaning' | 'stopping' | 'dead';

export interface DoneReport {
  /** Raw wait status of the run's child. */
  status: number;
  cpuMs: number;
  /** The run's processes and threads still there when its child ended (after a failure only). */
  tasks: number;
  /** C: the child connected. What the warm parent saw in scratch after a failure: F a file at
   *  the size limit, D a scratch folder full, I out of files. */
  notes: string;
  /** Peak resident size of the run's process, when the sandbox told. */
  maxRssKiB?: number;
}

export interface RunWatcher {
  connection(socket: Socket): void;
  done(report: DoneReport): void;
  exit(): void;
}

export interface SandboxProfile {
  iso: Isolation;
  python: PythonInfo;
  limits: RunLimits;
  numpy: boolean;
  /** Modules a numeric sandbox imports besides numpy. */
  preload: string[];
  uid: number | null;
  /** Nice value of the sandbox's processes (and of its session's scheduling group). */
  nice: number;
  /** A delegated cgroup v2 subtree: each sandbox then runs in a leaf of its own. */
  cgroups?: SandboxCgroups | null;
  log: (line: string) => void;
}

/** The warm parent's source, joined in this order: libraries.py and figures.py define what warm.py calls. */
export const warmFiles = ['libraries.py', 'figures.py', 'warm.py'];
const warmSource = warmFiles.map((f) => readFileSync(join(dirname(fileURLToPath(import.meta.url)), f), 'utf8')).join('\n');
const startTimeoutMs = 60000;
/**
 * Most a TCP socket of a sandbox's own loopback may queue each way (its buffers grow by
 * themselves up to the host's maxima, megabytes). With the open-files budget this bounds what
 * a run's sockets hold: 256 sockets at most 256 KiB each.
 */
const tcpBufferBytes = 128 * 1024;
let toldUnbounded = false;
const socketBuffersHelper = join(dirname(fileURLToPath(import.meta.url)), 'socket_buffers.py');
const socketName = 'run.sock';
const folderPrefix = 'quillora-run-';

/** Removes the socket folders of servers that ended without closing their sandboxes. */
export function removeStaleFolders(): void {
  for (const name of readdirSync(tmpdir())) {
    const owner = name.startsWith(folderPrefix) ? Number(name.slice(folderPrefix.length).split('-')[0]) : 0;
    if (!owner || owner === process.pid || alive(owner)) continue;
    const folder = join(tmpdir(), name);
    try {
      // A server of another user shares /tmp: its folders are not ours (a root server's are
      // owned by its sandboxes' uids).
      const uid = process.getuid?.();
      if (uid === 0 || lstatSync(folder).uid === uid) rmSync(folder, { recursive: true, force: true });
    } catch {
      // gone meanwhile, or not ours after all
    }
  }
}

function parentPid(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

export class WarmSandbox {
  state: SandboxState = 'starting';
  readonly exited: Promise<void>;
  private watcher: RunWatcher | null = null;
  private readyWaiters: Array<(ok: boolean) => void> = [];
  private initPid = 0;
  private childPid = 0;
  private stderrTail = '';

  private constructor(
    private readonly profile: SandboxProfile,
    private readonly proc: ChildProcess,
    private readonly server: Server,
    private readonly folder: string,
    private readonly scratchFolder: string | null,
    private readonly leaf: SandboxCgroup | null,
  ) {
    this.exited = new Promise((resolve) => {
      proc.once('exit', () => resolve());
      // A binary that cannot be started reports an error, and maybe no exit.
      proc.once('error', (err) => {
        this.stderrTail += err.message;
        resolve();
      });
    });
    void this.exited.then(() => this.onExit());
    // A sandbox that died mid-write is handled by its exit; its pipes need not throw.
    for (const stream of proc.stdio) stream?.on('error', () => {});
    createInterface({ input: proc.stdout! }).on('line', (line) => this.onLine(line));
    proc.stderr!.on('data', (d: Buffer) => (this.stderrTail = (this.stderrTail + d.toString()).slice(-2000)));
    server.on('connection', (socket) => this.onConnection(socket));
  }

  static async start(profile: SandboxProfile): Promise<WarmSandbox> {
    const folder = mkdtempSync(join(tmpdir(), `${folderPrefix}${process.pid}-`));
    const socketPath = join(folder, socketName);
    const server = createServer({ allowHalfOpen: true });
    await listenInside(server, folder, socketName);
    chmodSync(socketPath, 0o666);
    if (profile.uid !== null) chownSync(folder, profile.uid, profile.uid);
    chmodSync(folder, 0o700);
    const scratchFolder = profile.iso.scratchMounts && profile.iso.kind !== 'none' ? scratchFolderFor() : null;
    let leaf: SandboxCgroup | null = null;
    try {
      leaf = profile.iso.kind !== 'none' ? (profile.cgroups?.leaf() ?? null) : null;
    } catch (err) {
      server.close();
      rmSync(folder, { recursive: true, force: true });
      if (scratchFolder) rmSync(scratchFolder, { recursive: true, force: true });
      throw new Error(`a sandbox's cgroup could not be made: ${(err as Error).message}`);
    }
    const proc = launch(profile, folder, scratchFolder, leaf);
    const box = new WarmSandbox(profile, proc, server, folder, scratchFolder, leaf);
    const info = proc.stdio[3] ? box.readInfo(proc.stdio[3] as NodeJS.ReadableStream) : Promise.resolve(0);
    // The bound is set while the warm parent starts; no run begins before both are done.
    const [ready, unbounded] = await Promise.all([box.whenReady(startTimeoutMs), info.then((pid) => boundTcpBuffers(profile, pid))]);
    if (!ready) {
      box.kill();
      await box.exited;
      throw new Error(`a warm sandbox did not start: ${box.stderrTail.trim() || 'no message'}`);
    }
    if (unbounded && !toldUnbounded) {
      // Where the host's /proc/sys is read-only (a container's default), runs still run.
      toldUnbounded = true;
      profile.log(
        `run service: the sandboxes' TCP buffers could not be bounded (${unbounded}); a run's TCP sockets ` +
          "can hold up to the host's net.ipv4.tcp_rmem/tcp_wmem maxima beside its memory budget",
      );
    }
    return box;
  }

  /** True when it keeps libraries imported besides numpy. */
  get preloads(): boolean {
    return this.profile.preload.length > 0;
  }

  /** Starts a run on an idle sandbox; the watcher hears of it until the returned function is called. */
  beginRun(watcher: RunWatcher): () => void {
    if (this.state !== 'idle') throw new RangeError(`sandbox is ${this.state}, not idle`);
    this.state = 'running';
    this.watcher = watcher;
    this.proc.stdin!.write('run\n');
    return () => {
      if (this.watcher === watcher) this.watcher = null;
    };
  }

  /** What the watchdog measures while a run is on; null without a sandbox. */
  watchTarget(): WatchTarget | null {
    if (this.profile.iso.kind === 'none' || !this.initPid || !this.proc.pid) return null;
    return { initPid: this.initPid, bwrapPid: this.proc.pid, box: this.leaf?.id ?? 0 };
  }

  /** Resolves true once the sandbox is idle again, false if it ends or the time runs out. */
  whenReady(timeoutMs: number): Promise<boolean> {
    if (this.state === 'idle') return Promise.resolve(true);
    if (this.state === 'dead' || this.state === 'stopping') return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(false), timeoutMs);
      const finish = (ok: boolean): void => {
        clearTimeout(timer);
        this.readyWaiters = this.readyWaiters.filter((w) => w !== finish);
        resolve(ok);
      };
      this.readyWaiters.push(finish);
    });
  }

  /** Ends the sandbox and everything in it; `exited` resolves once its processes are gone. */
  kill(): void {
    if (this.state === 'dead') return;
    this.state = 'stopping';
    this.settleReady(false);
    this.leaf?.kill();
    const pid = this.proc.pid;
    if (this.profile.iso.kind === 'none') {
      if (this.childPid) signalQuietly(-this.childPid);
      signalQuietly(pid);
    } else if (this.initPid && pid && parentPid(this.initPid) === pid) {
      // Killing the namespace's init takes every process in it; bwrap exits after them.
      signalQuietly(this.initPid);
    } else {
      signalQuietly(pid);
    }
    setTimeout(() => signalQuietly(pid), 2000).unref();
  }

  /** Resolves with the namespace's init once bubblewrap told it (0 if it never did). */
  private readInfo(stream: NodeJS.ReadableStream): Promise<number> {
    let text = '';
    stream.on('data', (d: Buffer) => (text += d.toString()));
    return new Promise((resolve) => {
      stream.on('end', () => {
        try {
          this.initPid = (JSON.parse(text) as { 'child-pid': number })['child-pid'];
        } catch {
          this.initPid = 0;
        }
        resolve(this.initPid);
      });
    });
  }

  private onLine(line: string): void {
    const [word, ...rest] = line.split(' ');
    if (word === 'ready') {
      if (this.state === 'stopping' || this.state === 'dead') return;
      if (!this.settleLeaf()) return;
      this.state = 'idle';
      this.settleReady(true);
    } else if (word === 'child') {
      this.childPid = Number(rest[0]);
    } else if (word === 'done') {
      this.state = 'cleaning';
      const [status, cpuMs, tasks, notes, maxRss] = rest;
      this.watcher?.done({
        status: Number(status),
        cpuMs: Number(cpuMs),
        tasks: Number(tasks) || 0,
        notes: notes ?? '',
        maxRssKiB: Number(maxRss) || 0,
      });
    } else if (word === 'broken') {
      this.profile.log('run service: a sandbox could not clean up after a run; replacing it');
      this.kill();
    }
  }

  /** True when the kernel killed the sandbox for memory (a delegated cgroup's OOM, as a group). */
  oomKilled(): boolean {
    return this.leaf?.oomKilled() ?? false;
  }

  /** Sets the leaf's memory limit once the idle sandbox's own share is known; false if it failed. */
  private settleLeaf(): boolean {
    try {
      this.leaf?.settle(this.profile.limits.memoryBytes);
      return true;
    } catch (err) {
      this.stderrTail += `its cgroup's memory limit could not be set: ${(err as Error).message}`;
      this.kill();
      return false;
    }
  }

  private onConnection(socket: Socket): void {
    socket.on('error', () => {});
    if (this.state !== 'running' || !this.watcher) socket.destroy();
    else this.watcher.connection(socket);
  }

  private settleReady(ok: boolean): void {
    for (const w of [...this.readyWaiters]) w(ok);
  }

  private onExit(): void {
    if (this.state !== 'stopping' && this.stderrTail.trim()) {
      this.profile.log(`run service: a sandbox ended: ${this.stderrTail.trim().split('\n').pop()}`);
    }
    this.state = 'dead';
    this.settleReady(false);
    this.watcher?.exit();
    this.server.close();
    rmSync(this.folder, { recursive: true, force: true });
    // Its mounts lived in the launcher's own mount namespace: what is left is two empty folders.
    if (this.scratchFolder) rmSync(this.scratchFolder, { recursive: true, force: true });
    this.leaf?.remove();
  }
}

/**
 * Binds the run socket through a descriptor of its folder: the kernel shows a socket's bound
 * name to whatever connects (a sandbox's /proc/net/unix lists its end), and the host's folder
 * and pid are no business of a run's. The name is then /proc/self/fd/N/run.sock.
 */
async function listenInside(server: Server, folder: string, name: string): Promise<void> {
  const dir = openSync(folder, 'r');
  try {
    await new Promise<void>((resolve, reject) => server.once('error', reject).listen(`/proc/self/fd/${dir}/${name}`, resolve));
  } finally {
    closeSync(dir);
  }
}

function scratchFolderFor(): string {
  const folder = mkdtempSync(join(tmpdir(), `${folderPrefix}${process.pid}-`));
  mkdirSync(join(folder, 'tmp'));
  mkdirSync(join(folder, 'shm'));
  return folder;
}

/** Sets the sandbox's TCP buffer maxima from the host; resolves with what went wrong, or '' when done. */
function boundTcpBuffers(profile: SandboxProfile, initPid: number): Promise<string> {
  if (profile.iso.kind === 'none') return Promise.resolve('');
  if (!initPid) return Promise.resolve('bubblewrap did not tell its pid');
  const size = String(tcpBufferBytes);
  return new Promise((resolve) => {
    execFile(
      profile.python.executable,
      ['-I', '-S', socketBuffersHelper, String(initPid), size, size],
      { env: { PATH: '/usr/bin:/bin' }, timeout: startTimeoutMs },
      (err, _stdout, stderr) => resolve(err ? stderr.trim() || err.message : ''),
    );
  });
}

function signalQuietly(pid: number | undefined): void {
  if (!pid) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

function warmConfig(profile: SandboxProfile, folder: string): string {
  const sandboxed = profile.iso.kind !== 'none';
  const { limits } = profile;
  return JSON.stringify({
    uid: profile.uid,
    sandboxed,
    hostPidNs: profile.iso.hostPidNs,
    socket: sandboxed ? `${socketFolderInside}/${socketName}` : join(folder, socketName),
    sitePaths: sandboxed ? profile.python.sitePaths.map((p) => pathInside(profile.python, p)) : profile.python.sitePaths,
    numpy: profile.numpy,
    nice: profile.nice,
    preload: profile.numpy ? profile.preload : [],
    maxSourceBytes: limits.sourceBytes,
    maxFigurePixels,
    // Processes of the sandbox's uid that are not the run's: the warm parent, and bwrap's
    // init too when it shares the uid inside a user namespace.
    processesReserved: profile.uid === null ? 2 : 1,
    limits: {
      cpuSeconds: limits.cpuSeconds,
      addressSpaceBytes: limits.addressSpaceBytes,
      openFiles: limits.openFiles,
      fileSizeBytes: limits.fileSizeBytes,
      processes: limits.processes,
    },
  });
}

function launch(profile: SandboxProfile, folder: string, scratchFolder: string | null, leaf: SandboxCgroup | null): ChildProcess {
  const { iso, python, limits } = profile;
  const flags = ['-I', '-S', '-u', '-X', 'utf8', '-c', warmSource, warmConfig(profile, folder)];
  if (iso.kind === 'none') {
    return spawn(python.executable, flags, { env: sandboxEnv, stdio: ['pipe', 'pipe', 'pipe'] });
  }
  const layout = { socketFolder: folder, scratchBytes: limits.scratchBytes, ...(scratchFolder ? { scratchFolder } : {}) };
  // bubblewrap is the sandbox's pid 1, whose command line every run can read: its arguments
  // (host folders among them) come on a pipe instead.
  const bwrapArgs = sandboxArgs(iso, python, layout).slice(0, -1); // without the closing "--"
  const bwrap = [iso.bwrap, '--args', '5', '--', pathInside(python, python.executable), ...flags];
  const mounted = scratchFolder ? [...scratchLauncher(scratchFolder, limits.scratchBytes, limits.scratchFiles), ...bwrap] : bwrap;
  // In a cgroup leaf, bubblewrap joins it before it starts: nothing of the sandbox runs outside.
  const [binary, ...args] = leaf ? [...leaf.joinCommand(), ...mounted] : mounted;
  const proc = spawn(binary!, args, {
    env: scratchFolder || leaf ? { PATH: '/usr/bin:/bin' } : {},
    stdio: ['pipe', 'pipe', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  const filterPipe = proc.stdio[4] as NodeJS.WritableStream | null;
  filterPipe?.end(iso.seccomp ?? Buffer.alloc(0));
  const argsPipe = (proc.stdio as unknown as Array<NodeJS.WritableStream | null>)[5];
  argsPipe?.end(Buffer.from(bwrapArgs.map((a) => `${a}\0`).join('')));
  return proc;
}
