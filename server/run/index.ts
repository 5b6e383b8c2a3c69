// The run service: sandboxed Python runs behind /pythonCompilerHttp and /pythonNumpyHttpCompiler.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Route } from '../http.js';
import { SettingError } from '../settings.js';
import { detectCgroup, type CgroupSupport } from './sandbox/cgroup.js';
import { SandboxCgroups, type CgroupFiles } from './sandbox/cgroup-boxes.js';
import { limitsOf, readRunSettings, type RunLimits } from './config.js';
import { consoleService } from './console.js';
import { needsPreloads } from './imports.js';
import { probeIsolation, type Isolation } from './sandbox/isolation.js';
import { SandboxPool, WaitingRuns, type PoolStats } from './pool.js';
import {
  buildFontCache,
  describeLibraries,
  findLibraries,
  findPython,
  pythonToUse,
  removeFontCache,
  versionOf,
  type PythonInfo,
} from './sandbox/python.js';
import { AddressRuns, runRoute, type Endpoint, type RefusalReason } from './route.js';
import { removeStaleFolders, type SandboxProfile } from './sandbox/sandbox.js';
import { claimUids, releaseUids } from './uids.js';
import { secondsText, sizeText, texts, type Ending } from './texts.js';
import { Watchdog } from './sandbox/watchdog.js';

export interface RunEnded {
  endpoint: Endpoint;
  ending: Ending;
  durationMs: number;
}

export interface RunRefused {
  endpoint: Endpoint;
  reason: RefusalReason;
}

/** What health and metrics endpoints read of the service. */
export interface RunServiceStats {
  draining: boolean;
  pools: Partial<Record<Endpoint, PoolStats>>;
}

export interface RunService {
  route: Route;
  /** The console session's WebSocket upgrade; false when the request is not for it. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** One line for the start-up log naming the isolation and the budgets' enforcement. */
  describe(): string;
  sandboxed: boolean;
  maxHeaderSize: number;
  /** The reply to a request over maxHeaderSize: most likely a program too long for the URL. */
  tooLargeText: string;
  /** Pool sizes, queue depths, restarts, and whether the service is shutting down. */
  stats(): RunServiceStats;
  /** Hears every run that ended (returns a function that stops listening). */
  onRunEnded(listener: (event: RunEnded) => void): () => void;
  /** Hears every run refused with 503 or 429. */
  onRefused(listener: (event: RunRefused) => void): () => void;
  /** Takes no new runs (queued ones get 503 with Retry-After) and resolves once running ones ended. */
  drain(): Promise<void>;
  close(): Promise<void>;
}

export interface RunServiceOptions {
  env?: NodeJS.ProcessEnv;
  /** Where the per-run lines and sandbox troubles go; the console by default. */
  log?: (line: string) => void;
  /** What cgroup detection found, instead of detecting; with the file operations on that tree
   *  (tests give a fake tree in a temp folder). */
  cgroup?: { support: CgroupSupport; files?: CgroupFiles };
}

/** The delegated subtree taken over for the sandboxes, or why the service enforces the budgets itself. */
function openCgroups(
  support: CgroupSupport,
  iso: Isolation,
  limits: RunLimits,
  nice: number,
  log: (line: string) => void,
  files?: CgroupFiles,
): { cgroups: SandboxCgroups | null; cgroup: CgroupSupport } {
  if (support.kind === 'none') return { cgroups: null, cgroup: support };
  if (iso.kind === 'none')
    return { cgroups: null, cgroup: { kind: 'none', reason: `a delegated cgroup v2 at ${support.path} is unused without a sandbox` } };
  try {
    return { cgroups: SandboxCgroups.open(support.path, limits, nice, log, files), cgroup: support };
  } catch (err) {
    return {
      cgroups: null,
      cgroup: { kind: 'none', reason: `the delegated cgroup v2 at ${support.path} could not be used: ${(err as Error).message}` },
    };
  }
}

function profiles(uids: number[] | null, count: number, base: Omit<SandboxProfile, 'uid'>): SandboxProfile[] {
  return Array.from({ length: count }, (_, i) => ({ ...base, uid: uids ? uids[i]! : null }));
}

/**
 * The numeric sandboxes: half (rounded up) keep the preloaded libraries, the rest numpy alone,
 * whose runs fork and end at a fraction of the cost (a program that needs neither kind's extras
 * is served by a plain one when one is idle). One sandbox alone keeps them.
 */
