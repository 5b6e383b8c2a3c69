// Budgets through a delegated cgroup v2, against a fake tree in a temp folder (this host delegates
// none, and its real hierarchy is never touched): what detection accepts, what the service
// writes into the subtree and nowhere else, and how a leaf's cpu.stat and memory.events decide
// how a run ends.
import { chownSync, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectCgroup, type CgroupMode, type CgroupSources } from './cgroup.js';
import { insideRoot, SandboxCgroups } from './cgroup-boxes.js';
import { limitsOf, readRunSettings } from '../config.js';
import { fakeCgroupTree, idleHeldBytes, type FakeCgroupTree } from '../test/test-cgroup.js';
import { fastSettings, pythonPath, startTestService, type TestService } from '../test/test-service.js';

/**
 * These come from the same settings that the test services start with, so the expected pids.max,
 * memory.max and open-file numbers below follow fastSettings instead of being written out a second
 * time.
 */
const limits = limitsOf(readRunSettings(fastSettings));
const quiet = (): void => {};
/**
 * SandboxCgroups.open names its parent after process.pid, and the service under test runs in this
 * very process, so its leaves are found under this name.
 */
const parentName = `sandboxes-${process.pid}`;

describe('detecting a delegated cgroup v2', () => {
  let tree: FakeCgroupTree;
  let base: string;
  beforeAll(() => {
    tree = fakeCgroupTree();
    base = join(tree.root, '..');
    // The hierarchy's real root lists controllers but has no cgroup.kill or memory.max.
    tree.files.mkdir(join(base, 'bare-root'));
    // The controller list stays, so this folder passes the controller check and is refused only by
    // the later one, which wants both of these files.
    for (const f of ['cgroup.kill', 'memory.max']) rmSync(join(base, 'bare-root', f));
    tree.files.mkdir(join(base, 'hugetlb-only'));
    // The list now lacks all three controllers that detection needs, so the reason names them in
    // its own order: memory, pids, cpu.
    tree.write('hugetlb\n', '..', 'hugetlb-only', 'cgroup.controllers');
    // Detection turns /service back into its parent by the name alone; this folder makes the tree
    // look as it does after an earlier start.
    tree.files.mkdir(join(tree.root, 'service'));
    tree.files.mkdir(join(base, 'owned'));
    // delegation() compares the folder's owner with the uid in the sources, so no process has to
    // run as 65534. Giving a folder away does need the right to change owners, which on Linux
    // normally means root.
    chownSync(join(base, 'owned'), 65534, 65534);
  });
  afterAll(() => tree.remove());

  // cgroup2Mounts splits at " - " and takes fields 3, 4 and 5 before it, counted from 0: the
  // hierarchy folder shown, the mount point and the options. The file system type must come first
  // after the dash.
  const mount = (root: string, at: string, options = 'rw,nosuid'): string =>
    `30 25 0:26 ${root} ${at} ${options} shared:4 - cgroup2 cgroup2 rw\n`;
  // The default uid 0 keeps ownership from counting, since delegation() accepts an owner only when
  // the uid is above 0. Cases about ownership pass their own uid.
  const src = (self: string, mountinfo = mount('/', base), uid = 0): CgroupSources => ({ selfCgroup: `0::${self}\n`, mountinfo, uid });

  // The sources are functions because this table is built while tests are collected, before
  // beforeAll has set base and tree. The last row uses sources that auto mode accepts in the next
  // table, so only the mode can be what refuses it.
  it.each<[string, CgroupMode, () => CgroupSources, RegExp]>([
    ['no cgroup v2 line', 'auto', () => ({ ...src('/'), selfCgroup: '4:memory:/x\n' }), /^no cgroup v2 hierarchy$/],
    ['no cgroup2 mount', 'auto', () => src('/delegated', '30 25 0:26 / /sys/fs/cgroup rw - tmpfs tmpfs rw\n'), /not mounted/],
    ['a read-only mount', 'auto', () => src('/delegated', mount('/', base, 'ro,nosuid')), /mounted read-only/],
    ['a hierarchy without the memory, pids and cpu controllers', 'auto', () => src('/hugetlb-only'), /no memory, pids, cpu controller/],
    ["the hierarchy's own root", 'auto', () => src('/bare-root'), /root of the cgroup v2 hierarchy/],
    ['a cgroup root may write to but nobody delegated', 'auto', () => src('/delegated'), /was not delegated to it/],
    ['one owned by another uid', 'auto', () => src('/owned', mount('/', base), 1000), /was not delegated to it/],
    ['anything when turned off', 'off', () => src('/', mount('/', tree.root)), /turned off/],
  ])('refuses %s', (_, mode, sources, reason) => {
    const before = tree.snapshot(base);
    const got = detectCgroup(mode, sources());
    // An accepted result is handed over as the whole object, which cannot match a pattern, so a
    // wrong acceptance fails here too.
    expect(got.kind === 'none' ? got.reason : got).toMatch(reason);
    expect(tree.snapshot(base)).toEqual(before);
  });

  // The rows also cover how the path is worked out. With the hierarchy's "/" mounted at base,
  // /delegated becomes base/delegated. In the bind, the mount's root equals the service's own
  // cgroup, so nothing is left to append and the mount point itself is the answer.
  it.each<[string, CgroupMode, () => CgroupSources, string, RegExp]>([
    [
      "the root of the service's own cgroup namespace (a container)",
      'auto',
      () => src('/', mount('/', tree.root)),
      'delegated',
      /own cgroup namespace/,
    ],
    [
      'a subtree whose service leaf an earlier server made (a restart)',
      'auto',
      () => src('/service', mount('/', tree.root)),
      'delegated',
      /own cgroup namespace/,
    ],
    ['a bind of a subtree', 'delegated', () => src('/delegated', mount('/delegated', tree.root)), 'delegated', /declared delegated/],
    ['a cgroup the operator declares delegated', 'delegated', () => src('/delegated'), 'delegated', /declared delegated/],
    [
      "a cgroup owned by the service's uid",
      'auto',
      () => src('/owned', mount('/', base), 65534),
      'owned',
      /owned by the service's uid 65534/,
    ],
  ])('takes %s, probing it with one folder it removes', (_, mode, sources, folder, why) => {
    // Detection makes and removes its probe folder between the two snapshots, so a probe left
    // behind would show as a difference.
    const before = tree.snapshot(base);
    const got = detectCgroup(mode, sources());
    expect(got).toMatchObject({ kind: 'delegated', path: join(base, folder) });
    expect(got.kind === 'delegated' && got.why).toMatch(why);
    expect(tree.snapshot(base)).toEqual(before);
  });
});

