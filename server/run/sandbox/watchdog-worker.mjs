// The watchdog's thread: measures each running sandbox every few milliseconds against its run's
// budgets, summed over all of the run's processes, and reports the moment one is spent. Kept off
// the server's event loop, so measuring never delays a reply. A sandbox in a cgroup leaf has its
// memory and processes held by the kernel: then CPU comes from the leaf's cpu.stat, an OOM kill
// from its memory.events, and only open files and scratch files are counted here. Plain
// JavaScript: a worker thread loads it without a compiler.
import { readdirSync, readFileSync, statfsSync } from 'node:fs';
import process from 'node:process';
import { performance } from 'node:perf_hooks';
import { setInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';

const { intervalMs, control, slotInts, slotLayout, budget, cgroupParent, readSyscalls } = workerData;
const stdinReads = new Set(readSyscalls);
const shared = new Int32Array(control);
// The slot's offsets, as watchdog.ts lays it out.
const { GEN, INIT, BWRAP, PEAK, BOX, WAIT } = slotLayout;
/** While a run waits for input, one look in this many intervals. */
const waitingLookEvery = 10;
const slots = shared.length / slotInts;
/** What this thread knows of the run in each slot; a new generation there is a new run. */
const runs = new Array(slots).fill(null);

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

/** A "Key: N kB" line of a /proc file, found by its line start: a process's name is a line too. */
function kB(text, key) {
  const at = text.startsWith(key) ? 0 : text.indexOf(`\n${key}`) + 1;
  return at <= 0 ? 0 : parseInt(text.slice(at + key.length), 10) || 0;
}

// Shared anonymous memory lives in shmem pages that no process's resident figure needs to show
// (madvise drops them from the page tables, not from memory): it counts at its mapped size,
// once per object however many processes map it.
const sharedAnon = / (\d+) +(?:\/dev\/zero \(deleted\)|\[anon_shmem:.*\]|\/SYSV[0-9a-f]+ \(deleted\))$/;

function sharedAnonBytes(run, pids) {
  const sizes = new Map();
  for (const pid of pids) {
    const text = read(`/proc/${run.init}/root/proc/${pid}/maps`);
    if (!text) continue;
    const mine = new Map();
    for (const line of text.split('\n')) {
      if (line.charCodeAt(line.indexOf(' ') + 4) !== 115) continue; // perms "rw-s": shared
      const m = sharedAnon.exec(line);
      if (!m) continue;
      const dash = line.indexOf('-');
      const size = parseInt(line.slice(dash + 1, line.indexOf(' ')), 16) - parseInt(line.slice(0, dash), 16);
      mine.set(m[1], (mine.get(m[1]) ?? 0) + size);
    }
    for (const [inode, size] of mine) sizes.set(inode, Math.max(sizes.get(inode) ?? 0, size));
  }
  let total = 0;
  for (const size of sizes.values()) total += size;
  return total;
}

/** Sockets of the sandbox's network namespace, open or in flight in a unix socket's queue. */
function socketCount(run) {
  const text = read(`/proc/${run.init}/net/sockstat`);
  return text ? parseInt(text.slice(text.indexOf('used ') + 5), 10) || 0 : 0;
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
function measure(run, withMemory) {
  const root = `/proc/${run.init}/root/proc`;
  let names;
  try {
    names = readdirSync(root);
  } catch {
    return null;
  }
  const m = {
    hostTicks: 0,
    runTicks: 0,
    tasks: 0,
    rssKiB: 0,
    vmGrowthKiB: 0,
    fds: 0,
    pids: [],
    parentStopped: false,
    readingStdin: false,
    runnable: false,
  };
  if (withMemory && run.parentVmKiB === null) run.parentVmKiB = kB(read(`${root}/2/status`) ?? '', 'VmSize:');
  for (const name of names) {
    const c = name.charCodeAt(0);
    if (c < 48 || c > 57) continue;
    const text = read(`${root}/${name}/stat`);
    if (!text) continue;
    const st = statOf(text);
    // pid 1 is bubblewrap's init and pid 2 the warm parent: not the run's, but what they reap
    // of it arrives in their children's CPU.
    if (name === '1' || name === '2') {
      m.hostTicks += st.ticks;
      if (name === '2') m.parentStopped = st.state === 'T';
      continue;
    }
    m.runTicks += st.ticks;
    m.tasks += st.threads;
    m.pids.push(name);
    if (st.state === 'R') m.runnable = true;
    else if (st.state === 'S' && !m.readingStdin) m.readingStdin = readsStdin(`${root}/${name}`, st.threads);
    const status = withMemory ? read(`${root}/${name}/status`) : null;
    if (status) {
      m.rssKiB += kB(status, 'RssAnon:') + kB(status, 'RssShmem:');
      m.vmGrowthKiB += Math.max(0, kB(status, 'VmSize:') - run.parentVmKiB);
    }
    try {
      m.fds += readdirSync(`${root}/${name}/fd`).length;
    } catch {
      // ended meanwhile
    }
  }
  return m;
}

/** True when the process sleeps in a read of its standard input: input(), sys.stdin.read() and
 *  os.read(0, …) alike. The file holds the syscall's number and its arguments in hex. */
function blockedOnStdin(path) {
  const text = read(path);
  if (!text) return false;
  const [nr, fd] = text.split(' ');
  return stdinReads.has(Number(nr)) && Number(fd) === 0;
}

/** True when the process, or one of its threads, sleeps in a read of its standard input. */
function readsStdin(proc, threads) {
  if (blockedOnStdin(`${proc}/syscall`)) return true;
  if (threads < 2) return false;
  let tids;
  try {
    tids = readdirSync(`${proc}/task`);
  } catch {
    return false;
  }
  return tids.some((tid) => blockedOnStdin(`${proc}/task/${tid}/syscall`));
}

/** Proportional private memory of the run's processes: forked pages shared with the parent count once. */
function pssAnonKiB(run, pids) {
  let total = 0;
  for (const pid of pids) {
    const text = read(`/proc/${run.init}/root/proc/${pid}/smaps_rollup`);
    if (text) total += kB(text, 'Pss_Anon:');
  }
  return total;
}

function over(run, limit) {
  // The server kills the sandbox, so it hears why before it sees the sandbox end.
  run.over = true;
  parentPort.postMessage({ slot: run.slot, gen: run.gen, limit });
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

function keyed(text, key) {
  const m = new RegExp(`^${key} (\\d+)$`, 'm').exec(text ?? '');
  return m ? Number(m[1]) : 0;
}

/** The leaf's CPU over the run (from the first look) and whether the kernel killed for memory. */
function cgroupUse(run) {
  const leaf = `${cgroupParent}/box-${run.box}`;
  const usec = keyed(read(`${leaf}/cpu.stat`), 'usage_usec');
  run.baseUsec ??= usec;
  const events = read(`${leaf}/memory.events`);
  return { cpuUsec: usec - run.baseUsec, oomKilled: keyed(events, 'oom_kill') > 0 || keyed(events, 'oom_group_kill') > 0 };
}

/** Says when the run starts or stops waiting for input; only changes are sent. The flag is
 *  shared: the server clears it when it hands the run input, so the next wait is told again. */
function noteWaiting(run, m) {
  const waiting = m.readingStdin && !m.runnable;
  const at = run.slot * slotInts + WAIT;
  if (waiting === (Atomics.load(shared, at) === 1)) return;
  Atomics.store(shared, at, waiting ? 1 : 0);
  parentPort.postMessage({ slot: run.slot, gen: run.gen, waiting });
}

function check(run) {
  const inLeaf = run.box > 0;
  const m = measure(run, !inLeaf);
  if (!m) return;
  if (m.parentStopped) wakeParent(run);
  noteWaiting(run, m);
  const at = run.slot * slotInts;
  if (Atomics.load(shared, at + GEN) === run.gen && m.tasks > Atomics.load(shared, at + PEAK)) Atomics.store(shared, at + PEAK, m.tasks);
  if (inLeaf) {
    const use = cgroupUse(run);
    if (use.oomKilled) return over(run, 'memory');
    if (use.cpuUsec >= budget.cpuUsec) return over(run, 'cpu');
  } else {
    // The run's processes start from nothing; init and the warm parent carry earlier runs' CPU,
    // so theirs counts from the first look (one interval in, before which the run is left alone).
    run.baseTicks ??= m.hostTicks;
    if (m.runTicks + m.hostTicks - run.baseTicks >= budget.cpuTicks) return over(run, 'cpu');
  }
  if (m.fds > budget.openFiles || socketCount(run) > budget.openFiles) return over(run, 'openFiles');
  if (inLeaf && !budget.countFiles) return;
  const scratch = scratchUse(run);
  if (budget.countFiles && scratch.files > budget.scratchFiles) return over(run, 'scratchFiles');
  if (inLeaf) return;
  // A bound first: resident memory plus every mapping added since the fork. RssAnon over-counts
  // pages a fork shares with its parent, so only past the bound are the dearer PSS and the
  // shared mappings read (/dev/shm files, mapped or not, are in the scratch figure).
  const bound = (m.rssKiB + m.vmGrowthKiB) * 1024 + scratch.bytes;
  if (bound <= budget.memoryBytes) return;
  if (pssAnonKiB(run, m.pids) * 1024 + sharedAnonBytes(run, m.pids) + scratch.bytes > budget.memoryBytes) return over(run, 'memory');
}

// The server announces runs in shared memory, not by message: most runs end within one interval
// and then cost this thread nothing, and the server's event loop sends nothing per run.
function tick() {
  const now = performance.now();
  for (let slot = 0; slot < slots; slot++) {
    const at = slot * slotInts;
    const gen = Atomics.load(shared, at + GEN);
    if (gen === 0) {
      runs[slot] = null;
      continue;
    }
    let run = runs[slot];
    if (!run || run.gen !== gen) {
      run = {
        slot,
        gen,
        init: Atomics.load(shared, at + INIT),
        bwrap: Atomics.load(shared, at + BWRAP),
        box: Atomics.load(shared, at + BOX),
        since: now,
        baseTicks: null,
        baseUsec: null,
        parentPid: 0,
        parentVmKiB: null,
        over: false,
        idleLooks: 0,
      };
      runs[slot] = run;
    }
    // A run waiting for input is looked at less often: only input (which clears the flag) or a
    // thread of its own can end the wait, and hundreds of learners may be thinking at once.
    if (Atomics.load(shared, at + WAIT) === 1 && ++run.idleLooks % waitingLookEvery !== 0) continue;
    if (!run.over && now - run.since >= intervalMs) check(run);
  }
}

setInterval(tick, intervalMs);