function numericProfiles(uids: number[] | null, count: number, base: Omit<SandboxProfile, 'uid'>): SandboxProfile[] {
  const keeping = base.preload.length && count > 1 ? Math.ceil(count / 2) : count;
  return profiles(uids, count, base).map((p, i) => (i < keeping ? p : { ...p, preload: [] }));
}

function describeIsolation(iso: Isolation): string {
  const uid = iso.asRoot ? 'a uid of its own per sandbox' : "the server's uid in a user namespace";
  switch (iso.kind) {
    case 'bubblewrap+seccomp':
      return `bubblewrap with a seccomp filter, ${uid}`;
    case 'bubblewrap':
      return `bubblewrap, ${uid}, ${iso.reason} — only loopback`;
    case 'none':
      return `NONE (${iso.reason}) — programs run unisolated, only loopback`;
  }
}

function describeLimits(l: RunLimits): string {
  return [
    `time ${secondsText(l.timeMs)}`,
    `CPU ${l.cpuSeconds} s`,
    `memory ${sizeText(l.memoryBytes)}`,
    `processes ${l.processes}`,
    `file size ${sizeText(l.fileSizeBytes)}`,
    `output ${sizeText(l.outputBytes)}`,
  ].join(', ');
}

function describeBudgets(iso: Isolation, cgroup: CgroupSupport, nice: number): string {
  if (iso.kind === 'none') return 'budgets per process only (no sandbox to measure)';
  const files = iso.scratchMounts ? 'scratch mounts with a file cap' : 'scratch files counted by the watchdog';
  if (cgroup.kind === 'delegated') {
    return (
      `budgets over all of a run's processes enforced by the delegated cgroup v2 at ${cgroup.path} (${cgroup.why}): ` +
      'a leaf per sandbox with memory.max, no swap, OOM as a group and pids.max, CPU summed from cpu.stat by a watchdog thread ' +
      `that also counts open files, ${files}, no memory files, sandboxes at CPU weight nice ${nice}`
    );
  }
  return `budgets over all of a run's processes enforced by the service (${cgroup.reason}): a watchdog thread, ${files}, no memory files, nice ${nice}`;
}

type Listeners<T> = Set<(event: T) => void>;

function listen<T>(set: Listeners<T>, listener: (event: T) => void): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

function pythonOf(configured: string): PythonInfo {
  try {
    return findPython(configured);
  } catch (err) {
    throw new SettingError(`RUN_PYTHON: cannot run ${configured || 'python3'}: ${(err as Error).message.split('\n')[0]}`);
  }
}

/** A numeric pool that cannot start leaves its endpoint saying numpy is missing; the rest starts. */
async function startNumericPool(pool: SandboxPool, log: (line: string) => void): Promise<boolean> {
  try {
    await pool.start();
    return true;
  } catch (err) {
    const why = (err as Error).message.trim().split('\n').pop();
    log(`run service: the numpy sandboxes did not start, so their endpoint answers that numpy is not installed: ${why}`);
    await pool.close();
    return false;
  }
}