describe('the sandboxes in a delegated subtree', () => {
  let tree: FakeCgroupTree;
  beforeAll(() => {
    // The root cgroup starts with this process and one more. open() filters its own pid out of the
    // list and puts it first, so each pid is written once, in the order expected below.
    tree = fakeCgroupTree(`${process.pid}\n4242\n`);
  });
  afterAll(() => tree.remove());

  it('moves the service into a leaf, hands the controllers down and writes each leaf its limits', async () => {
    const outsideBefore = tree.snapshot(tree.outside);
    const cgroups = SandboxCgroups.open(tree.root, limits, 10, quiet, tree.files);
    const leaf = cgroups.leaf();
    leaf.settle(limits.memoryBytes);
    // The second call must do nothing: by then the sandbox may hold a run's memory, and measuring
    // again would raise its limit. The list below therefore has a single memory.max.
    leaf.settle(limits.memoryBytes);
    leaf.kill();
    const parent = join(tree.root, parentName);
    // The whole list is compared, so an extra, missing or reordered write fails. Controllers have
    // to be handed down at the root, then at the parent, before a real leaf has its pids and
    // memory files. settle() rounds up to a multiple of 4096, so the plain sum expected for
    // memory.max holds only while idleHeldBytes plus the budget is already such a multiple.
    expect(tree.writes.map(({ path, text }) => [path.slice(tree.root.length + 1), text])).toEqual([
      ['service/cgroup.procs', String(process.pid)],
      ['service/cgroup.procs', '4242'],
      ['cgroup.subtree_control', '+cpu +memory +pids'],
      [`${parentName}/cpu.weight.nice`, '10'],
      [`${parentName}/cgroup.subtree_control`, '+cpu +memory +pids'],
      [`${parentName}/box-1/pids.max`, String(limits.processes + 3)],
      [`${parentName}/box-1/memory.oom.group`, '1'],
      [`${parentName}/box-1/memory.swap.max`, '0'],
      // Once, when first ready: the budget over what the idle sandbox holds, page cache left out.
      [`${parentName}/box-1/memory.max`, String(idleHeldBytes + limits.memoryBytes)],
      [`${parentName}/box-1/cgroup.kill`, '1'],
    ]);
    // With sh -c, the first argument after the script becomes $0, here the procs file, and
    // whatever the caller appends becomes "$@". The shell writes its own pid and then execs, so
    // the program keeps that pid and is in the leaf from its first instruction.
    expect(leaf.joinCommand()).toEqual(['/bin/sh', '-c', 'echo $$ > "$0" && exec "$@"', join(parent, 'box-1', 'cgroup.procs')]);
    expect(leaf.oomKilled()).toBe(false);
    tree.write('oom 1\noom_kill 1\noom_group_kill 1\n', parentName, 'box-1', 'memory.events');
    expect(leaf.oomKilled()).toBe(true);
    // remove() only starts the removal, which may be retried while the kernel reports the leaf
    // busy. close() waits for it first, because a parent that still has a child cannot be removed.
    leaf.remove();
    await cgroups.close();
    expect(existsSync(parent)).toBe(false);
    expect(tree.snapshot(tree.outside)).toEqual(outsideBefore);
  });

  it("removes the leaves of a server that ended without closing, never a live one's", () => {
    // The first pid is above the highest that Linux hands out, so it cannot be alive; the second
    // is this process's parent, which is running. Each gets a leaf, because a stale parent can go
    // only after its children.
    for (const owner of ['999999999', String(process.ppid)]) {
      tree.files.mkdir(join(tree.root, `sandboxes-${owner}`));
      tree.files.mkdir(join(tree.root, `sandboxes-${owner}`, 'box-7'));
    }
    const cgroups = SandboxCgroups.open(tree.root, limits, 10, quiet, tree.files);
    // open() has also made this process's own parent again, so two names are expected: that one
    // and the live owner's.
    const left = readdirSync(tree.root).filter((n) => n.startsWith('sandboxes-'));
    expect(left.sort()).toEqual([parentName, `sandboxes-${process.ppid}`].sort());
    void cgroups.close();
  });

  it('refuses any path outside the subtree it was given', () => {
    expect(insideRoot(tree.root, join(tree.root, 'a', 'b'))).toBe(join(tree.root, 'a', 'b'));
    // The root itself is refused because a path must lie strictly inside. The name that merely
    // begins like the root is caught by the separator that insideRoot adds before comparing
    // prefixes.
    for (const path of [tree.root, join(tree.root, '..', 'host', 'cgroup.procs'), `${tree.root}-evil/x`, '/sys/fs/cgroup/cgroup.procs']) {
      expect(() => insideRoot(tree.root, path)).toThrow(/outside the delegated cgroup/);
    }
  });
});

