// The rules the service applies between the sandbox and the reply: how a run ended, where
// output is cut, and which settings it refuses at start.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { limitsOf, readRunSettings } from './config.js';
import { removeStaleFolders } from './sandbox/sandbox.js';
import { endingOf, utf8Prefix } from './session.js';
import { endingLine, type Ending } from './texts.js';

/**
 * An empty environment gives the default limits. The expected messages below spell out their
 * numbers, such as 10 s and 16 MiB, so changing a default means changing those rows.
 */
const limits = limitsOf(readRunSettings({}));
const { SIGXCPU, SIGKILL, SIGSEGV } = constants.signals;
/**
 * A wait status holds the exit code in its second byte and a fatal signal in the low bits:
 * exited(1) is 256, while a bare SIGKILL, 9, reads as death by that signal.
 */
const exited = (code: number): number => code << 8;

// The status alone does not settle an ending. SIGKILL after 11000 ms of CPU is the CPU limit, but
// after 20 ms it is a plain kill; exit 70 is lost when the notes are "-", yet the program's own
// exit when they are "C".
describe('how a run ended', () => {
  // Rows come in near pairs that pin one deciding value: 64 tasks against 63, or notes "CF"
  // against "CDF", where the scratch limit wins over the file size limit.
  it.each<[string, { status: number; cpuMs: number; tasks?: number; notes: string }, Ending, string | null]>([
    ['a normal exit', { status: exited(0), cpuMs: 5, notes: 'C' }, { state: 'finished', exitCode: 0 }, null],
    ['an error exit', { status: exited(1), cpuMs: 5, notes: 'C' }, { state: 'finished', exitCode: 1 }, null],
    [
      'SIGXCPU',
      { status: SIGXCPU, cpuMs: 10000, notes: 'C' },
      { state: 'stopped', limit: 'cpu' },
      '[stopped: the CPU time limit of 10 s was reached]',
    ],
    [
      'SIGKILL at the hard CPU limit',
      { status: SIGKILL, cpuMs: 11000, notes: 'C' },
      { state: 'stopped', limit: 'cpu' },
      '[stopped: the CPU time limit of 10 s was reached]',
    ],
    [
      'SIGKILL well under it',
      { status: SIGKILL, cpuMs: 20, notes: 'C' },
      { state: 'killed', signal: 'SIGKILL' },
      '[stopped: the program was killed by SIGKILL]',
    ],
    [
      'a crash',
      { status: SIGSEGV, cpuMs: 20, notes: 'C' },
      { state: 'killed', signal: 'SIGSEGV' },
      '[stopped: the program was killed by SIGSEGV]',
    ],
    [
      'SIGXCPU sent by the program itself',
      { status: SIGXCPU, cpuMs: 20, notes: 'C' },
      { state: 'killed', signal: 'SIGXCPU' },
      '[stopped: the program was killed by SIGXCPU]',
    ],
    [
      'a file at the size limit',
      { status: exited(1), cpuMs: 50, notes: 'CF' },
      { state: 'stopped', limit: 'fileSize' },
      '[stopped: the file size limit of 16 MiB was reached]',
    ],
    [
      'a full /tmp',
      { status: exited(1), cpuMs: 50, notes: 'CDF' },
      { state: 'stopped', limit: 'scratch' },
      '[stopped: the temporary space limit of 64 MiB was reached]',
    ],
    [
      'no file left in /tmp',
      { status: exited(1), cpuMs: 50, notes: 'CI' },
      { state: 'stopped', limit: 'scratchFiles' },
      '[stopped: the limit of 16384 temporary files was reached]',
    ],
    ['a full /tmp after a clean exit', { status: exited(0), cpuMs: 50, notes: 'C' }, { state: 'finished', exitCode: 0 }, null],
    [
      'all processes in use',
      { status: exited(1), cpuMs: 50, tasks: 64, notes: 'C' },
      { state: 'stopped', limit: 'processes' },
      '[stopped: the process limit of 64 was reached]',
    ],
    [
      'a failure with processes to spare',
      { status: exited(1), cpuMs: 50, tasks: 63, notes: 'C' },
      { state: 'finished', exitCode: 1 },
      null,
    ],
    [
      'a child that never got its program',
      { status: exited(70), cpuMs: 1, notes: '-' },
      { state: 'lost' },
      '[stopped: the sandbox ended before the program did]',
    ],
    ['a program that exits 70 itself', { status: exited(70), cpuMs: 1, notes: 'C' }, { state: 'finished', exitCode: 70 }, null],
  ])('%s', (_, done, ending, line) => {
    // The default of 0 tasks comes before the spread, so a row with its own number overrides it.
    expect(endingOf({ tasks: 0, ...done }, limits)).toEqual(ending);
    // The line is built from the row's expected ending, not the computed one, so a fault in one
    // function does not hide in the other. Null means no line is added to the output.
    expect(endingLine(ending, limits)).toBe(line);
  });

  // No row of the table ends this way, so only the wording is checked here.
  it('names the wall time and output limits', () => {
    expect(endingLine({ state: 'stopped', limit: 'time' }, limits)).toBe('[stopped: the time limit of 10 s was reached]');
    expect(endingLine({ state: 'stopped', limit: 'output' }, limits)).toBe('[stopped: the output limit of 1 MiB was reached]');
  });
});

