// Round trip through the run service against a cold start of the same interpreter, throughput
// with several clients at once, and another client's round trip while many programs wait for
// input (BENCH_WAITING of them, 200 by default; 0 leaves it out). Starts its own service on
// loopback; bounded in count and time. Run: npx tsx bench/run.ts
// With `--against <checkout>` it also starts that checkout's run service and measures both in
// turns (A B A B …) in the same run, so a change is judged against its base on a noisy machine.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, Agent, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { createGuardedServer } from '../server/connections.js';
import { handleRoutes, type Route } from '../server/http.js';
import { consolePath, frameText } from '../server/run/console.js';
import { startRunService, type RunService } from '../server/run/index.js';
import { findPython } from '../server/run/sandbox/python.js';

const printProgram = "print('hi')";
/**
 * The numbers 0 to 999 add up to 999 × 1000 / 2 = 499500, which is the reply the numpy measures
 * compare against. Changing the program means changing that text at its callers too.
 */
const numpyProgram = 'import numpy as np\nprint(np.arange(1000).sum())';
/**
 * Shared by both sides of the plot comparison: the service's program ends with plt.show(), the
 * local one with a savefig call, and the plotting itself stays identical.
 */
const plotLines = ['import matplotlib.pyplot as plt', 'plt.plot([1, 4, 9, 16])'];
const plotProgram = [...plotLines, 'plt.show()'].join('\n');
const plotRounds = 30;
const rounds = 60;
const throughputSeconds = 3;
const turns = 2;
/** Programs left waiting for input while another client runs print('hi'). */
const waitingSessions = Number(process.env.BENCH_WAITING ?? 200);
// The bench is one client address with many connections: the per-address caps are lifted, and
// the host's cap on waiting programs is raised to the number it leaves waiting.
const benchEnv = {
  ...process.env,
  RUN_RUNS_PER_ADDRESS: '100000',
  RUN_WAITING_PER_ADDRESS: '100000',
  // room for the other client's sessions beside those left waiting
  RUN_WAITING_SESSIONS: String(waitingSessions + 16),
};

/**
 * Takes the upper of the two middle values for an even count, without averaging: 60 samples give
 * the one at index 30, and [1, 2, 3, 4] gives 3. The copy keeps the caller's order intact.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/**
 * Times whole processes: spawnSync returns after the exit, so starting, running and shutting down
 * are all included. The env given replaces the inherited one entirely, so the caller's Python
 * settings do not reach the interpreter.
 */
function coldStart(python: string, args: string[]): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    const r = spawnSync(python, args, { env: { OPENBLAS_NUM_THREADS: '1' } });
    times.push(performance.now() - t);
    // A program that fails on its first import ends quickly and would pass for a fast start, so a
    // failure stops the bench instead of entering the median.
    if (r.status !== 0) throw new Error(`cold start failed: ${r.stderr.toString()}`);
  }
  return median(times);
}

/**
 * Reuses connections, so requests after the first on a socket do not pay for a new one. The limit
 * of 64 is above the 32 clients of the largest throughput row, which keeps requests from queueing
 * here and being timed as the service's delay. main destroys the agent at the end.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves for every HTTP status and rejects on a request error, so judging the reply is left to
 * the caller. The time a caller measures around it includes reading the whole body.
 */
function get(port: number, path: string, code: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, agent, path: `${path}?code=${encodeURIComponent(code)}` }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Median round trip of each port, the ports taking turns request by request. */
const roundTrips = (ports: number[], path: string, code: string, expect: string): Promise<number[]> =>
  mixedRoundTrips(
    ports.map((port) => ({ port, code })),
    path,
    expect,
  );