/** The leaf of the running sandbox of one pool: the pid the wrapper wrote is its bubblewrap. */
function leafOf(tree: FakeCgroupTree, numpy: boolean): string {
  const parent = join(tree.root, parentName);
  for (const name of readdirSync(parent)) {
    const pid = tree.read(parentName, name, 'cgroup.procs').trim();
    // An empty procs file or a pid no longer in /proc is passed over, so leaves of ended sandboxes
    // are not returned. Both pools run the same program, and only the numpy flag on the command
    // line tells them apart.
    if (pid && existsSync(`/proc/${pid}`) && readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes(`"numpy":${numpy}`)) return name;
  }
  throw new Error(`no leaf holds a ${numpy ? 'numpy' : 'plain'} sandbox`);
}

/** Runs a program over HTTP; `whenStarted` acts once its first line arrived. */
async function streamed(s: TestService, code: string, whenStarted: () => void): Promise<string> {
  // The body is read piece by piece instead of awaited whole, because whenStarted has to act while
  // the program is still running.
  const res = await fetch(`${s.base}${pythonPath}`, { method: 'POST', body: code });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  let body = '';
  for (let acted = false; ;) {
    const { done, value } = await reader.read();
    if (done) return body;
    body += Buffer.from(value).toString();
    if (!acted && body.includes('\n')) {
      acted = true;
      whenStarted();
    }
  }
}

