// The run service's settings: every limit and size in one typed table, read from RUN_*
// environment variables at start. A bad value stops the server with a message naming it.
import { availableParallelism } from 'node:os';
import { trustedProxiesSetting } from '../addresses.js';
import { intSetting, readSettings, SettingError, textSetting, type Setting, type SettingsOf } from '../settings.js';

/**
 * Turns environment variables into one frozen settings object and derives from it the limits of a
 * single run. The table gives each key its variable, description and default, and for numbers a
 * smallest and a largest value. The settings type is inferred from that table, so a new row is
 * also a new typed field. Settings should come through readRunSettings, which replaces the zeros
 * that mean "work it out" in the header limit and the per-address cap. limitsOf takes that result,
 * converts it to bytes and milliseconds, and resolves the zero of the address space itself.
 */
const KiB = 1024;
const MiB = 1024 * KiB;
/**
 * Read once, when the module loads. It is at least 1, so the defaults built on it respect their
 * own minimum of 1. With 4 cores both pools default to 4 sandboxes and waitingSessions to 32.
 */
const cores = availableParallelism();

/**
 * Zero means "derive a value" only in addressSpaceMiB, maxHeaderBytes and runsPerAddress. In
 * queueLimit and nice it is an ordinary value that is used as it stands.
 */
