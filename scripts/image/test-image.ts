// `npm run test:image`: the server image, built and run for real. Builds a Node base image here
// (base.ts), builds deploy/Dockerfile on it, checks the manifests against the built image's
// configuration, then runs the image as the Deployment runs it (user, environment, security
// context, read-only root, volumes, limits) and uses it as the app would: readiness, a run over
// GET in bubblewrap, a console session with input() and a figure, a bug report from the app's
// page, SIGTERM while a program runs. Then the line of deploy/README.md that runs the image
// plainly, and that line without a public origin. Skips in one line where podman cannot run
// containers. Publishes on loopback only; removes what it made, by name (the base image stays,
// for the next run: QUILLORA_IMAGE_CLEAN=1 removes it too).
// Port on the host: QUILLORA_IMAGE_PORT, else PORT, else 8192.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { imageChecks, inspectedImageConfig, type Check } from '../../deploy/image-config.js';
import { deployedRunArgs, theDeployment } from '../../deploy/manifests.js';
import { BUG_REPORT_PATH, BUG_REPORT_THANKS } from '../../server/maker/index.js';
import { ConsoleClient } from '../../server/run/test/test-console.js';
import { dockerfileNodeMajor, ensureBase } from './base.js';
import { imageSize, lastLines, podman, podmanOk, podmanProblem, ulimitArgs } from './podman.js';

/**
 * Two folders up from scripts/image. The build runs with this as its working directory, so
 * `deploy/Dockerfile` and the context `.` resolve the same wherever the command was typed.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * `||` rather than `??`, so a variable set to the empty string falls through to the next choice.
 */
const port = Number(process.env.QUILLORA_IMAGE_PORT || process.env.PORT || 8192);
const base = `http://127.0.0.1:${port}`;
/**
 * The process id sets this run's image apart, so `clean` removes the tag this run built and no
 * other run's.
 */
const tag = `localhost/quillora-test-app:${process.pid}`;
/**
 * The position matters: `deployedChecks` uses the first name, `plainChecks` the other two. Removal
 * and the closing log dump go by this list, so a container missing from it would be left behind.
 */
const CONTAINERS = ['quillora-test-deployed', 'quillora-test-plain', 'quillora-test-no-origin'];
const SANDBOXED = 'isolation bubblewrap with a seccomp filter';
const READY_LINE = 'Quillora is running at';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const seconds = (since: number): string => `${((Date.now() - since) / 1000).toFixed(1)} s`;
/**
 * Decimal megabytes: 250,400,000 bytes show as `250 MB`.
 */
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;

/**
 * Filled by `record` in the order the checks run; `main` counts the failures in it for the summary
 * and the exit status.
 */
const results: Array<{ what: string; ok: boolean; detail: string }> = [];
function record(what: string, problem: string | null, detail = ''): void {
  results.push({ what, ok: !problem, detail: problem ?? detail });
  console.log(`  ${problem ? 'FAIL' : 'ok  '} ${what}${problem ? `: ${problem}` : detail ? ` (${detail})` : ''}`);
}

/** Runs a check; a throw counts as its failure. */
async function step(what: string, run: () => Promise<string | null | { detail: string }>): Promise<void> {
  // `run` answers an object or null for a pass and a text for a failure. Since a throw is caught
  // here, a failed step does not keep later ones from running.
  try {
    const answer = await run();
    if (answer && typeof answer === 'object') record(what, null, answer.detail);
    else record(what, answer);
  } catch (err) {
    record(what, (err as Error).message);
  }
}

function removeContainers(): void {
  // `--ignore` lets a name without a container pass and `--time 0` kills without a wait, so this
  // can run before anything was started as well as after.
  for (const name of CONTAINERS) podman(['rm', '--force', '--time', '0', '--ignore', name]);
}