/**
 * The flush sends the first line out at once, and the 5 s sleep uses almost no CPU or memory, so a
 * run that ends early was ended by what the test wrote into the leaf.
 */
const waitingRun = "import time\nprint('started', flush=True)\ntime.sleep(5)";

describe('a service in a delegated subtree', () => {
  let tree: FakeCgroupTree;
  let service: TestService;
  let outsideBefore: Record<string, string>;
  beforeAll(async () => {
    tree = fakeCgroupTree();
    // Taken before the service starts, so the last test of this group also covers what starting
    // writes.
    outsideBefore = tree.snapshot(tree.outside);
    service = await startTestService(fastSettings, {
      support: { kind: 'delegated', path: tree.root, why: 'a test tree' },
      files: tree.files,
    });
  });
  afterAll(async () => {
    // The service goes first, since closing still removes leaves and their parent inside the tree.
    await service.close();
    tree.remove();
  });

  it('says so at start, and each sandbox started in its own leaf with its limits', () => {
    expect(service.run.describe()).toContain(
      `budgets over all of a run's processes enforced by the delegated cgroup v2 at ${tree.root} (a test tree)`,
    );
    for (const numpy of [false, true]) {
      const leaf = leafOf(tree, numpy);
      const pid = tree.read(parentName, leaf, 'cgroup.procs').trim();
      // The pid was written by the shell of joinCommand, so finding bwrap under it shows that exec
      // replaced the shell and kept the pid.
      expect(readFileSync(`/proc/${pid}/comm`, 'utf8')).toBe('bwrap\n');
      expect(tree.read(parentName, leaf, 'pids.max')).toBe(String(limits.processes + 3));
      expect(tree.read(parentName, leaf, 'memory.max')).toBe(String(idleHeldBytes + limits.memoryBytes));
    }
  });

  it('runs a program as before', async () => {
    expect((await service.get(pythonPath, "print('hi')")).body).toBe('hi\n');
  });

  const cpuClimbs = (leaf: string): (() => void) => {
    // The watchdog takes the leaf's usage at its first look as the run's start; from then it climbs.
    let usec = 0;
    // Each tick adds 0.4 s of CPU. From a first look at 400000, three more ticks reach 1600000,
    // which is 1.2 s used and past the 1 s limit after about 150 ms.
    const timer = setInterval(() => tree.write(`usage_usec ${(usec += 400000)}\n`, parentName, leaf, 'cpu.stat'), 50);
    return () => clearInterval(timer);
  };
  const oomKill = (leaf: string): (() => void) => {
    // Only oom_kill is raised here: either counter above zero is enough for oomKilled().
    tree.write('oom 1\noom_kill 1\noom_group_kill 0\n', parentName, leaf, 'memory.events');
    return quiet;
  };

  it.each([
    ['the CPU the leaf used', cpuClimbs, '[stopped: the CPU time limit of 1 s was reached]'],
    ['an OOM kill in the leaf', oomKill, '[stopped: the memory limit of 128 MiB was reached]'],
  ])('stops a run at %s, kills its leaf, and the next run is answered', async (_, kernel, line) => {
    // Looked up before the run, while the waiting sandbox that will take it is the only live plain
    // one; afterwards the name would belong to its successor.
    const leaf = leafOf(tree, false);
    const t = performance.now();
    // Starts as a no-op so that stop() can be called even if no first line ever arrives.
    let stop = quiet;
    const body = await streamed(service, waitingRun, () => (stop = kernel(leaf)));
    stop();
    expect(body).toBe(`started\n${line}\n`);
    expect(performance.now() - t).toBeLessThan(1500);
    expect(tree.writes.some((w) => w.path === join(tree.root, parentName, leaf, 'cgroup.kill') && w.text === '1')).toBe(true);
    expect((await service.get(pythonPath, "print('next')")).body).toBe('next\n');
    // Leaf numbers only count up, so a new sandbox cannot get the old name.
    expect(leafOf(tree, false)).not.toBe(leaf);
  });

  it('keeps counting open files over all processes, which no cgroup limits', async () => {
    // Each child breaks out of the loop, which leaves four processes. Each opens 100 pipes, or 200
    // descriptors, so about 800 are open in all while no single process holds much more than 200.
    const code =
      'import os\nfor i in range(3):\n    if os.fork() == 0:\n        break\nheld = [os.pipe() for _ in range(100)]\nimport time\ntime.sleep(3)';
    const reply = await service.request(pythonPath, { method: 'POST', body: code });
    expect(reply.body).toBe(`[stopped: the limit of ${limits.openFiles} open files was reached]\n`);
  });

  it('writes nothing outside its subtree', async () => {
    // Looks at the writes of all the tests above it in this group, so it has to stay last.
    for (const w of tree.writes) expect(w.path.startsWith(`${tree.root}/`)).toBe(true);
    expect(tree.snapshot(tree.outside)).toEqual(outsideBefore);
    expect(readdirSync(join(tree.root, '..')).sort()).toEqual(['delegated', 'host']);
  });
});