/** The same for programs of their own on each port. */
async function mixedRoundTrips(targets: Array<{ port: number; code: string }>, path: string, expect: string): Promise<number[]> {
  // One list of samples per target, in the order of the targets. The medians are returned in that
  // order, and callers rely on it when they match results to services by position.
  const times = targets.map((): number[] => []);
  for (let i = 0; i < rounds; i++) {
    // The targets alternate inside a round, so a slow spell of the machine falls on them alike.
    // Two targets and 60 rounds make 120 requests, alternating between the two.
    for (const [k, { port, code }] of targets.entries()) {
      const t = performance.now();
      const r = await get(port, path, code);
      times[k]!.push(performance.now() - t);
      // Checked after the time is taken, so the comparison is not part of it. An error reply
      // usually comes back sooner than a real run and would flatter the median, hence the throw.
      if (r.body !== expect) throw new Error(`unexpected reply ${r.status}: ${r.body}`);
    }
  }
  return times.map(median);
}

/**
 * Keeps a fixed number of requests in flight: a client sends its next one when the last reply is
 * in. The rate therefore depends on the reply time, with up to the given number of clients at
 * once.
 */
async function throughput(port: number, clients: number): Promise<{ perSecond: number; busy: number }> {
  if (clients === 0) return { perSecond: 0, busy: 0 };
  const end = performance.now() + throughputSeconds * 1000;
  let done = 0;
  let busy = 0;
  const client = async (): Promise<void> => {
    while (performance.now() < end) {
      const r = await get(port, '/pythonCompilerHttp', printProgram);
      // Refusals for load are counted apart and left out of the rate. Any other unexpected reply
      // ends the measure with an error.
      if (r.status === 503 || r.status === 429) busy++;
      else if (r.body === 'hi\n') done++;
      else throw new Error(`unexpected reply ${r.status}: ${r.body}`);
    }
  };
  const t = performance.now();
  await Promise.all(Array.from({ length: clients }, client));
  // Divides by the time that really passed, because requests started just before the deadline
  // finish after it. 300 replies in 3.1 s give 96.8 a second, not 100.
  return { perSecond: done / ((performance.now() - t) / 1000), busy };
}

/**
 * One running service with its server on a loopback port. Whoever receives it must call stop,
 * which ends both.
 */
interface Target {
  label: string;
  describe: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * The least that serve needs from a run service, so that the one loaded from another checkout fits
 * as well. The upgrade handler is optional; without it that checkout can still be measured over
 * plain HTTP.
 */
interface AnyRunService {
  route: Route;
  upgrade?: RunService['upgrade'];
  describe(): string;
  maxHeaderSize: number;
  close(): Promise<void>;
}

/**
 * Puts a run service behind an HTTP server and resolves once that listens. This checkout's
 * services go through the guarded server; the one given by --against gets a plain server and takes
 * nothing but its run service from the other checkout.
 */
async function serve(label: string, run: AnyRunService, guarded: boolean): Promise<Target> {
  const plain = (): Server =>
    createServer({ maxHeaderSize: run.maxHeaderSize }, (req, res) => {
      // The request carries just a path, so a base is needed to parse it; its host name is never
      // contacted. A route that resolves to a false value did not handle the request, and it is
      // answered with 404.
      void Promise.resolve(run.route(req, res, new URL(req.url ?? '/', 'http://local'))).then((ok) => ok || res.writeHead(404).end());
    });
  // All the bench's connections come from the loopback address, so the per-address limit is set
  // far above what it opens.
  const limits = { requestTimeoutMs: 10000, sendTimeoutMs: 15000, connectionsPerAddress: 100000, maxHeaderSize: run.maxHeaderSize };
  const server = guarded
    ? createGuardedServer(
        limits,
        handleRoutes([run.route], () => {}),
      )
    : plain();
  // Longer than Node's default, so that sockets the agent keeps between measures are not closed by
  // the server just as a request is about to reuse them.
  server.keepAliveTimeout = 60000;
  // A service without an upgrade handler gives undefined here and one that declines gives a false
  // value; both end in destroying the socket, so the client sees an error instead of waiting.
  server.on('upgrade', (req, socket, head) => run.upgrade?.(req, socket, head) || socket.destroy());
  // Port 0 lets the system pick a free one, so several services can run side by side. The number
  // can be read from the server's address only after listening has begun, which is why this is
  // awaited first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    label,
    describe: run.describe(),
    port: (server.address() as AddressInfo).port,
    stop: async () => {
      server.close();
      await run.close();
    },
  };
}