/** Builds deploy/Dockerfile on the base; shows each step as it starts, the rest goes to a log. */
function buildImage(baseRef: string, log: string): Promise<string> {
  const cache = join(homedir(), '.npm', '_cacache');
  // podman's global options are spelled out, before the subcommand, because this call does not go
  // through `podman()`: that one blocks until the end, while a build has to show its steps as they
  // come.
  const args = [
    '--runtime',
    'runc',
    '--cgroup-manager',
    'cgroupfs',
    'build',
    '--layers=false',
    '--force-rm',
    '-f',
    'deploy/Dockerfile',
    '--build-arg',
    `BASE=${baseRef}`,
    ...ulimitArgs(),
    // npm's cache of this machine, seen through an overlay: the install reads it, never writes it
    ...(existsSync(cache) ? ['--volume', `${cache}:/root/.npm/_cacache:O`] : []),
    '-t',
    tag,
    '.',
  ];
  const child = spawn('podman', args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (d: string) => {
      text += d;
      // Of the steps, the FROM and RUN ones are shown: `[2/2] STEP 5/9: RUN npm ci` passes the
      // pattern, a COPY step does not.
      for (const line of d.split('\n')) if (/^\[\d+\/\d+\] STEP \d+\/\d+: (FROM|RUN)/.test(line)) console.log(`  | ${line.slice(0, 150)}`);
    });
  }
  // Resolves to '' on success and to a message with the last 20 lines otherwise. A failed build
  // does not reject, so `main` can print the message and return 1.
  return new Promise((done) =>
    child.on('exit', (code) => {
      writeFileSync(log, text);
      done(code === 0 ? '' : `podman build failed (exit ${code}):\n${lastLines(text, 20)}`);
    }),
  );
}

function logsOf(name: string): string {
  // The two streams are joined with stdout first, so the order of lines across them says nothing
  // about time.
  const r = podman(['logs', name]);
  return r.stdout + r.stderr;
}

/** Waits for the ready line (or the container's end); answers the log so far. */
async function waitForStart(name: string, ms: number): Promise<string> {
  const end = Date.now() + ms;
  for (;;) {
    // The log is read before the state, so a container that printed the ready line counts as
    // started even if it has ended since.
    const log = logsOf(name);
    if (log.includes(READY_LINE)) return log;
    const state = podman(['inspect', '--format', '{{.State.Status}}', name]).stdout.trim();
    // `created` is let through as a state before running. Anything else, including the empty
    // answer of a failed inspect, ends the wait at once instead of using up the time.
    if (state !== 'running' && state !== 'created') throw new Error(`the container is ${state}:\n${lastLines(log, 10)}`);
    if (Date.now() > end) throw new Error(`no "${READY_LINE}" line within ${ms / 1000} s:\n${lastLines(log, 10)}`);
    await sleep(250);
  }
}

async function waitForReady(ms: number): Promise<void> {
  // The ready line alone does not prove that requests are answered, so this polls over HTTP. A
  // refused connection or a 3 s timeout is expected meanwhile; the latest answer or error is kept
  // for the final message.
  const end = Date.now() + ms;
  let last = '';
  while (Date.now() < end) {
    try {
      const res = await fetch(`${base}/readyz`, { signal: AbortSignal.timeout(3000) });
      last = `${res.status} ${(await res.text()).trim()}`;
      if (res.status === 200) return;
    } catch (err) {
      last = (err as Error).message;
    }
    await sleep(500);
  }
  throw new Error(`/readyz did not answer 200 within ${ms / 1000} s (last: ${last})`);
}

/**
 * Encoding is needed because the programs hold line breaks, quotes and spaces, which would not
 * survive in a query string.
 */
const getRun = (code: string): Promise<Response> => fetch(`${base}/pythonCompilerHttp?code=${encodeURIComponent(code)}`);

