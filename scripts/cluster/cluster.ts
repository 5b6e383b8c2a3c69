// A cluster on this machine, for real: PostgreSQL and HAProxy from Debian's packages, three
// server nodes on three loopback addresses behind HAProxy, then a flood of runs during which
// one node is killed and another drained, reports posted through the balancer, and the killed
// node restarted. Prints a table; exits 1 when a run was lost or a report did not land once.
// Everything it starts it stops, by pid; loopback only; bounded in time.
// Run: npm run test:cluster
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startTestPostgres, type TestPostgres } from '../../server/maker/test-postgres.js';
import { flood, type FloodResult, type Program } from './flood.js';
import { findHaproxy, haproxyConfig, startHaproxy, type Haproxy } from './haproxy.js';

/**
 * Nodes run with this as their working directory, which is how the relative `server/main.ts` in
 * startNode resolves.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const BALANCER = { host: '127.0.0.1', port: 8180 };
/**
 * All nodes can share one port because each binds its own loopback address.
 */
const NODE_PORT = 8182;
const NODE_HOSTS = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
const POSTGRES_PORT = 55432;
const TIME_BOUND_MS = 300_000;
const CLIENTS = 48;
const THROUGHPUT_SECONDS = 3;
const THROUGHPUT_ROUNDS = 3;
const CHAOS_RUNS = 4000;
/**
 * Keep this a multiple of 10: reportsOnce posts whole batches of ten, so 125 would send 130 and
 * the stored count would no longer equal REPORTS.
 */
const REPORTS = 120;

const cores = availableParallelism();
const poolSize = Math.max(1, Math.floor(cores / 3));
// CLUSTER_PIN=0 leaves the nodes free to use every core
const pinned = process.env.CLUSTER_PIN !== '0' && cores >= 6 && spawnSync('taskset', ['-c', '0', 'true']).status === 0;
// As if each node were a machine of its own: the balancer, the database and the load generator
// get cores of their own too, so that three busy nodes do not also carry them.
const reserved = Math.max(1, Math.round(cores / 5));
/**
 * With 16 cores, 3 are reserved and each node gets floor(13 / 3) = 4: nodes on 0-3, 4-7 and 8-11,
 * everything else on 12-15. Cores left over by the division go to the balancer's side, so the
 * nodes stay equal.
 */
const nodeCores = Math.floor((cores - reserved) / 3);
/** The cores of node `index`. */
const coreRange = (index: number): string => `${index * nodeCores}-${(index + 1) * nodeCores - 1}`;
/** The cores of this process and what it starts besides the nodes (HAProxy, PostgreSQL). */
const ownCores = `${3 * nodeCores}-${cores - 1}`;

/**
 * `child` is the latest process started for the node and may already have exited; `log` holds only
 * the tail of its output, for the message of a timed out wait.
 */
interface Node {
  name: string;
  host: string;
  child: ChildProcess | null;
  log: string;
}

/**
 * A node's position fixes its cores and its uid range, so a restart must pass the same index. The
 * names are also HAProxy's server names, by which states and served runs are matched.
 */
const nodes: Node[] = NODE_HOSTS.map((host, i) => ({ name: `n${i + 1}`, host, child: null, log: '' }));
/**
 * These stay null or empty until main reaches them, so cleanUp can run at any moment and stops
 * only what exists.
 */
let postgres: TestPostgres | null = null;
let haproxy: Haproxy | null = null;
let scratch = '';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * The environment is built from nothing but this list, so other settings of the caller's shell do
 * not reach a node. `node.child` is overwritten: call this for a running node and cleanUp loses
 * track of the old process.
 */