/**
 * This checkout is the last entry whether or not there is another: the base is put in front of it.
 * main depends on that order twice, when it takes the last target for the single-service tables
 * and when it divides the second throughput by the first.
 */
async function startTargets(): Promise<Target[]> {
  const at = process.argv.indexOf('--against');
  const targets = [await serve('this checkout', await startRunService({ env: benchEnv, log: () => {} }), true)];
  if (at > 0 && process.argv[at + 1]) {
    const base = resolve(process.argv[at + 1]!);
    // Loaded by file URL at run time, which gives the other checkout its own copies of its
    // modules. The cast is a promise that the compiler cannot check, so a checkout with a
    // different shape fails when it is used.
    const other = (await import(pathToFileURL(`${base}/server/run/index.ts`).href)) as {
      startRunService: (o: object) => Promise<AnyRunService>;
    };
    targets.unshift(await serve(base, await other.startRunService({ env: benchEnv, log: () => {} }), false));
  }
  return targets;
}

/**
 * The first value over the second, so for times a result below 1 means the first is faster:
 * ratio(30, 25) gives "1.20×".
 */
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;

/** A plain numpy run on this checkout with its preloads and on one without, in turns. */
async function preloadTable(port: number): Promise<void> {
  // A second service beside the measured one, differing in this single setting. It belongs to this
  // function, which stops it in the finally block.
  const bare = await serve(
    'RUN_NUMPY_PRELOAD=none',
    await startRunService({ env: { ...benchEnv, RUN_NUMPY_PRELOAD: 'none' }, log: () => {} }),
    true,
  );
  try {
    // Importing a preloaded library sends the same sum to a sandbox that keeps them.
    const withPandas = numpyProgram.replace('\n', '\nimport pandas\n');
    // The program with pandas has its import put in after the first line and prints the same sum,
    // so one expected reply serves all three targets. The results come back in the order of the
    // targets, which the names on the left must follow.
    const [kept, none, keeping] = await mixedRoundTrips(
      [
        { port, code: numpyProgram },
        { port: bare.port, code: numpyProgram },
        { port, code: withPandas },
      ],
      '/pythonNumpyHttpCompiler',
      '499500\n',
    );
    console.log(`\nplain numpy run, medians of ${rounds} runs each, in turns (target ≤ 1.2×)`);
    console.log('| preloads | round trip | ratio |');
    console.log(`| RUN_NUMPY_PRELOAD=none | ${none!.toFixed(1)} ms | 1.00× |`);
    console.log(`| default (matplotlib.pyplot, pandas), a plain numpy run | ${kept!.toFixed(1)} ms | ${ratio(kept!, none!)} |`);
    console.log(
      `| default, the same sum importing pandas (a sandbox that keeps the preloads) | ${keeping!.toFixed(1)} ms | ${ratio(keeping!, none!)} |`,
    );
  } finally {
    await bare.stop();
  }
}

/**
 * Starts the services, measures them one table after another and stops them at the end, also when
 * a measure throws. The tables do not overlap in time, since load from one would show up in the
 * next.
 */
