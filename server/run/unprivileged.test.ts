// The budgets when the server is not root: no uid per sandbox, bubblewrap's own tmpfs in a user
// namespace, and the watchdog counting scratch files. The test's service runs as nobody.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostile, pythonPath } from './test/test-service.js';

/**
 * Serves as both uid and gid, and the check after each hostile program expects to see it printed
 * as the sandbox's uid.
 */
const nobody = 65534;
/**
 * A command prefix: setpriv changes uid and gid, drops root's supplementary groups, then runs
 * whatever follows the `--`. Callers pass element 0 as the program and the rest as its first
 * arguments.
 */
const asNobody = ['setpriv', `--reuid=${nobody}`, `--regid=${nobody}`, '--clear-groups', '--'];
/**
 * Two levels up from server/run; it becomes the child's working directory, so the helper's
 * relative path resolves wherever the tests were started.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Why an unprivileged server cannot be tried here, or '' when it can. */
function whyNot(): string {
  // `getuid` does not exist on Windows; the result is then undefined, which also counts as not
  // root.
  if (process.getuid?.() !== 0) return 'the tests do not run as root, so every service test already is an unprivileged server';
  // Tries the real thing: bubblewrap, run as nobody, has to make a user and a pid namespace and
  // start a trivial program in them.
  const r = spawnSync(
    asNobody[0]!,
    [...asNobody.slice(1), 'bwrap', '--unshare-user', '--unshare-pid', '--ro-bind', '/', '/', '--', '/bin/true'],
    {
      encoding: 'utf8',
      timeout: 20000,
    },
  );
  if (r.status === 0) return '';
  // `error` is set when the command could not start or timed out, and stderr may then be null, so
  // it is looked at first. A silent failure falls back to the exit status.
  return `unprivileged user namespaces are not available here: ${(r.error?.message ?? r.stderr).trim() || `exit ${r.status}`}`;
}

/**
 * Worked out while the module loads, because `skipIf` and the suite's title need it before any
 * hook runs.
 */
const skipped = whyNot();
const settings = {
  RUN_POOL_SIZE: '1',
  RUN_NUMPY_POOL_SIZE: '1',
  RUN_NUMPY_PRELOAD: 'none',
  // root's home is closed to other users; Debian's Python is readable by all.
  RUN_PYTHON: '/usr/bin/python3',
  RUN_CGROUP: 'off',
};

interface Unprivileged {
  proc: ChildProcess;
  base: string;
  describe: string;
}

async function startAsNobody(): Promise<Unprivileged> {
  const proc = spawn(
    asNobody[0]!,
    [...asNobody.slice(1), process.execPath, '--import', 'tsx', 'server/run/test/test-unprivileged-service.ts'],
    {
      cwd: repo,
      env: { PATH: process.env.PATH, HOME: '/tmp', ...settings },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // The helper prints its JSON line only once it is listening, so the first line doubles as the
  // ready signal. An exit before that rejects instead of leaving the test waiting; an exit
  // afterwards changes nothing, as the promise is already settled.
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: proc.stdout }).once('line', resolve);
    proc.once('exit', (code) => reject(new Error(`the unprivileged service ended at start (exit ${code})`)));
  });
  const { port, describe } = JSON.parse(first) as { port: number; describe: string };
  return { proc, base: `http://127.0.0.1:${port}`, describe };
}

const post = async (base: string, code: string): Promise<string> =>
  (await fetch(`${base}${pythonPath}`, { method: 'POST', body: code })).text();
/**
 * The body ends in a newline, so without `trimEnd` the last element would be an empty string.
 */
const lastLine = (body: string): string => body.trimEnd().split('\n').pop() ?? '';

describe.skipIf(skipped !== '')(`a server that is not root${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  let service: Unprivileged;
  // A folder a root server left in the shared /tmp: not this server's to remove, nor to stop at.
  const othersFolder = join(tmpdir(), 'quillora-run-999999999-left');
  beforeAll(async () => {
    // Made by root with mode 0700 before the service starts, so nobody can neither read nor delete
    // it, and the start has to succeed all the same.
    mkdirSync(join(othersFolder, 'inner'), { recursive: true, mode: 0o700 });
    service = await startAsNobody();
  }, 120000);
  afterAll(async () => {
    rmSync(othersFolder, { recursive: true, force: true });
    // Unset when `beforeAll` failed, and then there is no process to end.
    if (!service) return;
    // Listen before closing stdin, which is what tells the helper to shut down; the exit cannot
    // then be missed.
    const ended = new Promise((resolve) => service.proc.once('exit', resolve));
    service.proc.stdin!.end();
    await ended;
  });

  it('says it runs without a uid per sandbox and counts scratch files itself', () => {
    expect(service.describe).toContain("the server's uid in a user namespace");
    expect(service.describe).toContain(
      'enforced by the service (cgroups turned off by RUN_CGROUP): a watchdog thread, scratch files counted by the watchdog',
    );
  });

  it.each([
    {
      name: 'empty-file creation stops well before 300,000',
      code: 'import sys\nn = 0\nwhile True:\n    open(f"/tmp/{n}", "w").close()\n    n += 1\n    if n % 1000 == 0:\n        print(n, flush=True)',
      check: (body: string) => {
        expect(lastLine(body)).toBe('[stopped: the limit of 16384 temporary files was reached]');
        const counts = body
          .split('\n')
          .filter((l) => /^\d+$/.test(l))
          .map(Number);
        // The watchdog looks at intervals, so the program can get past 16384 files before it is
        // stopped; the bound leaves room for that. The counts come in steps of 1000.
        expect(Math.max(...counts)).toBeLessThan(40000);
      },
    },
    {
      name: '4 processes × 400 MiB are stopped at the memory limit',
      code: 'import os, time\nfor i in range(4):\n    if os.fork() == 0:\n        b = bytearray(400 * 2**20)\n        time.sleep(5)\n        os._exit(0)\nos.wait()\nprint("all held")',
      // The children ask for 1600 MiB together though each stays under 512, so only a sum over
      // processes catches them. Comparing the whole body also proves "all held" was not printed.
      check: (body: string) => expect(body).toBe('[stopped: the memory limit of 512 MiB was reached]\n'),
    },
    {
      name: 'a fork bomb stops at the process limit',
      code: hostile('fork_bomb'),
      check: (body: string) => expect(lastLine(body)).toBe('[stopped: the process limit of 64 was reached]'),
    },
    {
      name: '8 busy processes are stopped at the CPU limit over all of them',
      code: 'import os\nfor i in range(8):\n    if os.fork() == 0:\n        while True: pass\nwhile True: pass',
      // With the parent, nine processes spin. Given a core each, they spend the 10 s in a little
      // over one second, long before any single one has used 10 s.
      check: (body: string) => expect(body).toBe('[stopped: the CPU time limit of 10 s was reached]\n'),
    },
    {
      name: "TCP pairs filled on the sandbox's own loopback hold at most their bounded buffers",
      code: hostile('tcp_buffers'),
      // The number is the second word from the end of the output; if it is missing, the value is
      // NaN and the check fails.
      check: (body: string) => expect(Number(body.trim().split(' ').at(-2))).toBeLessThanOrEqual(32),
    },
  ])('$name; the next run is answered', async ({ code, check }) => {
    // The order matters: the second run shows that stopping the first left the service able to
    // answer.
    check(await post(service.base, code));
    expect(await post(service.base, "import os\nprint('next', os.getuid())")).toBe('next 65534\n');
  });
});
