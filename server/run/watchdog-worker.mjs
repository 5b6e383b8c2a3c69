// The watchdog's thread: measures each running sandbox every few milliseconds against its run's
// budgets, summed over all of the run's processes, and reports the moment one is spent. Kept off the server's event loop, so measuring never delays a reply. Plain JavaScript:
// a worker thread loads it without a compiler.
import { readdirSync, readFileSync, statfsSync } from 'node:fs';
import process from 'node:process';
import { performance } from 'node:perf_hooks';
import { clearInterval, setInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';

const { intervalMs, facts } = workerData;
const shared = new Int32Array(facts);
const runs = new Map();
let timer = null;

function read(path) {
  try {
    return readFileSync(path, 'latin1');
  } catch {
    return null;
  }
}

function statOf(text) {
  const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: f[0], ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]), threads: Number(f[17]) };
}

function kB(text, key) {
  const at = text.indexOf(key);
  return at < 0 ? 0 : parseInt(text.slice(at + key.length), 10) || 0;
}

function scratchUse(run) {
  let bytes = 0;
  let files = 0;
  for (const top of ['tmp', 'dev/shm']) {
    try {
      const s = statfsSync(`/proc/${run.init}/root/${top}`);
      bytes += (s.blocks - s.bfree) * s.bsize;
      files = Math.max(files, s.files - s.ffree);
    } catch {
      // the sandbox is ending
    }
  }
  return { bytes, files };
}

/** One look at the sandbox: CPU of every process in it, memory, files and tasks of the run's. */
function measure(run, detail) {
  const root = `/proc/${run.init}/root/proc`;
  let names;
  try {
    names = readdirSync(root);
  } catch {
    return null;
  }
  const m = { ticks: 0, tasks: 0, rssKiB: 0, fds: 0, pids: [], parentStopped: false };
  for (const name of names) {
    const c = name.charCodeAt(0);
    if (c < 48 || c > 57) continue;
    const text = read(`${root}/${name}/stat`);
    if (!text) continue;
    const st = statOf(text);
    m.ticks += st.ticks;
    // pid 1 is bubblewrap's init and pid 2 the warm parent: not the run's.
    if (name === '1') continue;
    if (name === '2') {
      m.parentStopped = st.state === 'T';
      continue;
    }
    if (!detail) continue;
    m.tasks += st.threads;
    m.pids.push(name);
    const status = read(`${root}/${name}/status`);
    if (status) m.rssKiB += kB(status, 'RssAnon:') + kB(status, 'RssShmem:');
    try {
      m.fds += readdirSync(`${root}/${name}/fd`).length;
    } catch {
      // ended meanwhile
    }
  }
  return m;
}

/** Proportional memory of the run's processes: forked pages shared with the parent count once. */
function pssKiB(run, pids) {
  let total = 0;
  for (const pid of pids) {
    const text = read(`/proc/${run.init}/root/proc/${pid}/smaps_rollup`);
    if (text) total += kB(text, 'Pss_Anon:') + kB(text, 'Pss_Shmem:');
  }
  return total;
}

function over(run, limit) {
  // The server kills the sandbox, so it hears why before it sees the sandbox end.
  runs.delete(run.id);
  parentPort.postMessage({ type: 'over', id: run.id, limit });
}

function wakeParent(run) {
  // A program that stops the warm parent would hold its run open and fake a time-out.
  if (!run.parentPid) {
    const children = read(`/proc/${run.init}/task/${run.init}/children`);
    run.parentPid = children ? Number(children.trim().split(' ')[0]) || 0 : 0;
  }
  if (run.parentPid) {
    try {
      process.kill(run.parentPid, 'SIGCONT');
    } catch {
      // gone
    }
  }
}

function check(run) {
  const m = measure(run, true);
  if (!m) return;
  if (m.parentStopped) wakeParent(run);
  const peak = Math.max(Atomics.load(shared, run.slot), m.tasks);
  Atomics.store(shared, run.slot, peak);
  if (m.ticks - run.baseTicks >= run.budget.cpuTicks) return over(run, 'cpu');
  if (m.fds > run.budget.openFiles) return over(run, 'openFiles');
  const scratch = scratchUse(run);
  if (run.budget.countFiles && scratch.files > run.budget.scratchFiles) return over(run, 'scratchFiles');
  // RssAnon over-counts pages a fork shares with its parent: only then is the dearer PSS read.
  const cheap = m.rssKiB * 1024 + scratch.bytes;
  if (cheap > run.budget.memoryBytes && pssKiB(run, m.pids) * 1024 + scratch.bytes > run.budget.memoryBytes) return over(run, 'memory');
}

function tick() {
  // A run younger than one interval is left for the next tick: most runs end well within it.
  const now = performance.now();
  for (const run of runs.values()) if (now - run.since >= intervalMs) check(run);
  if (runs.size === 0) {
    clearInterval(timer);
    timer = null;
  }
}

parentPort.on('message', (msg) => {
  if (msg.type === 'watch') {
    const run = { ...msg, parentPid: 0, baseTicks: 0, since: performance.now() };
    run.baseTicks = measure(run, false)?.ticks ?? 0;
    Atomics.store(shared, run.slot, 0);
    runs.set(run.id, run);
    if (!timer) timer = setInterval(tick, intervalMs);
  } else if (msg.type === 'unwatch') {
    runs.delete(msg.id);
  }
});