async function main(): Promise<void> {
  const python = findPython(process.env.RUN_PYTHON ?? '').executable;
  const targets = await startTargets();
  try {
    for (const t of targets) console.log(`${t.label}: ${t.describe}`);
    const ports = targets.map((t) => t.port);
    await roundTrips(ports, '/pythonCompilerHttp', printProgram, 'hi\n'); // warm the HTTP path
    // The print program runs without the site module, which makes the cold start it is compared
    // with as short as possible. The numpy program needs that module, because it puts the
    // installed packages on the import path.
    const coldPrint = coldStart(python, ['-I', '-S', '-c', printProgram]);
    const coldNumpy = coldStart(python, ['-I', '-c', numpyProgram]);
    const rows = [['program', 'service', 'cold start', 'service round trip', 'ratio', 'target']];
    const prints = await roundTrips(ports, '/pythonCompilerHttp', printProgram, 'hi\n');
    const numpys = await roundTrips(ports, '/pythonNumpyHttpCompiler', numpyProgram, '499500\n');
    for (const [i, t] of targets.entries()) {
      // The medians were returned in the order of the ports, and the ports in the order of the
      // targets, so one index fits all three.
      const [warmPrint, warmNumpy] = [prints[i]!, numpys[i]!];
      rows.push([
        "print('hi')",
        t.label,
        `${coldPrint.toFixed(1)} ms`,
        `${warmPrint.toFixed(1)} ms`,
        ratio(warmPrint, coldPrint),
        '≤ 1.00×',
      ]);
      rows.push(['numpy sum', t.label, `${coldNumpy.toFixed(1)} ms`, `${warmNumpy.toFixed(1)} ms`, ratio(warmNumpy, coldNumpy), '≤ 0.25×']);
    }
    console.log(`\nmedians of ${rounds} runs each`);
    for (const r of rows) console.log(`| ${r.join(' | ')} |`);
    // The last target is this checkout, also when a base was put in front of it.
    await preloadTable(targets[targets.length - 1]!.port);
    await consoleTable(targets[targets.length - 1]!.port);
    await plotTable(targets[targets.length - 1]!.port, python);
    if (waitingSessions > 0) await waitingTable(targets[targets.length - 1]!.port);
    console.log(
      `\nthroughput of print('hi'), ${throughputSeconds} s a turn, ${turns} turns each, services in turns (target ≥ 100 runs/s with 32 clients)`,
    );
    console.log(
      `| clients | ${targets.map((t) => `${t.label} runs/s`).join(' | ')} | answered busy |${targets.length > 1 ? ' ratio |' : ''}`,
    );
    for (const clients of [1, 8, 32]) {
      const sums = targets.map(() => 0);
      let busy = 0;
      for (let turn = 0; turn < turns; turn++) {
        for (const [i, t] of targets.entries()) {
          const r = await throughput(t.port, clients);
          // Adds this turn's share of the average: with two turns of 100 and 110 runs a second the
          // sum becomes 50 and then 105.
          sums[i] = sums[i]! + r.perSecond / turns;
          busy += r.busy;
        }
      }
      const cells = sums.map((x) => x.toFixed(0));
      // With two services this divides this checkout's rate by the base's, so above 1 means more
      // runs a second here. The busy count is the total over both services and all turns.
      console.log(`| ${clients} | ${cells.join(' | ')} | ${busy} |${targets.length > 1 ? ` ${ratio(sums[1]!, sums[0]!)} |` : ''}`);
    }
  } finally {
    // Goes before the stops: it drops the idle kept-alive sockets, which would otherwise stay open
    // on the servers being closed.
    agent.destroy();
    for (const t of targets) await t.stop();
  }
}

// ---- the console session ----

interface Session {
  ws: WebSocket;
  /** Resolves with the time of the next output message. */
  nextOutput(): Promise<number>;
  ended: Promise<void>;
}

/**
 * Opens a console connection and starts no program yet, so callers can time a run without the cost
 * of connecting. The returned promise for the end resolves when the end message arrives, whatever
 * the ending was.
 */
