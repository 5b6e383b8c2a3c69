// Fair shares under attack: while one client (127.0.0.8) attacks the server in one way at a
// time, another (127.0.0.9) runs print('hi'); the table gives its median against its idle
// median, and how far the server's memory rose. The server, each attacker and this script are
// processes of their own, all on loopback; every attack is bounded in time and stopped by PID.
// Run: npx tsx bench/fairness.ts [--against <checkout>]   (BENCH_PORT: the server's port)
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';

/**
 * Loopback source addresses that requests bind to through localAddress, so the server sees two
 * clients on one machine. They must differ from each other, or both sides would share one client's
 * limits.
 */
const attacker = '127.0.0.8';
const victim = '127.0.0.9';
const victimRuns = 15;
/**
 * Counted from the attacker's spawn. It leaves room for the 1 s head start plus the 10 s measuring
 * window, 11 s in all, so the attack normally still runs while the last sample is taken.
 */
const attackMs = 12000;
/** The other client stops early when the attack makes it wait this long. */
const victimMs = 10000;
/** No attacker outlives this, even if this script dies first. */
const attackerLifeMs = 30000;
/**
 * This script starts itself again for the server and attacker roles, and main finds the checkout's
 * root from this path.
 */
const here = fileURLToPath(import.meta.url);

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: [1, 2, 3, 4] gives 3. The list must not be empty.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// ---- the server: a checkout's run service behind its own guarded HTTP server ----

async function serve(checkout: string, port: number): Promise<void> {
  // Modules come from the checkout's own path at run time, while the types come from this tree. An
  // export that another checkout lacks is therefore not caught by the type check.
  const load = async <T>(path: string): Promise<T> => (await import(pathToFileURL(`${checkout}/server/${path}`).href)) as T;
  const { startRunService } = await load<typeof import('../server/run/index.js')>('run/index.ts');
  const { createGuardedServer, connectionSettings } = await load<typeof import('../server/connections.js')>('connections.ts');
  const http = await load<typeof import('../server/http.js')>('http.ts');
  const { readSettings } = await load<typeof import('../server/settings.js')>('settings.ts');
  const { healthRoute } = await load<typeof import('../server/health.js')>('health.ts');
  const run = await startRunService({ log: () => {} });
  const limits = { ...readSettings(connectionSettings), maxHeaderSize: run.maxHeaderSize, tooLargeText: run.tooLargeText };
  // The comma expression ends the response with 404 and then returns true. It stands last in the
  // list, after the health and run routes.
  const notFound: import('../server/http.js').Route = (_req, res) => (res.writeHead(404).end(), true);
  const server = createGuardedServer(
    limits,
    http.handleRoutes([healthRoute([]), run.route, notFound], () => {}),
  );
  // A checkout whose http.ts has no routeUpgrades gets a plain upgrade listener, which destroys
  // the socket when run.upgrade returns a falsy value.
  if ('routeUpgrades' in http) http.routeUpgrades(server, run.upgrade);
  else server.on('upgrade', (req, socket, head) => run.upgrade(req, socket, head) || socket.destroy());
  // startServer waits for this exact line on stdout and reads the port from it. With port 0 the
  // system picks a free one, so the number is taken from the bound address and not from the
  // argument.
  server.listen(port, '127.0.0.1', () => console.log(`listening ${(server.address() as { port: number }).port}`));
  // measure stops the server with SIGTERM. The process exits even if close rejects, so the wait
  // for its exit event does not depend on a clean close.
  process.on('SIGTERM', () => void run.close().finally(() => process.exit(0)));
}

// ---- the attacks, each in a process of its own until it is stopped ----

const code = (program: string): string => `/pythonCompilerHttp?code=${encodeURIComponent(program)}`;

/**
 * Never rejects: a refused connection, a broken reply or 30 s of silence all resolve with status
 * 0. The attack loops can thus run without a catch, and victimMedian judges by the body. With
 * agent false, each request opens a connection of its own.
 */
function get(port: number, path: string, localAddress: string, agent: Agent | false = false): Promise<{ status: number; body: string }> {
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path, localAddress, agent }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      res.on('error', () => done({ status: 0, body }));
    });
    // Destroying the request on timeout also ends up here, which is what settles the promise.
    req.on('error', () => done({ status: 0, body: '' }));
    req.setTimeout(30000, () => req.destroy());
    req.end();
  });
}