function startNode(node: Node, databaseUrl: string, index: number): void {
  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HOST: node.host,
    PORT: String(NODE_PORT),
    DATABASE_URL: databaseUrl,
    QUILLORA_SKIP_BUILD: '1',
    QUILLORA_DATA_DIR: join(scratch, node.name),
    QUILLORA_PUBLIC_ORIGIN: `http://${BALANCER.host}:${BALANCER.port}`,
    QUILLORA_TRUSTED_PROXIES: BALANCER.host,
    QUILLORA_MAKER_RATE_LIMIT: '100000',
    // every request arrives from HAProxy's one address: per-client caps are the balancer's job
    QUILLORA_CONNECTIONS_PER_ADDRESS: '100000',
    RUN_RUNS_PER_ADDRESS: '100000',
    RUN_POOL_SIZE: String(poolSize),
    RUN_NUMPY_POOL_SIZE: '1',
    // each node its own uid range, so nodes starting together never pick the same uid
    RUN_UID_BASE: String(62000 + index * 1000),
    RUN_UID_COUNT: '1000',
  };
  // node itself (not the tsx wrapper), so the pid we signal is the server's; taskset execs it
  // pinned to its third of the cores (its sandboxes inherit that), as if each node were a machine
  const server = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const [command, ...args] = pinned ? ['taskset', '-c', coreRange(index), ...server] : server;
  // Both pipes have to be read for as long as the node lives, since a full pipe can block the
  // process writing to it.
  const child = spawn(command!, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  node.log = '';
  const keep = (d: Buffer): void => {
    node.log = (node.log + d.toString()).slice(-6000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  node.child = child;
}

/**
 * Answers true once the child has ended and false after `ms`; it never rejects and sends no signal
 * itself.
 */
function exited(child: ChildProcess, ms: number): Promise<boolean> {
  // A child that has already ended does not emit `exit` again, so without this check the wait
  // would run its full time and answer false. A process killed by a signal has a null exitCode,
  // hence both fields.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Asks first, then forces: up to 15 s for SIGTERM, then SIGKILL and up to 5 s more. Calling it for
 * a child that is missing or has ended does nothing.
 */
async function stopChild(child: ChildProcess | null | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  if (!(await exited(child, 15_000))) {
    child.kill('SIGKILL');
    await exited(child, 5000);
  }
}

async function cleanUp(): Promise<void> {
  // The nodes go before PostgreSQL because they are its clients, and the scratch folder goes last
  // because it holds their data folders and the admin socket. Stopping in parallel keeps the wait
  // near that of the slowest child.
  await Promise.all([...nodes.map((n) => stopChild(n.child)), stopChild(haproxy?.child)]);
  await postgres?.stop();
  postgres = null;
  if (scratch) rmSync(scratch, { recursive: true, force: true });
}

/**
 * A test that throws counts as not yet true, so polling may begin before HAProxy's admin socket
 * accepts connections. The test runs at least once, and the deadline is looked at only after a
 * failed try.
 */
async function waitFor(what: string, ms: number, test: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test().catch(() => false))) {
    if (Date.now() > deadline) {
      const logs = nodes.map((n) => `--- ${n.name}\n${n.log.slice(-1500)}`).join('\n');
      throw new Error(`timed out waiting for ${what}\n${logs}`);
    }
    await sleep(100);
  }
}

/**
 * Builds a test for waitFor. It compares prefixes because HAProxy can add check progress to a
 * state, as in `UP 1/2`; a server missing from the list counts as no match.
 */
const statesAre = (want: Record<string, string>) => async (): Promise<boolean> => {
  const states = await haproxy!.states();
  return Object.entries(want).every(([name, state]) => (states[name] ?? '').startsWith(state));
};

/**
 * Shared by both program makers, so no two runs of a kind expect the same output and an answer
 * delivered to the wrong client is counted as lost.
 */
let serial = 0;
/** A program whose right answer is known; every tenth sleeps so some runs are mid-way when a node goes. */
function program(): Program {
  const n = ++serial;
  const value = n * 7919;
  if (n % 10 === 0) return { code: `import time\ntime.sleep(0.2)\nprint(${n} * 7919)`, expect: `${value}\n` };
  return { code: `print(${n} * 7919)`, expect: `${value}\n` };
}
/**
 * Does almost no work in Python, so the throughput floods measure the path to a sandbox and back
 * rather than the program.
 */
const quick = (): Program => {
  const n = ++serial;
  return { code: `print(${n} + 1)`, expect: `${n + 1}\n` };
};

/**
 * Measures with the first `nodesIn` nodes in service and the others in maintenance. The others'
 * processes keep running, so the next round only has to enable them again.
 */
async function throughput(nodesIn: number): Promise<FloodResult> {
  const others = nodes.slice(nodesIn);
  for (const n of others) await haproxy!.admin(`disable server nodes/${n.name}`);
  for (const n of nodes.slice(0, nodesIn)) await haproxy!.admin(`enable server nodes/${n.name}`);
  await waitFor(
    `${nodesIn} node(s) in service`,
    20_000,
    statesAre(Object.fromEntries(nodes.map((n, i) => [n.name, i < nodesIn ? 'UP' : 'MAINT']))),
  );
  // Covers this process alone, in microseconds: 2,700,000 used over a 3 s flood is 0.90 cores.
  const cpu = process.cpuUsage();
  const result = await flood({ base: BALANCER, clients: CLIENTS, seconds: THROUGHPUT_SECONDS, program: quick });
  const used = process.cpuUsage(cpu);
  // Slot 0 is for one node and slot 1 for any other number, so a third cluster size would need a
  // slot of its own.
  clientCpu[nodesIn === 1 ? 0 : 1]!.push((used.user + used.system) / 1e6 / result.seconds);
  return result;
}
/** Cores the load generator itself used, for one node and for three: near 1 means it, not the cluster, was the limit. */
const clientCpu: number[][] = [[], []];

/**
 * Resolves with whatever status comes back and rejects only when the connection fails, which ends
 * the whole test as failed. The `cluster-` prefix in the name is what reportsOnce counts by.
 */
function postReport(i: number): Promise<{ status: number; body: string }> {
  const body = new URLSearchParams({
    packageid: 'quillora.app',
    email: `learner${i}@example.org`,
    name: `cluster-${i}`,
    platformname: '1',
    comments: `Report ${i} sent through the balancer to check that it is stored exactly once.`,
  }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        ...BALANCER,
        method: 'POST',
        path: '/tavrel/CommonAppBugReport',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Counts in the database itself rather than trusting the answers: 121 stored with 120 distinct
 * means one report landed twice, while fewer than 120 distinct means one is missing.
 */
async function reportsOnce(databaseUrl: string): Promise<{ posted: number; stored: number; distinct: number; refused: string[] }> {
  const refused: string[] = [];
  for (let start = 0; start < REPORTS; start += 10) {
    const answers = await Promise.all(Array.from({ length: 10 }, (_, k) => postReport(start + k)));
    for (const a of answers) if (a.status !== 200 || !a.body.startsWith('1###')) refused.push(`${a.status} ${a.body}`);
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // PostgreSQL's count is a bigint, which pg hands over as a string, hence the Number calls
    // below.
    const { rows } = await client.query<{ n: string; d: string }>(
      "SELECT count(*) AS n, count(DISTINCT name) AS d FROM bug_reports WHERE name LIKE 'cluster-%'",
    );
    return { posted: REPORTS, stored: Number(rows[0]?.n), distinct: Number(rows[0]?.d), refused };
  } finally {
    await client.end();
  }
}

/**
 * Returns the verdict and throws when a step cannot be completed; stopping what it started is left
 * to the caller at the end of the file.
 */
async function main(): Promise<boolean> {
  // children inherit the affinity; the nodes are started with their own
  if (pinned) spawnSync('taskset', ['-a', '-p', '-c', ownCores, String(process.pid)], { stdio: 'ignore' });
  // Called only for its error, so a machine without HAProxy fails before anything has been
  // started.
  findHaproxy();
  scratch = mkdtempSync(join(tmpdir(), 'quillora-cluster-'));
  postgres = await startTestPostgres({ port: POSTGRES_PORT, host: '127.0.0.1' });
  const url = postgres.url;
  nodes.forEach((n, i) => startNode(n, url, i));
  const adminSocket = join(scratch, 'haproxy.sock');
  haproxy = startHaproxy(
    scratch,
    haproxyConfig(
      BALANCER,
      nodes.map((n) => ({ name: n.name, host: n.host, port: NODE_PORT })),
      adminSocket,
    ),
    adminSocket,
  );
  await waitFor('three nodes up behind HAProxy', 90_000, statesAre({ n1: 'UP', n2: 'UP', n3: 'UP' }));
  console.log(
    `three nodes up, each with ${poolSize} warm sandboxes (${cores} cores; ${pinned ? `each node on cores ${nodes.map((_, i) => coreRange(i)).join(', ')}, the balancer and the load on ${ownCores}` : 'nodes not pinned'})`,
  );

  await flood({ base: BALANCER, clients: CLIENTS, seconds: 1, program: quick }); // warm the paths
  const rounds: Array<{ one: FloodResult; three: FloodResult }> = [];
  // One node and three are measured in turn within each round, so a slow change in the machine's
  // load touches both sides of the ratio. Ending on three leaves every node enabled for what
  // follows.
  for (let r = 0; r < THROUGHPUT_ROUNDS; r++) rounds.push({ one: await throughput(1), three: await throughput(3) });
  await waitFor('three nodes up', 20_000, statesAre({ n1: 'UP', n2: 'UP', n3: 'UP' }));

  // The third node is left alone throughout: between the drain at run 1600 and the restart at run
  // 2000 it is the only one meant to take runs.
  const [killed, drained] = [nodes[0]!, nodes[1]!];
  let drainedExit: string | null = null;
  let restartedAt = Infinity;
  const chaos = await flood({
    base: BALANCER,
    clients: 32,
    total: CHAOS_RUNS,
    program,
    // flood passes each number once, counting up from 0, so each equality below fires exactly
    // once: at 800, 1600 and 2000 of 4000.
    onSend(sent) {
      if (sent === Math.floor(CHAOS_RUNS * 0.2)) killed.child!.kill('SIGKILL');
      if (sent === Math.floor(CHAOS_RUNS * 0.4)) {
        const started = Date.now();
        drained.child!.kill('SIGTERM');
        // Not awaited, so runs keep flowing while the node drains; the outcome is picked up from
        // `drainedExit` after the flood.
        void exited(drained.child!, 30_000).then((done) => {
          drainedExit = done
            ? `exited ${drained.child!.exitCode ?? drained.child!.signalCode} after ${Date.now() - started} ms`
            : 'still running after 30 s';
        });
      }
      if (sent === Math.floor(CHAOS_RUNS * 0.5)) {
        restartedAt = sent;
        // Index 0 is the killed node's own, giving it back the same cores and uid range; its data
        // folder is the same too.
        startNode(killed, url, 0);
      }
    },
  });
  await waitFor(`the drained node to exit`, 30_000, async () => drainedExit !== null);
  // n2 is left out because it was drained and is not started again.
  await waitFor('the restarted node back in service', 60_000, statesAre({ n1: 'UP', n3: 'UP' }));
  const after = await flood({ base: BALANCER, clients: 16, total: 600, program });
  const report = await reportsOnce(url);

  const lost = [...chaos.lost, ...after.lost];
  const rate = (f: FloodResult): number => f.answered / f.seconds;
  // Sorts a copy, so the rounds print in the order they ran. Three rounds give index 1, the middle
  // one; an even number would give the upper of the two middle values.
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const one = median(rounds.map((r) => rate(r.one)));
  const three = median(rounds.map((r) => rate(r.three)));
  // `servedBy` counts right answers only, so the restarted node must have answered correctly at
  // least once, not merely be listed as up.
  const takesTraffic = (after.servedBy.get(killed.name) ?? 0) > 0;
  const sent = chaos.sent + after.sent;
  console.log(
    `\nflood of ${chaos.sent} runs with ${killed.name} killed (SIGKILL) after ${Math.floor(CHAOS_RUNS * 0.2)}, ` +
      `${drained.name} drained (SIGTERM, ${drainedExit}) after ${Math.floor(CHAOS_RUNS * 0.4)}, ${killed.name} restarted after ${restartedAt}; then ${after.sent} more`,
  );
  console.log('| runs sent | answered | refused busy | lost |');
  console.log('|---|---|---|---|');
  console.log(`| ${sent} | ${chaos.answered + after.answered} | ${chaos.busy + after.busy} | ${lost.length} |`);
  console.log(
    `\nthrough the balancer, print, ${CLIENTS} clients, ${THROUGHPUT_SECONDS} s each, ${THROUGHPUT_ROUNDS} rounds taking turns ` +
      `(${cores} cores, ${pinned ? `each node pinned to ${nodeCores} cores, the balancer and the load to ${ownCores}` : 'nodes not pinned'}, load average ${loadavg()[0]!.toFixed(1)} at the end)`,
  );
  console.log('| nodes | runs/s (each round) | median | ratio | load generator cores |');
  console.log('|---|---|---|---|---|');
  const gen = (i: number): string => clientCpu[i]!.map((c) => c.toFixed(2)).join(', ');
  console.log(`| 1 | ${rounds.map((r) => rate(r.one).toFixed(0)).join(', ')} | ${one.toFixed(0)} | 1.00× | ${gen(0)} |`);
  console.log(
    `| 3 | ${rounds.map((r) => rate(r.three).toFixed(0)).join(', ')} | ${three.toFixed(0)} | ${(three / one).toFixed(2)}× (target ≥ 2.5×) | ${gen(1)} |`,
  );
  console.log(
    `\nreports posted through the balancer: ${report.posted}, stored ${report.stored}, distinct ${report.distinct}, refused ${report.refused.length}`,
  );
  console.log(
    `restarted ${killed.name} answered ${after.servedBy.get(killed.name) ?? 0} of the last ${after.sent} runs ` +
      `(served by: ${[...after.servedBy].map(([k, v]) => `${k} ${v}`).join(', ')})`,
  );
  for (const f of [chaos, after]) for (const [text, n] of f.busyTexts) console.log(`refused busy ${n}: ${text}`);
  const reasons = new Map<string, number[]>();
  for (const l of lost) reasons.set(l.why, [...(reasons.get(l.why) ?? []), l.i]);
  for (const [why, runs] of reasons)
    console.log(`lost ${runs.length} (runs ${runs.slice(0, 5).join(', ')}${runs.length > 5 ? ', …' : ''}): ${why}`);
  for (const r of report.refused.slice(0, 5)) console.log(`report refused: ${r}`);
  // Busy refusals and the throughput ratio are printed but do not decide the result.
  const ok = lost.length === 0 && report.stored === REPORTS && report.distinct === REPORTS && report.refused.length === 0 && takesTraffic;
  console.log(ok ? '\ncluster: passed' : '\ncluster: FAILED');
  return ok;
}

/**
 * Cleaning up here makes main's pending steps fail or stall, so the exit hangs on cleanUp alone,
 * whether it succeeds or not.
 */
const bound = setTimeout(() => {
  console.error(`cluster: over ${TIME_BOUND_MS / 1000} s, stopping`);
  void cleanUp().finally(() => process.exit(1));
}, TIME_BOUND_MS);
// Handling a signal replaces Node's default exit, so the handler must exit itself. `once` gives
// the default back: a second signal of the same kind ends the process without waiting for the
// cleanup.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(1)));
}

void main()
  .catch((err: unknown) => {
    console.error(`cluster: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  })
  .then(async (ok) => {
    // Cleared first so that the time limit cannot strike during the cleanup and turn a passed run
    // into exit code 1.
    clearTimeout(bound);
    await cleanUp();
    process.exit(ok ? 0 : 1);
  });