/** Posts a bug report as the app's page at `origin` does; answers the reply and the marker it carries. */
async function postReport(origin: string): Promise<{ status: number; body: string; marker: string }> {
  // The time and a random part make the marker unique, which is what lets the caller expect
  // exactly one stored row.
  const marker = `image test ${Date.now()} ${Math.random().toString(36).slice(2)}`;
  const form = new URLSearchParams({ packageid: 'quillora.app', email: '', name: 'image test', platformname: 'web', comments: marker });
  // Node's fetch sends the `Origin` given here, which a browser would not let a page choose. The
  // request goes to `base` whatever origin it claims.
  const res = await fetch(base + BUG_REPORT_PATH, {
    method: 'POST',
    headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  return { status: res.status, body: await res.text(), marker };
}

/** Bug reports in the container's SQLite database that carry `marker`. */
function storedReports(name: string, dataDir: string, marker: string): number {
  // Runs inside the container with the image's own Node and better-sqlite3. `JSON.stringify` turns
  // the path and the marker into JavaScript literals, the marker reaches SQL as a bound value, and
  // the database is opened read-only so that counting cannot change it.
  const script = `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(`${dataDir}/maker.sqlite`)}, { readonly: true });
process.stdout.write(String(db.prepare('SELECT count(*) AS n FROM bug_reports WHERE comments = ?').get(${JSON.stringify(marker)}).n));`;
  // `podmanOk` throws when the script fails, so a missing table or file is not mistaken for zero
  // rows.
  return Number(podmanOk(['exec', name, 'node', '-e', script]).trim());
}

async function consoleChecks(): Promise<void> {
  await step('a console session answers input()', async () => {
    const c = await ConsoleClient.open(base);
    try {
      c.send({ type: 'run', code: "name = input('Your name? ')\nprint('Hello,', name)" });
      // The prompt has to arrive before the answer is sent: this proves that output without a line
      // end is passed on while the program waits.
      await c.untilOutput('Your name? ');
      await sleep(1500); // a learner types
      c.send({ type: 'stdin', data: 'Ada\n' });
      await c.untilOutput('Hello, Ada');
      const ending = await c.ending();
      return ending.kind === 'finished' && ending.exitCode === 0 ? null : `ended ${JSON.stringify(ending)}`;
    } finally {
      c.close();
    }
  });
  await step('a matplotlib figure arrives in the console', async () => {
    const c = await ConsoleClient.open(base);
    try {
      c.send({
        type: 'run',
        kind: 'numpy',
        code: 'import matplotlib.pyplot as plt\nplt.plot([1, 4, 9])\nplt.title("squares")\nplt.show()',
      });
      // Also stops at the program's end, so a program that fails without a figure is reported at
      // once, not after 20 s.
      await c.until((x) => x.messages.some((m) => m.type === 'figure') || x.end !== undefined, 20000);
      const figure = c.messages.find((m) => m.type === 'figure');
      if (!figure || figure.type !== 'figure') return `no figure; output ${JSON.stringify(c.output.slice(0, 300))}`;
      const png = Buffer.from(figure.data, 'base64');
      // Bytes 1 to 3 of a PNG's signature are the letters `PNG`; byte 0 is not a letter.
      if (png.subarray(1, 4).toString() !== 'PNG') return 'the figure is not a PNG';
      return { detail: `${figure.width}×${figure.height} PNG, ${png.length} bytes` };
    } finally {
      c.close();
    }
  });
}

/** The image as the Deployment runs it, used as the app would. */
async function deployedChecks(): Promise<void> {
  const deployment = theDeployment();
  const origin = base; // the one value the operator gives: here, the address the page is opened at
  const run = deployedRunArgs(deployment, {
    name: CONTAINERS[0]!,
    publish: { host: '127.0.0.1', port },
    values: { 'quillora-public/origin': origin },
    maxCores: availableParallelism(),
  });
  // Taken from the built image's environment, so the database is looked for where the image puts
  // it. `QUILLORA_DATA_DIR=/data` gives `/data`. An image without the variable ends the whole run,
  // as this is outside any step.
  const dataDir = podmanOk(['image', 'inspect', '--format', '{{range .Config.Env}}{{println .}}{{end}}', tag])
    .split('\n')
    .find((l) => l.startsWith('QUILLORA_DATA_DIR='))!
    .split('=')[1]!;
  console.log(`\nRun as the Deployment runs it (${run.secretsLeftOut.join(', ') || 'no secret'} left out: reports go to SQLite in /tmp):`);
  console.log(`  podman run ${[...ulimitArgs(), ...run.args].join(' ')} ${tag}`);
  const started = Date.now();
  podmanOk(['run', '--detach', ...ulimitArgs(), ...run.args, tag]);
  const probe = deployment.spec!.template.spec!.containers[0]!.startupProbe!;
  // The time the probe grants: a period of 2 s and 30 failures give 60,000 ms. The fallbacks are
  // Kubernetes' defaults, 10 s and 3.
  const startupMs = (probe.periodSeconds ?? 10) * (probe.failureThreshold ?? 3) * 1000;
  // Set by the next step and read by the one after it, so their order matters; it stays empty if
  // the start failed.
  let log = '';
  await step('/readyz is ready within the start-up probe', async () => {
    log = await waitForStart(CONTAINERS[0]!, startupMs);
    // Both waits share one budget: with 60 s granted and 12 s used, 48 s are left here. At least 1
    // s is given, so that a start just in time still gets asked.
    await waitForReady(Math.max(1000, startupMs - (Date.now() - started)));
    return { detail: `${seconds(started)} after start` };
  });
  await step('the start-up line says bubblewrap', async () => {
    const line = log.split('\n').find((l) => l.startsWith('run service:')) ?? '';
    return line.includes(SANDBOXED) ? { detail: line.slice(0, line.indexOf(';')) } : `the run service says: ${line || lastLines(log, 5)}`;
  });
  await step("print('hi') over GET", async () => {
    const res = await getRun("print('hi')");
    const body = await res.text();
    return res.status === 200 && body === 'hi\n' ? null : `answered ${res.status} ${JSON.stringify(body)}`;
  });
  await consoleChecks();
  await step(`a bug report from the app's page (${origin}) is stored`, async () => {
    const reply = await postReport(origin);
    if (reply.status !== 200 || reply.body !== `1###${BUG_REPORT_THANKS}`) return `answered ${reply.status} ${JSON.stringify(reply.body)}`;
    const stored = storedReports(CONTAINERS[0]!, dataDir, reply.marker);
    return stored === 1 ? { detail: `1 row in ${dataDir}/maker.sqlite` } : `${stored} rows hold it`;
  });
  await step('SIGTERM while a program runs: it finishes, the container exits 0 within the grace period', async () => {
    // Not awaited yet, as the signal must arrive while the program runs. It sleeps 3 s and the
    // signal follows after 1 s, so about 2 s of work remain.
    const running = getRun("import time\nprint('started', flush=True)\ntime.sleep(3)\nprint('finished')").then((r) => r.text());
    await sleep(1000);
    const sent = Date.now();
    podmanOk(['kill', '--signal', 'TERM', CONTAINERS[0]!]);
    // after the pre-stop pause, what is left of the grace period
    const allowed = (run.graceSeconds - run.preStopSeconds) * 1000;
    // The timeout is 5 s beyond the allowed time, so that a slightly late exit is measured and
    // reported as late rather than cut off. `podman()` takes no timeout, hence the direct call.
    const waited = spawnSync('podman', ['--runtime', 'runc', '--cgroup-manager', 'cgroupfs', 'wait', CONTAINERS[0]!], {
      encoding: 'utf8',
      timeout: allowed + 5000,
    });
    const took = Date.now() - sent;
    const body = await running;
    if (body !== 'started\nfinished\n') return `the running program answered ${JSON.stringify(body)}`;
    if (waited.stdout.trim() !== '0') return `exit ${waited.stdout.trim() || '(none)'} after ${took} ms`;
    if (took > allowed) return `took ${took} ms, more than the ${allowed} ms left after the pre-stop pause`;
    return { detail: `exit 0 after ${(took / 1000).toFixed(1)} s of ${allowed / 1000} s` };
  });
  return;
}

/** deploy/README.md's podman run line, on our port and image. */
function readmeRunLine(): string[] {
  const readme = readFileSync(join(root, 'deploy', 'README.md'), 'utf8');
  const line = readme.split('\n').find((l) => l.startsWith('podman run '));
  if (!line) throw new Error('deploy/README.md has no "podman run" line');
  // Splitting on spaces means the README line cannot hold a quoted argument with a space in it.
  const words = line.trim().split(/\s+/).slice(2);
  const publish = words.findIndex((w) => w === '-p' || w === '--publish');
  if (publish < 0 || words.at(-1) !== 'quillora') throw new Error(`the README line is not "podman run … -p … quillora": ${line}`);
  const [, , inside] = words[publish + 1]!.split(':');
  words[publish + 1] = `127.0.0.1:${port}:${inside}`;
  return words.slice(0, -1);
}

/** The image run plainly, as deploy/README.md shows; then the same without a public origin. */
async function plainChecks(): Promise<void> {
  let words: string[] = [];
  await step('deploy/README.md has a podman run line', async () => {
    words = readmeRunLine();
    return { detail: `podman run ${words.join(' ')} quillora` };
  });
  if (!words.length) return;
  // Without `--rm` the stopped container stays, so `main` can still print its log after a failure.
  // The name pair comes first because the next step cuts it off by position.
  const plain = ['--name', CONTAINERS[1]!, ...words.filter((w) => w !== '--rm')];
  await step('run as the README shows: a report from http://localhost:8080 is stored', async () => {
    const started = Date.now();
    podmanOk(['run', '--detach', ...ulimitArgs(), ...plain, tag]);
    await waitForStart(CONTAINERS[1]!, 60000);
    await waitForReady(60000);
    const reply = await postReport('http://localhost:8080');
    const log = logsOf(CONTAINERS[1]!);
    // Stopped before the answers are judged: the next container publishes the same host port and
    // could not start while this one holds it.
    podman(['stop', '--time', '30', CONTAINERS[1]!]);
    if (reply.status !== 200) return `the report was answered ${reply.status} ${reply.body}`;
    return log.includes(SANDBOXED) ? { detail: `ready ${seconds(started)} after start` } : 'not sandboxed with bubblewrap';
  });
  await step('without QUILLORA_PUBLIC_ORIGIN the start-up says how to set it', async () => {
    // `slice(2)` drops the `--name` pair at the head of `plain`, so this container gets its own
    // name.
    podmanOk(['run', '--detach', ...ulimitArgs(), '--name', CONTAINERS[2]!, '--env', 'QUILLORA_PUBLIC_ORIGIN=', ...plain.slice(2), tag]);
    const log = await waitForStart(CONTAINERS[2]!, 60000);
    const line = log.split('\n').find((l) => l.startsWith('QUILLORA_PUBLIC_ORIGIN is not set'));
    await waitForReady(60000);
    const reply = await postReport('http://localhost:8080');
    podman(['stop', '--time', '30', CONTAINERS[2]!]);
    if (!line) return `no such line:\n${lastLines(log, 6)}`;
    // The same report that was accepted above must be refused with 403 here.
    if (reply.status !== 403) return `a report from http://localhost:8080 was answered ${reply.status}`;
    return { detail: line };
  });
}

function manifestChecks(): Check[] {
  const [inspect] = JSON.parse(podmanOk(['image', 'inspect', tag])) as Parameters<typeof inspectedImageConfig>[0][];
  // An image's user may be given by name, so the numeric ids are asked of a container. `sh`
  // replaces the entrypoint, so the server does not start; the output `1000\n1000` becomes uid
  // 1000 and gid 1000.
  const ids = podmanOk(['run', '--rm', ...ulimitArgs(), '--entrypoint', 'sh', tag, '-c', 'id -u; id -g'])
    .trim()
    .split('\n')
    .map(Number);
  return imageChecks(theDeployment(), inspectedImageConfig(inspect!, { uid: ids[0]!, gid: ids[1]! }));
}

async function main(): Promise<number> {
  // Checked before anything is made, so a skip here has nothing to clean up.
  const problem = podmanProblem() || (spawnSync('mmdebstrap', ['--version']).status === 0 ? '' : 'mmdebstrap is not installed');
  if (problem) {
    console.log(`test:image skipped: ${problem} (it builds and runs the server image with podman).`);
    return 0;
  }
  const total = Date.now();
  const scratch = mkdtempSync(join(tmpdir(), 'quillora-test-image-'));
  const clean = (): void => {
    removeContainers();
    podman(['rmi', '--force', tag]);
    rmSync(scratch, { recursive: true, force: true });
  };
  // `process.exit` does not run the `finally` below, so the handler cleans up itself. 130 is the
  // shell's convention for an end by SIGINT, 128 + 2.
  process.once('SIGINT', () => {
    clean();
    process.exit(130);
  });
  try {
    // Containers left by an interrupted run would hold the names and perhaps the port.
    removeContainers();
    const major = dockerfileNodeMajor(readFileSync(join(root, 'deploy', 'Dockerfile'), 'utf8'));
    const baseImage = ensureBase(major, scratch);
    console.log(
      `Base image ${baseImage.ref} (Debian bookworm minbase, Node ${baseImage.node} and npm ${baseImage.npm} from the npm registry): ` +
        `${baseImage.built ? `built in ${baseImage.seconds.toFixed(0)} s` : 'reused'}, ${mb(imageSize(baseImage.ref))}`,
    );
    // `podmanProblem` cannot start a container for want of an image; with the base there is one. A
    // failure counts as a skip, not as a failed test.
    const probe = podman(['run', '--rm', ...ulimitArgs(), baseImage.ref, 'true']);
    if (probe.status !== 0) {
      console.log(`test:image skipped: podman cannot run containers here: ${lastLines(probe.stderr, 1)}`);
      return 0;
    }
    console.log('Building deploy/Dockerfile on it…');
    const built = Date.now();
    const failed = await buildImage(baseImage.ref, join(scratch, 'build.log'));
    if (failed) {
      console.error(failed);
      return 1;
    }
    const buildTime = seconds(built);
    console.log(`Image ${tag}: built in ${buildTime}, ${mb(imageSize(tag))}`);
    console.log('\nThe manifests against the built image:');
    for (const c of manifestChecks()) record(c.what, c.problem);
    await deployedChecks();
    console.log('\nThe image run plainly:');
    await plainChecks();
    const failures = results.filter((r) => !r.ok);
    console.log(
      `\n${results.length - failures.length} of ${results.length} checks passed; base ${baseImage.built ? `built in ${baseImage.seconds.toFixed(0)} s` : 'reused'}, ` +
        `image built in ${buildTime}, ${mb(imageSize(tag))}; ${seconds(total)} in all.`,
    );
    // Has to come before the `finally`, which removes the containers and their logs with them.
    for (const name of CONTAINERS) {
      if (failures.length) console.log(`\n--- log of ${name}:\n${lastLines(logsOf(name), 30)}`);
    }
    if (process.env.QUILLORA_IMAGE_CLEAN === '1') podman(['rmi', baseImage.ref]);
    else console.log(`(The base image stays for the next run; podman rmi ${baseImage.ref} removes it.)`);
    return failures.length ? 1 : 0;
  } finally {
    clean();
  }
}

// Sets the exit code instead of calling `process.exit`, so pending output is still written.
// Anything thrown outside a step ends up in the second handler, after the clean-up.
main().then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(`test:image failed: ${(err as Error).message}`);
    process.exitCode = 1;
  },
);