/** A console session from the attacker's address that sends messages as fast as it may. */
function consoleFlood(port: number, reading: boolean): void {
  const open = (): void => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/pythonConsole`, { localAddress: attacker });
    const message = JSON.stringify({ v: 1, type: 'stdin', data: 'x' });
    ws.on('error', () => {});
    // A session that closes, or never opens, is replaced after 10 ms, so the flood goes on until
    // the process is stopped.
    ws.on('close', () => setTimeout(open, 10));
    ws.on('open', () => {
      // Pausing stops reads from the socket while sending goes on, so replies pile up on the way
      // instead of being consumed.
      if (!reading) ws.pause();
      const pump = (): void => {
        if (ws.readyState !== ws.OPEN) return;
        // Each turn sends at most 1000 messages and stops once 4 MiB wait unsent, which bounds the
        // attacker's own memory. setImmediate then lets the event loop do its socket work before
        // the next batch.
        for (let i = 0; i < 1000 && ws.bufferedAmount < 4 << 20; i++) ws.send(message);
        setImmediate(pump);
      };
      pump();
    });
  };
  open();
}

function pipelined(port: number): void {
  // One burst is 500 requests of 34 bytes, 17,000 bytes, written without waiting for a reply.
  const burst = Buffer.from('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(500));
  const open = (): void => {
    const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: attacker });
    const pump = (): void => {
      // write returns false when the socket's buffer is full; the loop then stops and the drain
      // event starts it again.
      while (socket.writable && socket.write(burst));
    };
    socket.on('connect', pump);
    socket.on('drain', pump);
    // A data listener keeps the stream flowing, so replies are read and dropped.
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => setTimeout(open, 10));
  };
  open();
}

/**
 * The Python program sends one length-prefixed frame, waits for a byte back, and repeats until its
 * run is ended. The payload is 16 + 8 + 5 + 4 = 33 bytes, so the prefix is 33 as four big-endian
 * bytes.
 */
const tinyFigures = [
  'import socket',
  "png = bytes.fromhex('89504e470d0a1a0a0000000d49484452') + (1).to_bytes(4, 'big') * 2 + bytes([8, 6, 0, 0, 0]) + bytes(4)",
  'channel = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)',
  "channel.connect('/run/quillora/run.sock')",
  "frame = len(png).to_bytes(4, 'big') + png",
  'while True:',
  '    channel.sendall(frame)',
  '    channel.recv(1)',
].join('\n');

async function attack(kind: string, port: number): Promise<void> {
  // unref keeps this timer from holding the process open by itself; it fires only while the attack
  // still has work.
  setTimeout(() => process.exit(0), attackerLifeMs).unref();
  switch (kind) {
    case 'long':
      // 16 long runs kept going: each one that ends starts again, a refused one a second later.
      for (let i = 0; i < 16; i++) {
        void (async () => {
          for (;;) if ((await get(port, code('import time\ntime.sleep(9)'), attacker)).status === 429) await sleep(1000);
        })();
      }
      return;
    case 'unread':
      return consoleFlood(port, false);
    case 'frames':
      return consoleFlood(port, true);
    case 'pipelined':
      return pipelined(port);
    case 'figures':
      for (let i = 0; i < 2; i++) {
        void (async () => {
          for (;;) await get(port, code(tinyFigures), attacker);
        })();
      }
      return;
  }
}

// ---- the measuring side ----

function rssMiB(pid: number): number {
  // VmRSS is given in kB, so 204800 becomes 200 MiB. It needs Linux's /proc and covers this one
  // process, not its children; a missing line counts as 0.
  const m = /^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m?.[1] ?? 0) / 1024;
}

function tsx(args: string[]): ChildProcess {
  // Node runs the script directly with the tsx loader, so the child's PID is the server's or
  // attacker's own. Both the memory reading and the kill rely on that.
  return spawn(process.execPath, ['--import', 'tsx', here, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
}

async function startServer(checkout: string, port: number): Promise<{ proc: ChildProcess; port: number; pid: number }> {
  const proc = tsx(['--serve', checkout, String(port)]);
  const listening = await new Promise<number>((done, fail) => {
    proc.stdout!.on('data', (d: Buffer) => {
      const m = /listening (\d+)/.exec(d.toString());
      if (m) done(Number(m[1]));
    });
    // An exit before the listening line fails the start. Once the promise has resolved, a later
    // exit changes nothing here.
    proc.once('exit', () => fail(new Error(`the server of ${checkout} did not start`)));
  });
  return { proc, port: listening, pid: proc.pid! };
}

async function victimMedian(port: number): Promise<number> {
  // One kept-alive connection serves all runs, so only the first pays for connecting.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const end = performance.now() + victimMs;
  // The time limit is checked before a run, not during it. With runs of 2 s plus the 50 ms pause,
  // they start at 0, 2.05, 4.1, 6.15 and 8.2 s, and the median comes from five samples.
  for (let i = 0; i < victimRuns && performance.now() < end; i++) {
    const t = performance.now();
    const r = await get(port, code("print('hi')"), victim, agent);
    times.push(performance.now() - t);
    // A refused or failed run stops the benchmark, so a quick refusal cannot pass for a fast
    // reply.
    if (r.body !== 'hi\n') throw new Error(`the other client got ${r.status}: ${r.body.slice(0, 200)}`);
    await sleep(50);
  }
  agent.destroy();
  return median(times);
}

/**
 * The first item must match a case in attack; an unknown kind would send nothing and its row would
 * look like idle. The second is the table's label.
 */
const attacks: Array<[string, string]> = [
  ['long', '16 runs of sleep(9)'],
  ['unread', 'console messages, replies unread'],
  ['frames', 'console messages, replies read'],
  ['pipelined', 'pipelined GET /healthz'],
  ['figures', 'two runs of 1×1 figures'],
];

async function measure(checkout: string, port: number): Promise<string[][]> {
  const server = await startServer(checkout, port);
  const rows: string[][] = [];
  try {
    await victimMedian(server.port); // warm
    const idle = await victimMedian(server.port);
    rows.push([checkout, 'idle', `${idle.toFixed(1)} ms`, '1.00×', '']);
    for (const [kind, name] of attacks) {
      // Read anew before each attack, so memory kept from an earlier one is not charged to this
      // one.
      const base = rssMiB(server.pid);
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.pid))), 50);
      const attackerProc = tsx(['--attack', kind, String(server.port)]);
      const t = performance.now();
      await sleep(1000);
      const during = await victimMedian(server.port);
      // Tops the attack up to its full length, so the memory peak covers the same span however
      // fast the other client was. If measuring took 5 s in all, this waits 7 s more.
      await sleep(Math.max(0, attackMs - (performance.now() - t)));
      clearInterval(sampler);
      attackerProc.kill('SIGKILL');
      rows.push([checkout, name, `${during.toFixed(1)} ms`, `${(during / idle).toFixed(2)}×`, `${(peak - base).toFixed(0)} MiB`]);
      // What the attack left running ends before the next one starts.
      await sleep(kind === 'long' ? 11000 : 3000);
    }
  } finally {
    server.proc.kill('SIGTERM');
    // The next checkout may use the same fixed port, so this server must be gone first.
    await new Promise((done) => server.proc.once('exit', done));
  }
  return rows;
}

async function main(): Promise<void> {
  const [role, a, b] = process.argv.slice(2);
  if (role === '--serve') return serve(a!, Number(b));
  if (role === '--attack') return attack(a!, Number(b));
  const port = Number(process.env.BENCH_PORT ?? 0);
  const at = process.argv.indexOf('--against');
  // The script's path is a file, so two steps up lead from bench/fairness.ts to the root. With
  // --against, the other checkout is measured first and this one second.
  const checkouts = [...(at > 0 ? [resolve(process.argv[at + 1]!)] : []), resolve(here, '../..')];
  const rows = [
    ['checkout', 'while 127.0.0.8 sends', "127.0.0.9's print('hi')", 'against idle (goal ≤ 2×)', 'server RSS rise (goal < 100 MiB)'],
  ];
  for (const checkout of checkouts) rows.push(...(await measure(checkout, port)));
  console.log(`\nmedians of up to ${victimRuns} runs of the other client (at most ${victimMs / 1000} s), each attack ${attackMs / 1000} s`);
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
}

void main();