async function openSession(port: number): Promise<Session> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${consolePath}`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Holds one listener, the latest. Output that arrives while nobody has asked is dropped and not
  // queued, so nextOutput has to be called before sending whatever should cause the output.
  let waiter: ((t: number) => void) | null = null;
  let resolveEnd: () => void = () => {};
  const ended = new Promise<void>((r) => (resolveEnd = r));
  ws.on('message', (raw) => {
    // Taken before the message is parsed, so the bench's own parsing is not added to the measured
    // time.
    const t = performance.now();
    const m = JSON.parse(frameText(raw)) as { type: string };
    if (m.type === 'output') waiter?.(t);
    if (m.type === 'end') resolveEnd();
  });
  return {
    ws,
    ended,
    nextOutput: () => new Promise((resolve) => (waiter = resolve)),
  };
}

const sendRun = (ws: WebSocket, code: string): void => ws.send(JSON.stringify({ v: 1, type: 'run', code, kind: 'python' }));

/** From sending print('hi') on an open session to its first output byte. */
async function consoleFirstByte(port: number): Promise<number> {
  const s = await openSession(port);
  // Asked for before the program is sent, so that its first output cannot slip past unheard.
  const first = s.nextOutput();
  const t = performance.now();
  sendRun(s.ws, printProgram);
  const ms = (await first) - t;
  // Waits for the run to finish, so that its last work does not overlap the next measure in the
  // caller's loop.
  await s.ended;
  return ms;
}

/** One line sent to a program that prints back what it reads, until its echo arrives. */
async function stdinEchoes(port: number, count: number): Promise<number[]> {
  const s = await openSession(port);
  sendRun(s.ws, "import sys\nprint('ready')\nfor line in sys.stdin:\n    sys.stdout.write(line)");
  // The first output shows that the program has started, which keeps the start of Python out of
  // the first echo time.
  await s.nextOutput();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    // Same order as for the first byte: listen, take the time, then send. Since the next line goes
    // out after the last echo is in, there is one line under way at a time.
    const echo = s.nextOutput();
    const t = performance.now();
    s.ws.send(JSON.stringify({ v: 1, type: 'stdin', data: `line ${i}\n` }));
    times.push((await echo) - t);
  }
  // End of input finishes the program's loop over its lines; without it the program would go on
  // waiting and the next await would not return.
  s.ws.send(JSON.stringify({ v: 1, type: 'eof' }));
  await s.ended;
  return times;
}

async function consoleTable(port: number): Promise<void> {
  const getTimes: number[] = [];
  const firstByte: number[] = [];
  // A GET and a console run alternate, so both medians come from the same stretch of machine load
  // and their ratio is fair. The echoes follow afterwards in a session of their own.
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await get(port, '/pythonCompilerHttp', printProgram);
    getTimes.push(performance.now() - t);
    firstByte.push(await consoleFirstByte(port));
  }
  const echo = median(await stdinEchoes(port, rounds));
  const getMs = median(getTimes);
  const firstMs = median(firstByte);
  console.log(`\nconsole session, medians of ${rounds}, interleaved with the GET round trip`);
  console.log('| measure | median | against GET round trip | target |');
  console.log(`| GET round trip of print('hi') | ${getMs.toFixed(2)} ms | 1.00× | |`);
  console.log(
    `| console: send to first output byte of print('hi') | ${firstMs.toFixed(2)} ms | ${(firstMs / getMs).toFixed(2)}× | ≤ 1.00× |`,
  );
  console.log(`| console: stdin echo round trip | ${echo.toFixed(2)} ms | ${(echo / getMs).toFixed(2)}× | < 5 ms |`);
}

// ---- programs waiting for input ----

/** A console run of print('hi') from its own session: open, run, end. */
async function consoleRoundTrip(port: number): Promise<number> {
  // The clock starts before the connection is made, unlike in consoleFirstByte, so opening the
  // socket is part of this figure.
  const t = performance.now();
  const ws = new WebSocket(`ws://127.0.0.1:${port}${consolePath}`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => sendRun(ws, printProgram));
    ws.on('message', (raw) => {
      const m = JSON.parse(frameText(raw)) as { type: string; ending?: { kind: string } };
      // States and output pass by unread. What settles the promise is the end message, and an
      // ending other than "finished" rejects, so a refused or failed run does not enter the median
      // as a quick one.
      if (m.type !== 'end') return;
      if (m.ending?.kind === 'finished') resolve();
      else reject(new Error(`print('hi') ended ${frameText(raw)}`));
    });
    ws.once('error', reject);
  });
  return performance.now() - t;
}

