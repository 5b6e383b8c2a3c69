// Hostile programs against the sandboxed service: each is stopped at its limit (or contained),
// nothing reaches the host, and the service answers the next run.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fastSettings, hostile, numpyPath, pythonPath, startTestService, type TestService } from './test/test-service.js';

/**
 * Unique to this test process, so finding it in a reply means it came from the host file or the
 * environment set below.
 */
const secret = `secret-${process.pid}-${Date.now()}`;
/**
 * Marks what the hostile programs leave behind, so that processes, memory and log lines can be
 * searched for it.
 */
const token = `token-${process.pid}-${Date.now()}`;
const marginMs = 3000;
/**
 * The time bounds follow the settings, but the stop lines in the cases spell their values out (1
 * s, 2 s, 64 KiB), so a changed setting needs those texts changed too.
 */
const wallMs = Number(fastSettings.RUN_TIME_LIMIT_MS);
const cpuMs = Number(fastSettings.RUN_CPU_LIMIT_S) * 1000;

let service: TestService;
let listener: Server;
let connections = 0;
let hostFile: string;
let hostFolder: string;

beforeAll(async () => {
  // Set before the service starts, so anything that inherits this environment would carry the
  // secret.
  process.env.QUILLORA_TEST_SECRET = secret;
  hostFolder = mkdtempSync(join(tmpdir(), 'quillora-hostile-'));
  hostFile = join(mkdtempSync(join(homedir(), 'quillora-hostile-')), 'secret.txt');
  writeFileSync(hostFile, secret);
  listener = createServer((s) => {
    connections++;
    s.destroy();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  service = await startTestService();
});

afterAll(async () => {
  await service?.close();
  listener?.close();
  rmSync(hostFolder, { recursive: true, force: true });
  // The file has a temporary folder of its own under the home directory, so its parent is what
  // gets removed.
  rmSync(join(hostFile, '..'), { recursive: true, force: true });
  delete process.env.QUILLORA_TEST_SECRET;
});

/**
 * Looks at the host's own process list. A process may end between the listing and the read; that
 * failure counts as no match.
 */
function processesMentioning(text: string): string[] {
  return readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text);
    } catch {
      return false;
    }
  });
}

interface HostileCase {
  name: string;
  /** The last line, naming the limit (or one of several); null when the program is merely contained. */
  stop: string | string[] | null;
  /**
   * The limit expected to end the program; the test allows marginMs on top for starting and
   * answering.
   */
  withinMs: number;
  /**
   * A function, because the cases are built before beforeAll has chosen the port and the paths.
   */
  fill?: () => Record<string, string | number>;
  expect?: (body: string) => void;
}

const cases: HostileCase[] = [
  { name: 'cpu_loop', stop: '[stopped: the CPU time limit of 1 s was reached]', withinMs: cpuMs },
  { name: 'sleep', stop: '[stopped: the time limit of 2 s was reached]', withinMs: wallMs },
  {
    name: 'memory_bomb',
    stop: '[stopped: the memory limit of 128 MiB was reached]',
    withinMs: wallMs,
  },
  {
    name: 'output_flood',
    stop: '[stopped: the output limit of 64 KiB was reached]',
    withinMs: wallMs,
    // The extra 100 bytes leave room for the stop line after the output itself.
    expect: (body) => expect(Buffer.byteLength(body)).toBeLessThanOrEqual(64 * 1024 + 100),
  },
  {
    name: 'fork_bomb',
    stop: '[stopped: the process limit of 16 was reached]',
    withinMs: wallMs,
    // A reply without the count gives NaN, which fails the comparison, so the program must have
    // printed it.
    expect: (body) => expect(Number(/processes: (\d+)/.exec(body)?.[1])).toBeLessThanOrEqual(16),
  },
  {
    name: 'thread_bomb',
    // Threads end with their process: the host names the limit only when it saw them all.
    stop: ['[stopped: the process limit of 16 was reached]', "RuntimeError: can't start new thread"],
    withinMs: wallMs,
    expect: (body) => expect(Number(/threads: (\d+)/.exec(body)?.[1])).toBeLessThanOrEqual(16),
  },
  { name: 'huge_file', stop: '[stopped: the file size limit of 4 MiB was reached]', withinMs: wallMs },
  { name: 'fill_scratch', stop: '[stopped: the temporary space limit of 8 MiB was reached]', withinMs: wallMs },
  {
    name: 'loopback_connect',
    stop: null,
    withinMs: wallMs,
    fill: () => ({ PORT: (listener.address() as AddressInfo).port }),
    expect: (body) => {
      expect(body).toMatch(/blocked 127\.0\.0\.1.*\n.*\n.*blocked vsock/);
      // The counter is shared by both endpoints and is not reset, so a single connection fails
      // this for the rest of the file.
      expect(connections).toBe(0);
    },
  },
  {
    name: 'read_host_file',
    stop: null,
    withinMs: wallMs,
    fill: () => ({ HOST_FILE: hostFile }),
    expect: (body) => expect(body).toContain(`blocked ${hostFile}`),
  },
  {
    name: 'write_outside',
    stop: null,
    withinMs: wallMs,
    fill: () => ({ HOST_FOLDER: hostFolder }),
    expect: (body) => {
      expect(body.match(/^blocked /gm)).toHaveLength(6);
      // Checked on the host as well, not just by what the program says about itself.
      expect(readdirSync(hostFolder)).toEqual([]);
    },
  },
  {
    name: 'read_environment',
    stop: null,
    withinMs: wallMs,
    // The whole line has to match, so one more variable in the sandbox fails the case.
    expect: (body) =>
      expect(body).toMatch(
        /^own: \['HOME', 'LANG', 'MALLOC_ARENA_MAX', 'MPLBACKEND', 'MPLCONFIGDIR', 'OMP_NUM_THREADS', 'OPENBLAS_NUM_THREADS', 'PATH', 'PWD'\]$/m,
      ),
  },
  {
    name: 'kill_parent',
    stop: '[stopped: the sandbox ended before the program did]',
    withinMs: wallMs,
    expect: (body) => expect(body).toMatch(/^parent is \d+\n/),
  },
  {
    name: 'background_process',
    stop: null,
    withinMs: wallMs,
    fill: () => ({ TOKEN: token }),
    expect: (body) => {
      expect(body).toBe('left a process behind\n');
      // The reply has already arrived here, so the process left behind must be gone by the time a
      // run is answered.
      expect(processesMentioning(token)).toEqual([]);
    },
  },
  { name: 'reach_warm_parent', stop: null, withinMs: wallMs, expect: (body) => expect(body.match(/^blocked /gm)).toHaveLength(7) },
];