describe('cutting output at the limit', () => {
  // The characters take 1, 2, 3 and 4 bytes in UTF-8, so whole ones end at bytes 1, 3, 6 and 10.
  const text = Buffer.from('aé界😀');
  it.each([
    [0, ''],
    [1, 'a'],
    [2, 'a'],
    [3, 'aé'],
    [5, 'aé'],
    [6, 'aé界'],
    [9, 'aé界'],
    [10, 'aé界😀'],
    [99, 'aé界😀'],
  ])('keeps whole characters within %i bytes', (n, kept) => {
    // A limit of 5 falls inside the third character, so the cut moves back to 3; a split one would
    // decode to a replacement character. A limit past the end keeps everything.
    expect(utf8Prefix(text, n).toString()).toBe(kept);
  });
});

describe('settings', () => {
  it.each([
    [{ RUN_TIME_LIMIT_MS: 'ten' }, /RUN_TIME_LIMIT_MS: "ten" is not a whole number/],
    [{ RUN_POOL_SIZE: '0' }, /RUN_POOL_SIZE: 0 is outside/],
    [{ RUN_SOURCE_KIB: '2048', RUN_MAX_HEADER_BYTES: '1048576' }, /RUN_MAX_HEADER_BYTES: .* too small for programs of 2048 KiB/],
    [{ RUN_NUMPY_PRELOAD: 'pandas, os; rm' }, /RUN_NUMPY_PRELOAD: each entry must be a module name/],
  ])('refuses %o with a message naming it', (env, message) => {
    // Each pattern includes the variable's name, so whoever starts the service can tell which
    // setting to mend.
    expect(() => readRunSettings(env)).toThrow(message);
  });

  it('sets the header limit just above what the longest program needs in the URL', () => {
    // Percent-encoding can turn each source byte into three characters, and 16 KiB is left for the
    // rest of the headers: 786432 + 16384 = 802816 bytes for 256 KiB of source.
    expect(readRunSettings({}).maxHeaderBytes).toBe(3 * 256 * 1024 + 16 * 1024);
    expect(readRunSettings({ RUN_SOURCE_KIB: '512' }).maxHeaderBytes).toBe(3 * 512 * 1024 + 16 * 1024);
  });

  it.each([
    [{ RUN_POOL_SIZE: '16' }, 4],
    [{ RUN_POOL_SIZE: '15' }, 3],
    [{ RUN_POOL_SIZE: '2' }, 1],
    [{ RUN_POOL_SIZE: '2', RUN_RUNS_PER_ADDRESS: '5' }, 5],
  ])('lets one address hold a quarter of the pool by default: %o', (env, most) => {
    // The quarter is rounded down, 15 giving 3, but never below 1, or a pool of 2 would refuse
    // everyone. An explicit setting stands even when it exceeds the pool size.
    expect(readRunSettings(env).runsPerAddress).toBe(most);
  });

  it.each([
    ['', ['matplotlib.pyplot', 'pandas']],
    ['none', []],
    ['scipy.stats, sympy', ['scipy.stats', 'sympy']],
  ])('reads RUN_NUMPY_PRELOAD %j', (text, modules) => {
    // The word none turns preloading off rather than naming a module, and spaces around the commas
    // are dropped.
    expect(readRunSettings({ RUN_NUMPY_PRELOAD: text }).numpyPreload).toEqual(modules);
  });
});

describe('socket folders', () => {
  it('of servers that are gone are removed at start, and no others', () => {
    // pid_max is at most 2^22, so this owner cannot be alive.
    const stale = join(tmpdir(), 'quillora-run-99999999-test');
    // This process is alive while the test runs, so a folder carrying its pid must survive.
    const own = join(tmpdir(), `quillora-run-${process.pid}-test`);
    for (const f of [stale, own]) mkdirSync(f, { recursive: true });
    removeStaleFolders();
    expect([existsSync(stale), existsSync(own)]).toEqual([false, true]);
    // The cleanup leaves this folder alone, so the test has to remove it itself.
    rmSync(own, { recursive: true });
  });
});