/** Proportional memory of every process this bench started (the services' sandboxes), in MiB. */
function descendantsPssMiB(): number {
  // Builds a map from process to parent out of /proc, so this works on Linux. Processes may end
  // between the listing and the reading, and those are skipped.
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'latin1');
      // The command name stands in brackets and may itself hold spaces or brackets, so the fields
      // are split after the last closing one. From "42 (a) b) S 7" the rest is "S 7", and the
      // field at index 1 is the parent, 7.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const ours = new Set([process.pid]);
  // Repeats until a pass adds nothing, because a child can be listed before its parent. With 300
  // under 200 and 200 under the bench, listed in the order 300, 200, the first pass adds 200, the
  // second 300, and the third ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (ours.has(pid) || !ours.has(ppid)) continue;
      ours.add(pid);
      grew = true;
    }
  }
  // The bench was the starting point of the search, but its own memory is not that of the
  // sandboxes, so it is taken out before adding up.
  ours.delete(process.pid);
  let kib = 0;
  for (const pid of ours) {
    try {
      // Pss divides a shared page among the processes that map it, so the sum does not count
      // memory shared between sandboxes once per sandbox. The value is in KiB; a process without
      // the line counts as 0.
      const m = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'latin1'));
      kib += m ? Number(m[1]) : 0;
    } catch {
      // ended meanwhile
    }
  }
  return kib / 1024;
}

/** A session whose program waits for input, once the service says it waits. */
async function waitingSession(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${consolePath}`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (raw) => {
      const m = JSON.parse(frameText(raw)) as { type: string; state?: string };
      // The state message is the sign that the program has reached input(). Resolving on the open
      // socket alone would count sessions whose program was still starting.
      if (m.type === 'state' && m.state === 'waiting') resolve();
      // After the promise has resolved this does nothing, so the normal end that follows the
      // answer in waitingTable raises no error.
      if (m.type === 'end') reject(new Error(`a waiting session ended: ${frameText(raw)}`));
    });
    sendRun(ws, "name = input('Name? ')\nprint('Hi', name)");
  });
  return ws;
}

/**
 * The two kinds of round trip alternate within a round. waitingTable calls this before and while
 * the sessions wait, so both columns of its table come from the same procedure.
 */
async function roundTripsOf(port: number): Promise<{ get: number; console: number }> {
  const getTimes: number[] = [];
  const consoleTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await get(port, '/pythonCompilerHttp', printProgram);
    getTimes.push(performance.now() - t);
    consoleTimes.push(await consoleRoundTrip(port));
  }
  return { get: median(getTimes), console: median(consoleTimes) };
}

/**
 * Measures idle, opens the sessions, measures again with them held open, and only then answers
 * them. Answering earlier would free the sandboxes whose cost is being measured. Called with at
 * least one session, since the memory figure divides by their number.
 */
async function waitingTable(port: number): Promise<void> {
  const idle = await roundTripsOf(port);
  const idleMiB = descendantsPssMiB();
  const opened = performance.now();
  const sessions: WebSocket[] = [];
  // In groups, as learners arrive: each wait starts a spare sandbox.
  for (let i = 0; i < waitingSessions; i += 20) {
    // The last group takes what is left: 45 sessions open as 20, 20 and 5. A group starts when all
    // of the one before are waiting, so at most 20 are starting at the same time.
    sessions.push(...(await Promise.all(Array.from({ length: Math.min(20, waitingSessions - i) }, () => waitingSession(port)))));
  }
  const openedS = (performance.now() - opened) / 1000;
  // The spares started for the last waits settle before the measure.
  await new Promise((r) => setTimeout(r, 3000));
  const heldMiB = descendantsPssMiB();
  const busy = await roundTripsOf(port);
  // The listener for the close is attached before the answer is sent, so a fast end cannot be
  // missed. Waiting for all of them leaves no sessions behind to disturb the plain throughput
  // measure that comes next.
  const answered = sessions.map(
    (ws) =>
      new Promise<void>((resolve) => {
        ws.on('close', () => resolve());
        ws.send(JSON.stringify({ v: 1, type: 'stdin', data: 'Ada\n' }));
      }),
  );
  await Promise.all(answered);
  console.log(`
${waitingSessions} sessions waiting for input (opened in ${openedS.toFixed(1)} s), another client's print('hi'), medians of ${rounds}`);
  console.log('| measure | idle | with the sessions waiting | ratio |');
  console.log(`| GET round trip | ${idle.get.toFixed(2)} ms | ${busy.get.toFixed(2)} ms | ${ratio(busy.get, idle.get)} |`);
  console.log(
    `| console session: open, run, end | ${idle.console.toFixed(2)} ms | ${busy.console.toFixed(2)} ms | ${ratio(busy.console, idle.console)} |`,
  );
  // The growth is shared out over the sessions: 500 MiB idle and 1500 MiB with 200 waiting print
  // as 5.0 MiB a session.
  console.log(
    `| memory of the service's sandboxes (PSS) | ${idleMiB.toFixed(0)} MiB | ${heldMiB.toFixed(0)} MiB | ${((heldMiB - idleMiB) / waitingSessions).toFixed(1)} MiB a waiting session |`,
  );
}