export async function startRunService(options: RunServiceOptions = {}): Promise<RunService> {
  const settings = readRunSettings(options.env);
  removeStaleFolders();
  const log = options.log ?? ((line: string) => console.log(line));
  const limits = limitsOf(settings);
  const found = pythonOf(settings.python);
  const withFonts = { ...found, fontCache: buildFontCache(found) };
  const iso = probeIsolation(settings.bwrap, settings.seccompPython, withFonts);
  const libraries = findLibraries(iso, withFonts);
  // After the probes above: from here the server's processes live in a leaf of their own.
  const { cgroups, cgroup } = openCgroups(
    options.cgroup?.support ?? detectCgroup(settings.cgroup),
    iso,
    limits,
    settings.nice,
    log,
    options.cgroup?.files,
  );
  const python = { ...withFonts, numpyVersion: versionOf(libraries, 'numpy') };
  const base = { iso, python, limits, log, preload: settings.numpyPreload, nice: settings.nice, cgroups };
  const numpyCount = python.numpyVersion ? settings.numpyPoolSize : 0;
  // Spares for programs waiting for input: up to two per waiting program may be alive at once
  // (one retiring while the next starts), each with a uid of its own.
  const spareCount = iso.kind === 'none' ? 0 : 2 * settings.waitingSessions;
  const watchdog =
    iso.kind === 'none'
      ? null
      : new Watchdog(
          settings.poolSize + numpyCount + spareCount,
          limits,
          settings.watchIntervalMs,
          !iso.scratchMounts,
          cgroups?.parent ?? null,
        );
  const ended: Listeners<RunEnded> = new Set();
  const refused: Listeners<RunRefused> = new Set();
  const poolOptions = (endpoint: Endpoint) => ({
    watchdog,
    waitingRuns,
    onEnded: (ending: Ending, durationMs: number) => {
      for (const l of ended) l({ endpoint, ending, durationMs });
    },
  });
  // A root server gives each sandbox a uid of its own, so the kernel counts its processes apart.
  const uids =
    iso.asRoot && iso.kind !== 'none' ? claimUids(settings.poolSize + numpyCount + spareCount, settings.uidBase, settings.uidCount) : null;
  const waitingRuns = watchdog ? new WaitingRuns(settings.waitingSessions, uids?.slice(settings.poolSize + numpyCount) ?? null) : null;
  const pythonPool = new SandboxPool(
    profiles(uids, settings.poolSize, { ...base, numpy: false }),
    limits,
    settings.queueLimit,
    poolOptions('python'),
  );
  const numeric = numericProfiles(uids?.slice(settings.poolSize, settings.poolSize + numpyCount) ?? null, numpyCount, {
    ...base,
    numpy: true,
  });
  const numpyPool = numpyCount
    ? new SandboxPool(numeric, limits, settings.queueLimit, {
        ...poolOptions('numpy'),
        wantsPreloads: (code) => needsPreloads(code.toString('utf8'), settings.numpyPreload),
      })
    : null;
  const closePools = async (): Promise<void> => {
    await Promise.all([pythonPool.close(), numpyPool?.close()]);
    await watchdog?.close();
    await cgroups?.close();
    if (uids) releaseUids(uids);
    removeFontCache(python);
  };
  let numpyReady = false;
  try {
    [, numpyReady] = await Promise.all([pythonPool.start(), numpyPool ? startNumericPool(numpyPool, log) : false]);
  } catch (err) {
    await closePools();
    throw err;
  }
  const pools: Record<Endpoint, SandboxPool | null> = { python: pythonPool, numpy: numpyReady ? numpyPool : null };
  const missing = numpyReady ? {} : { numpy: texts.noNumpy(pythonToUse(settings.python)) };
  let draining = false;
  const onRefused = (endpoint: Endpoint, reason: RefusalReason): void => {
    for (const l of refused) l({ endpoint, reason });
  };
  const deps = {
    pools,
    limits,
    missing,
    log,
    addressRuns: new AddressRuns(settings.runsPerAddress),
    waiting: { host: waitingRuns, perAddress: new AddressRuns(settings.waitingPerAddress) },
    trustedProxies: settings.trustedProxies,
    onRefused,
  };
  const sessions = consoleService(deps, {
    messagesPerSecond: settings.consoleMessagesPerSecond,
    unsentBytes: settings.consoleUnsentKiB * 1024,
  });
  const keeping = numeric.filter((p) => p.preload.length).length;
  const preloaded = keeping ? ` (${keeping === numpyPool!.size ? 'all' : keeping} keeping ${settings.numpyPreload.join(', ')})` : '';
  const numpyText = numpyReady ? `${numpyPool!.size} with numpy ${python.numpyVersion}${preloaded}` : 'numpy missing';
  return {
    route: runRoute(deps),
    upgrade: sessions.upgrade,
    describe: () =>
      `run service: isolation ${describeIsolation(iso)}; Python ${python.version} at ${python.executable}; ` +
      `${describeLibraries(libraries)}; ` +
      `warm sandboxes ${pythonPool.size} plain, ${numpyText}; limits ${describeLimits(limits)}; ` +
      describeBudgets(iso, cgroup, settings.nice),
    sandboxed: iso.kind === 'bubblewrap+seccomp',
    maxHeaderSize: settings.maxHeaderBytes,
    tooLargeText: texts.tooLong(limits),
    stats: () => ({
      draining,
      pools: { python: pythonPool.stats(), ...(numpyPool ? { numpy: numpyPool.stats() } : {}) },
    }),
    onRunEnded: (listener) => listen(ended, listener),
    onRefused: (listener) => listen(refused, listener),
    drain: async () => {
      draining = true;
      await Promise.all([pythonPool.drain(), numpyPool?.drain()]);
    },
    close: async () => {
      sessions.close();
      await closePools();
    },
  };
}