describe('a sandbox the kernel kills for memory before the watchdog looks', () => {
  let tree: FakeCgroupTree;
  let service: TestService;
  beforeAll(async () => {
    tree = fakeCgroupTree();
    service = await startTestService(
      { ...fastSettings, RUN_WATCH_INTERVAL_MS: '1000' },
      { support: { kind: 'delegated', path: tree.root, why: 'a test tree' }, files: tree.files },
    );
  });
  afterAll(async () => {
    await service.close();
    tree.remove();
  });

  it.each([
    ['ends with the memory line when memory.events shows the OOM kill', true, '[stopped: the memory limit of 128 MiB was reached]'],
    ['ends as lost without one', false, '[stopped: the sandbox ended before the program did]'],
  ])('%s', async (_, oom, line) => {
    // Both cases kill the sandbox in the same way and differ only in memory.events, so the closing
    // line can come only from what oomKilled() reads or kept when the leaf was removed.
    const leaf = leafOf(tree, false);
    // The whole sandbox dies at once, as the kernel's group kill leaves it; the wait leaves room
    // for the first line to reach the test (replies are held up to 100 ms) on a busy machine.
    const code =
      "import os, signal, time\nprint('started', flush=True)\ntime.sleep(1)\nos.kill(os.getppid(), signal.SIGKILL)\n" +
      // the parent may be gone already, and the namespace's end takes this process with it
      'try:\n    os.kill(-1, signal.SIGKILL)\nexcept ProcessLookupError:\n    pass\ntime.sleep(5)';
    const body = await streamed(service, code, () => {
      // Written when the first line arrives, while the program is still in its 1 s sleep, so the
      // event is in place before the sandbox dies.
      if (oom) tree.write('oom 1\noom_kill 1\noom_group_kill 1\n', parentName, leaf, 'memory.events');
    });
    expect(body).toBe(`started\n${line}\n`);
    expect((await service.get(pythonPath, "print('next')")).body).toBe('next\n');
  });
});

describe('a delegated subtree that cannot be taken over', () => {
  it('leaves the budgets to the service, and says why', async () => {
    const tree = fakeCgroupTree();
    rmSync(join(tree.root, 'cgroup.subtree_control'));
    // A folder under this name makes the write fail with EISDIR. open() lets that error through,
    // after the processes were moved but before the sandboxes' parent is made.
    tree.files.mkdir(join(tree.root, 'cgroup.subtree_control'));
    const service = await startTestService(fastSettings, {
      support: { kind: 'delegated', path: tree.root, why: 'a test tree' },
      files: tree.files,
    });
    try {
      expect(service.run.describe()).toMatch(
        new RegExp(
          `enforced by the service \\(the delegated cgroup v2 at ${tree.root} could not be used: EISDIR[^)]*\\): a watchdog thread`,
        ),
      );
      expect((await service.get(pythonPath, "print('hi')")).body).toBe('hi\n');
    } finally {
      await service.close();
      tree.remove();
    }
  });
});