const runSettingsTable = {
  python: textSetting('RUN_PYTHON', 'Python binary for runs; empty: the real binary behind python3 on PATH', ''),
  bwrap: textSetting('RUN_BWRAP', 'bubblewrap binary that isolates runs', 'bwrap'),
  seccompPython: textSetting('RUN_SECCOMP_PYTHON', 'Python with python3-seccomp that builds the syscall filter', '/usr/bin/python3'),
  poolSize: intSetting('RUN_POOL_SIZE', 'warm sandboxes for /pythonCompilerHttp', cores, 1, 1024),
  numpyPoolSize: intSetting('RUN_NUMPY_POOL_SIZE', 'warm sandboxes with numpy for /pythonNumpyHttpCompiler', cores, 1, 1024),
  queueLimit: intSetting('RUN_QUEUE_LIMIT', 'runs that may wait per endpoint before the service answers 503', 64, 0, 100000),
  timeLimitMs: intSetting('RUN_TIME_LIMIT_MS', 'wall time of one run, in milliseconds', 10000, 100, 3600000),
  cpuLimitSeconds: intSetting('RUN_CPU_LIMIT_S', 'CPU time of all processes of a run together, in seconds', 10, 1, 3600),
  memoryMiB: intSetting('RUN_MEMORY_MIB', 'memory of all processes of a run together with its scratch files, in MiB', 512, 16, 1048576),
  addressSpaceMiB: intSetting(
    'RUN_ADDRESS_SPACE_MIB',
    'address space each process of a run may add, in MiB; 0: twice RUN_MEMORY_MIB',
    0,
    0,
    1048576,
  ),
  processes: intSetting('RUN_PROCESSES', 'processes and threads of one run', 64, 1, 100000),
  openFiles: intSetting('RUN_OPEN_FILES', 'open files, pipes and sockets of all processes of a run together', 256, 16, 65536),
  fileSizeMiB: intSetting('RUN_FILE_SIZE_MIB', 'largest file a run may write, in MiB', 16, 1, 1048576),
  scratchMiB: intSetting('RUN_SCRATCH_MIB', 'size of each of /tmp and /dev/shm in a sandbox, in MiB', 64, 1, 1048576),
  scratchFiles: intSetting('RUN_SCRATCH_FILES', 'files and folders each of /tmp and /dev/shm may hold', 16384, 16, 10000000),
  outputKiB: intSetting('RUN_OUTPUT_KIB', 'output kept from one run, in KiB', 1024, 1, 1048576),
  sourceKiB: intSetting('RUN_SOURCE_KIB', 'longest program accepted, in KiB of UTF-8', 256, 1, 1048576),
  maxHeaderBytes: intSetting(
    'RUN_MAX_HEADER_BYTES',
    "the HTTP server's header limit, which holds the program in the URL; 0: just what the longest program needs",
    0,
    0,
    1024 * MiB,
  ),
  trustedProxies: trustedProxiesSetting,
  inputWaitSeconds: intSetting('RUN_INPUT_WAIT_S', 'longest a console program may wait for one line of input, in seconds', 300, 1, 86400),
  sessionWaitSeconds: intSetting('RUN_SESSION_WAIT_S', 'longest a console program may wait for input in all, in seconds', 1800, 1, 604800),
  waitingSessions: intSetting(
    'RUN_WAITING_SESSIONS',
    'console programs that may wait for input at once, each holding its sandbox while a replacement serves other runs',
    8 * cores,
    1,
    100000,
  ),
  waitingPerAddress: intSetting(
    'RUN_WAITING_PER_ADDRESS',
    'console programs one client address may have waiting for input at once',
    16,
    1,
    100000,
  ),
  runsPerAddress: intSetting(
    'RUN_RUNS_PER_ADDRESS',
    'runs one client address may have running or waiting at once; 0: a quarter of RUN_POOL_SIZE, at least 1',
    0,
    0,
    100000,
  ),
  consoleMessagesPerSecond: intSetting(
    'RUN_CONSOLE_MESSAGES_PER_S',
    'messages a console session may send each second (twice that at once); past it the server reads it more slowly',
    100,
    1,
    1000000,
  ),
  consoleUnsentKiB: intSetting(
    'RUN_CONSOLE_UNSENT_KIB',
    "replies a console session's client has not read, in KiB; past it the server reads nothing more from it",
    256,
    16,
    1048576,
  ),
  nice: intSetting('RUN_NICE', 'CPU priority of the sandboxes below the server (a nice value)', 10, 0, 19),
  watchIntervalMs: intSetting(
    'RUN_WATCH_INTERVAL_MS',
    'how often the running sandboxes are measured against the budgets, in ms',
    10,
    1,
    1000,
  ),
  uidBase: intSetting(
    'RUN_UID_BASE',
    'first uid of the range a root server gives its sandboxes (one unused uid each)',
    62000,
    1000,
    4294900000,
  ),
  uidCount: intSetting('RUN_UID_COUNT', 'size of that uid range; no account or process may use it', 30000, 1, 65536),
  cgroup: choiceSetting(
    'RUN_CGROUP',
    "cgroup v2 for the budgets: auto uses a subtree that shows it was delegated (a container's own, or owned by the server's user), delegated declares the server's own cgroup delegated, off never uses one",
    ['auto', 'delegated', 'off'] as const,
    'auto',
  ),
  numpyPreload: moduleListSetting('RUN_NUMPY_PRELOAD', 'modules the numeric sandboxes import besides numpy, comma-separated', [
    'matplotlib.pyplot',
    'pandas',
  ]),
};

export type RunSettings = SettingsOf<typeof runSettingsTable>;

/**
 * T is the union of the listed literals, which needs "as const" on the caller's array. The
 * fallback then has to be one of the choices, or the call does not compile.
 */
function choiceSetting<T extends string>(env: string, description: string, choices: readonly T[], fallback: T): Setting<T> {
  return {
    env,
    description,
    default: fallback,
    // The cast proves nothing: any text passes here, and validate below compares it with the list.
    // " off " is trimmed and accepted, while "Auto" is rejected because case counts.
    parse: (text) => text.trim() as T,
    validate: (value) => (choices.includes(value) ? null : `must be one of ${choices.join(', ')}`),
  };
}