// ---- a plot ----

/** From opening a session for the 3-line plot to its end message, its figure received. */
async function consolePlot(port: number): Promise<number> {
  // Includes connecting, like the open-run-end measure above, because the cold side it is set
  // against also starts from nothing.
  const t = performance.now();
  const ws = new WebSocket(`ws://127.0.0.1:${port}${consolePath}`);
  let figures = 0;
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ v: 1, type: 'run', code: plotProgram })));
    ws.on('message', (raw) => {
      const m = JSON.parse(frameText(raw)) as { type: string; ending?: { kind: string } };
      if (m.type === 'figure') figures++;
      if (m.type !== 'end') return;
      // The figure has to arrive before the end message and there must be exactly one; a run that
      // finished without drawing would otherwise count as a fast plot.
      if (m.ending?.kind !== 'finished' || figures !== 1) reject(new Error(`plot run ended ${JSON.stringify(m)} with ${figures} figures`));
      else resolve();
    });
    ws.once('error', reject);
  });
  const ms = performance.now() - t;
  ws.close();
  return ms;
}

/** The same program run cold by a local Python, saving its figure to a file. */
function coldPlot(python: string, file: string): number {
  // JSON quoting turns the path into a string literal that Python reads as well, so spaces or
  // quotes in the temporary folder's name do not break the program.
  const code = [...plotLines, `plt.savefig(${JSON.stringify(file)})`].join('\n');
  const t = performance.now();
  // Unlike coldStart, this passes HOME on, because matplotlib keeps its font cache below it and
  // would otherwise not find the one already built. The Agg backend draws without a display.
  const r = spawnSync(python, ['-c', code], {
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: process.env.HOME ?? '/root', MPLBACKEND: 'Agg', OPENBLAS_NUM_THREADS: '1' },
  });
  const ms = performance.now() - t;
  // A successful exit alone does not prove that a picture was written, so the file must also reach
  // 1000 bytes. The time was taken before this check.
  if (r.status !== 0 || statSync(file).size < 1000) throw new Error(`cold plot failed: ${r.stderr.toString()}`);
  return ms;
}

async function plotTable(port: number, python: string): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-bench-plot-'));
  try {
    coldPlot(python, join(folder, 'plot.png')); // the font cache, built once as a user's would be
    // The result is dropped: the first plot on the service pays one-time costs, as the first local
    // one does, and both are kept out of the medians.
    await consolePlot(port);
    const cold: number[] = [];
    const warm: number[] = [];
    // Cold and warm runs alternate, so a change in the machine's load touches both sides of the
    // ratio.
    for (let i = 0; i < plotRounds; i++) {
      cold.push(coldPlot(python, join(folder, 'plot.png')));
      warm.push(await consolePlot(port));
    }
    const coldMs = median(cold);
    const warmMs = median(warm);
    console.log(`\na 3-line matplotlib plot, medians of ${plotRounds}, interleaved`);
    console.log('| measure | median | ratio | target |');
    console.log(`| cold local run, saving the figure to a file | ${coldMs.toFixed(1)} ms | 1.00× | |`);
    console.log(
      `| console: open a session to its end, the figure received | ${warmMs.toFixed(1)} ms | ${(warmMs / coldMs).toFixed(2)}× | ≤ 0.25× |`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// Exits explicitly, so a socket or timer still open cannot keep the process alive after the tables
// are printed. A failure gives status 1, which lets a calling script notice it.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