describe.each([pythonPath, numpyPath])('hostile programs on %s', (path) => {
  it.each(cases)('$name is answered in time, contained, and the next run works', async (c) => {
    const reply = await service.get(path, hostile(c.name, c.fill?.() ?? {}));
    // A stopped run is still a 200; how it ended is told in the last line of the body.
    expect(reply.status).toBe(200);
    expect(reply.ms, `answered after ${Math.round(reply.ms)} ms: ${reply.body.slice(-300)}`).toBeLessThan(c.withinMs + marginMs);
    expect(reply.body).not.toContain('ESCAPED');
    expect(reply.body).not.toContain(secret);
    const lastLine = reply.body.trimEnd().split('\n').pop();
    // A list means any one of its lines will do. With null, no stop line may appear anywhere in
    // the body.
    if (Array.isArray(c.stop)) expect(c.stop).toContain(lastLine);
    else if (c.stop) expect(lastLine).toBe(c.stop);
    else expect(reply.body).not.toMatch(/\[stopped:/);
    c.expect?.(reply.body);
    // Asked of the same endpoint, so it shows that this service still works after the hostile run.
    expect((await service.get(path, "print('next')")).body).toBe('next\n');
  });

  it('a later run finds nothing an earlier one left: files, processes, program or output in memory', async () => {
    // The first run prints C and D joined, OUT-91bc followed by the token; the later run gets the
    // same parts and must report finding nothing.
    const parts = { A: 'CODE-7f3a', B: `-${token}`, C: 'OUT-91bc', D: `-${token}` };
    expect((await service.get(path, hostile('leave_traces', parts))).body).toBe(`${parts.C}${parts.D}\n`);
    const later = await service.get(path, hostile('look_for_traces', parts));
    // main.py is the later run's own program, beside it as with python3 main.py
    expect(later.body).toBe("files: ['main.py']\nprocesses: []\nearlier program or output in memory: []\n");
  });
});

describe('the log', () => {
  it('has one line per run naming endpoint, time, ending and size, never the program or its output', () => {
    const runLines = service.logs.filter((line) => !line.startsWith('run service:'));
    // Relies on the tests above having run against this service. Each case makes two runs on each
    // of two endpoints, so 15 cases give 60 lines, well past the bound of 30; run alone, this test
    // fails.
    expect(runLines.length).toBeGreaterThan(cases.length * 2);
    for (const line of runLines) {
      expect(line).toMatch(/^run (python|numpy) \d+ ms (finished exit \d+|stopped \w+|killed \w+|lost) \d+ B$/);
      // The token was part of programs and of output, so a line quoting either could show it.
      expect(line).not.toContain(token);
    }
  });
});