function moduleListSetting(env: string, description: string, fallback: string[]): Setting<string[]> {
  return {
    env,
    description,
    default: fallback,
    // "none" empties the list, which an empty variable cannot: it means the default.
    parse: (text) => (text.trim() === 'none' ? [] : text.split(',').map((name) => name.trim())),
    // The result is compared with undefined, not tested for truth, because a bad entry can be the
    // empty string. "pandas," parses to "pandas" and "", and the falsy "" must still be reported.
    // An empty list has no bad entry and passes.
    validate: (names) =>
      names.find((n) => !/^[A-Za-z_]\w*(\.[A-Za-z_]\w*)*$/.test(n)) !== undefined
        ? 'each entry must be a module name, like matplotlib.pyplot'
        : null,
  };
}

/** What one run may use, in the units the sandbox applies them. */
export interface RunLimits {
  timeMs: number;
  cpuSeconds: number;
  /**
   * A budget for the whole run, whereas addressSpaceBytes below holds for each process separately.
   */
  memoryBytes: number;
  addressSpaceBytes: number;
  processes: number;
  openFiles: number;
  fileSizeBytes: number;
  /**
   * Applies to /tmp and /dev/shm each, so the two together may hold twice this, as far as
   * memoryBytes allows.
   */
  scratchBytes: number;
  scratchFiles: number;
  outputBytes: number;
  sourceBytes: number;
  /** Waiting for input: the longest single wait, and all waits of a run together. */
  inputWaitMs: number;
  /**
   * With the default settings, six waits of the full 300 s use up the 1800 s total.
   */
  sessionWaitMs: number;
}

/**
 * Expects settings from readRunSettings. An address space of 0 becomes twice the memory: 512 MiB
 * gives 1024 MiB. Even the largest memory setting, doubled, is 2^41 bytes, which a number still
 * holds exactly.
 */
export function limitsOf(s: RunSettings): RunLimits {
  return {
    timeMs: s.timeLimitMs,
    cpuSeconds: s.cpuLimitSeconds,
    memoryBytes: s.memoryMiB * MiB,
    addressSpaceBytes: (s.addressSpaceMiB || 2 * s.memoryMiB) * MiB,
    processes: s.processes,
    openFiles: s.openFiles,
    fileSizeBytes: s.fileSizeMiB * MiB,
    scratchBytes: s.scratchMiB * MiB,
    scratchFiles: s.scratchFiles,
    outputBytes: s.outputKiB * KiB,
    sourceBytes: s.sourceKiB * KiB,
    inputWaitMs: s.inputWaitSeconds * 1000,
    sessionWaitMs: s.sessionWaitSeconds * 1000,
  };
}

// Percent-encoding turns each byte of UTF-8 into at most three characters.
const worstUrlBytes = (sourceBytes: number): number => 3 * sourceBytes + 16 * KiB;

/**
 * Throws a SettingError when the header limit cannot carry the longest program. A pool of 16 gives
 * one address 4 runs, and a pool of 1 to 7 gives it 1, since the quarter is rounded down but never
 * below 1.
 */
export function readRunSettings(env: NodeJS.ProcessEnv = process.env): RunSettings {
  const read = readSettings(runSettingsTable, env);
  // With the default 256 KiB of source this is 3 * 262144 + 16384 = 802816 bytes.
  const needed = worstUrlBytes(read.sourceKiB * KiB);
  // Just above the longest legal program: a larger limit only lets idle connections hold memory.
  // One address may hold a quarter of the sandboxes, so three others always find one free.
  const runsPerAddress = read.runsPerAddress || Math.max(1, Math.floor(read.poolSize / 4));
  // The derived values stand after the spread so that they win over the zeros that were read.
  const s = Object.freeze({ ...read, maxHeaderBytes: read.maxHeaderBytes || needed, runsPerAddress });
  // Only an explicitly set limit can fail here, because a derived one equals the needed size.
  // Setting 16384 with 256 KiB programs stops the start, where otherwise long programs would fail
  // one request at a time.
  if (s.maxHeaderBytes < needed) {
    throw new SettingError(
      `${runSettingsTable.maxHeaderBytes.env}: ${s.maxHeaderBytes} is too small for programs of ${s.sourceKiB} KiB in the URL; use at least ${needed}`,
    );
  }
  return s;
}
