// Runs with no network, in headless Chromium on a phone-sized page: the interpreter's background
// download (bytes over the network, size in the cache), the time from tapping OUTPUT to the first
// output offline with the spare interpreter ready and cold, the interpreter's start on the page
// thread at 1× and 4× CPU (DevTools cannot slow a worker down), and the first screen's bytes
// beside another build's. With --compare, what twenty beginner programs print on the run
// service, on the local CPython and on the phone.
// Run: BENCH_PORT=8829 npx tsx bench/offline.ts [--compare]
// Beside another build: BASELINE_DIST=/path/to/its/dist BENCH_PORT=8829 npx tsx bench/offline.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Server } from 'node:http';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { typeProgram } from '../e2e/run-steps';
import { buildIfStale } from '../server/build';
import { INTERPRETER_CACHE, INTERPRETER_FOLDER } from '../src/run/offline/files';
import { BEGINNER_PROGRAMS } from './fixtures/beginner-programs';
import { serveDist } from './static-server';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The same number goes to the child server as PORT and into ORIGIN, so the readiness poll, the
 * page and the compare requests reach one server. Serving another port means setting BENCH_PORT,
 * not editing ORIGIN.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8829);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = 5;
const WORK = join(ROOT, 'test-results', 'bench-offline');
/** Long enough for the spare interpreter to be ready after a run on this machine. */
const SPARE_WAIT_MS = 6000;

/**
 * Sorts a copy, because cell also reads the caller's array and must not find it reordered. An even
 * count averages the two middle values: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives 2.5. An empty
 * list gives NaN.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
/**
 * Median first, then the range in brackets, rounded to whole numbers: [120, 100, 135] prints as
 * "120 (100–135)".
 */
const cell = (xs: number[]): string => `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/**
 * Resolves once /healthz answers with a success status, and hands the running child to the caller,
 * who has to kill it. It polls up to 120 times with half a second between tries, so a server that
 * never answers fails the bench after a minute or a little more. The child's stderr is passed
 * through, so its start-up errors show in the bench's own output.
 */
async function startServer(): Promise<ChildProcess> {
  mkdirSync(WORK, { recursive: true });
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', QUILLORA_SKIP_BUILD: '1', QUILLORA_DATA_DIR: join(WORK, 'data') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 120; i++) {
    try {
      // A refused connection makes fetch throw, which the catch swallows. A reply with an error
      // status does not throw but falls through to the same pause, so both cases lead to another
      // try.
      if ((await fetch(`${ORIGIN}/healthz`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  // The caller has no handle on the child yet, so it has to be ended here before the throw.
  // Otherwise it would keep the port after the bench had failed.
  child.kill();
  throw new Error('the server did not start');
}

/** Bytes the static server sent, by path. */
const sent = new Map<string, number>();

/**
 * Adds to the path's earlier total instead of replacing it, so a file reported twice counts twice:
 * 1000 and then 500 bytes for one path leave 1500 in the map.
 */
const serveStatic = (dist: string): ReturnType<typeof serveDist> =>
  serveDist(dist, (path, bytes) => sent.set(path, (sent.get(path) ?? 0) + bytes));

/**
 * A new context starts with its own empty cache, storage and service workers. Measures that open
 * one therefore do not inherit interpreter files from an earlier measure.
 */
const phone = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

// Notes the moment of the tap on OUTPUT and of the first output after it.
const WATCH_OUTPUT = `(() => {
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('#t2')) { window.__tapAt = performance.now(); window.__firstAt = undefined; }
  }, true);
  new MutationObserver(() => {
    if (window.__tapAt !== undefined && window.__firstAt === undefined && document.querySelector('#output .console-lines, #output .console-live')?.textContent) {
      const lines = document.querySelector('#output .console-lines')?.textContent ?? '';
      const live = document.querySelector('#output .console-live')?.textContent ?? '';
      if ((lines + live).includes('hi')) window.__firstAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Returns when the editor is on the page and a service worker controls it. Both parts matter:
 * until there is a controller the page's requests bypass the worker, and a later reload with the
 * network off would have nothing to answer it.
 */
async function openApp(page: Page, origin = ORIGIN): Promise<void> {
  await page.goto(origin + '/');
  await page.locator('#htmlEditorContainer .cm-content').waitFor();
  // An active worker does not yet have to control the page that registered it, so waiting for
  // ready is not enough. The function is evaluated again until the controller is set.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/**
 * Opening a cache that does not exist creates it empty, so this returns 0 before the download has
 * begun instead of failing. Callers can poll it from the moment the page is up.
 */
const cachedCount = (page: Page): Promise<number> =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, INTERPRETER_CACHE);

/**
 * A run leaves the page on the output side, so the editor's tab is tapped before anything is
 * typed.
 */
async function setProgram(page: Page, text: string): Promise<void> {
  await page.locator('#t1').tap();
  await typeProgram(page, text);
}

/** Runs the program in the editor and returns what it printed, once the run ended. */
async function runAndRead(page: Page): Promise<string> {
  // the console of the run before may still be on the page for a moment: wait for this run's own
  await page.evaluate(() => document.querySelectorAll('#output .console').forEach((el) => el.setAttribute('data-before', '')));
  await page.locator('#t2').tap();
  // A locator is looked up anew at every use, so this one may be made before the new console
  // exists. The consoles marked above stay excluded by their attribute.
  const pane = page.locator('#output .console:not([data-before])');
  await pane.locator('.console-end:not([hidden])').waitFor({ timeout: 60000 });
  return pane.locator('.console-lines').evaluate((el) => el.textContent ?? '');
}

/**
 * Needs a context that had WATCH_OUTPUT installed before the page loaded, and a program that
 * prints "hi"; without both stamps the subtraction gives NaN. Both stamps come from the page's own
 * clock, so the time the test driver takes to pass messages is not in the result. Waiting for the
 * run to end first makes sure the second stamp is there to read.
 */
async function tapToFirstOutput(page: Page): Promise<number> {
  await runAndRead(page);
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __firstAt: number };
    return w.__firstAt - w.__tapAt;
  });
}

/**
 * Opens the app once in an empty context and waits for the interpreter to arrive in the cache.
 * Network bytes come from the static server's counter, the other two sizes from the page, so the
 * origin passed in must be one served through serveStatic; with another server the byte count
 * would be 0.
 */
async function backgroundDownload(browser: Browser, origin: string): Promise<{ bytes: number; raw: number; cache: number; ms: number }> {
  const context = await phone(browser);
  const page = await context.newPage();
  // The counter is shared by all static servers of this process, so it is emptied before the page
  // opens and not after, when the first requests would already be lost.
  sent.clear();
  await openApp(page, origin);
  const shown = Date.now();
  // Five is the number of interpreter files that main also lists for its brotli figure. The poll
  // runs every 100 ms, so the time reported can be late by about that much.
  while ((await cachedCount(page)) < 5) await page.waitForTimeout(100);
  const ms = Date.now() - shown;
  const { raw, cache } = await page.evaluate(async (name) => {
    const c = await caches.open(name);
    let raw = 0;
    // A blob holds the body with any content encoding undone. This sum is therefore the unpacked
    // size, and it can be larger than the bytes counted on the network.
    for (const req of await c.keys()) raw += (await (await c.match(req))!.blob()).size;
    // The per-kind breakdown is an extra of Chromium. Without it the figure falls back to the
    // usage of the whole origin, which includes more than caches, and then to 0.
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: { caches?: number } };
    return { raw, cache: estimate.usageDetails?.caches ?? estimate.usage ?? 0 };
  }, INTERPRETER_CACHE);
  await context.close();
  // The counter also holds the app's own scripts and styles. Keeping the paths that contain the
  // interpreter's folder leaves those out of the sum.
  const bytes = [...sent].filter(([path]) => path.includes(`/${INTERPRETER_FOLDER}`)).reduce((sum, [, n]) => sum + n, 0);
  return { bytes, raw, cache, ms };
}

/**
 * Yields RUNS pairs from one page: the first run after a reload is the cold one, and the second,
 * after a pause, finds the spare interpreter. The two lists are filled in step, so index i of both
 * belongs to the same reload.
 */
async function offlineTimes(browser: Browser): Promise<{ cold: number[]; spare: number[] }> {
  const context = await phone(browser);
  await context.addInitScript(WATCH_OUTPUT);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await openApp(page);
  // The network may be cut only after all five files are cached; a run offline before that could
  // miss one of them.
  while ((await cachedCount(page)) < 5) await page.waitForTimeout(200);
  await context.setOffline(true);
  const cold: number[] = [];
  const spare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Reloading throws away the page and the workers it owns, with any interpreter they had
    // started. That is what makes the next run cold again, while the cached files survive.
    await page.reload();
    await page.locator('#htmlEditorContainer .cm-content').waitFor();
    await setProgram(page, "print('hi')");
    cold.push(await tapToFirstOutput(page));
    await page.waitForTimeout(SPARE_WAIT_MS);
    await setProgram(page, "print('hi')");
    spare.push(await tapToFirstOutput(page));
  }
  await context.close();
  return { cold, spare };
}

/** The interpreter started on the page itself, so that CPU throttling reaches it. */
async function onPageThread(browser: Browser, rate: number): Promise<{ start: number[]; print: number[] }> {
  const start: number[] = [];
  const print: number[] = [];
  for (let i = 0; i < 3; i++) {
    // A context per round keeps one round's cached files and compiled code from shortening the
    // next.
    const context = await phone(browser);
    const page = await context.newPage();
    await openApp(page);
    const cdp = await context.newCDPSession(page);
    // Set after the app has loaded, so the slowdown applies to the interpreter's start and not to
    // opening the page. A rate of 1 means full speed, 4 means a quarter of it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // as text: the bundler's helpers for named functions do not exist in the page
    const t = await page.evaluate<{ start: number; print: number; out: string }>(`(async () => {
      const t0 = performance.now();
      const { loadPyodide } = await import('/${INTERPRETER_FOLDER}pyodide.mjs');
      const py = await loadPyodide({ indexURL: '/${INTERPRETER_FOLDER}' });
      let out = '';
      py.setStdout({ batched: (s) => (out += s) });
      py.runPython("print('hi')");
      const t1 = performance.now();
      py.runPython("print('hi')");
      const t2 = performance.now();
      return { start: t1 - t0, print: t2 - t1, out };
    })()`);
    // The start covers the import, the loading and the first print together; the second figure is
    // one more print on the interpreter that is then loaded.
    start.push(t.start);
    print.push(t.print);
    await context.close();
  }
  return { start, print };
}

/**
 * Stamps the moment the editor's first line shows the sample program's first line, then stops
 * observing so that later changes cannot move it. The text must equal that line exactly: if the
 * sample changes and this does not, firstScreen waits until it times out.
 */
const FIRST_SCREEN_WATCH = `(() => {
  new MutationObserver((_, obs) => {
    if (document.querySelector('#htmlEditorContainer .cm-line')?.textContent === '# This program adds two numbers') {
      window.__shownAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Counts the scripts and styles whose loading had finished when the editor showed its text. The
 * origin must serve the same folder as dist, because the paths seen by the page are read again
 * from disk.
 */
async function firstScreen(browser: Browser, origin: string, dist: string): Promise<{ gzip: number; files: string[] }> {
  const context = await phone(browser);
  await context.addInitScript(FIRST_SCREEN_WATCH);
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined);
  const files = await page.evaluate(() => {
    const shown = (window as unknown as { __shownAt: number }).__shownAt;
    // Resource timings and performance.now count from the same start of the page, so the two can
    // be compared directly. A file that finished at 410 ms is left out when the text showed at 400
    // ms.
    return performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= shown)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js') || p.endsWith('.css'));
  });
  await context.close();
  const unique = [...new Set(files)];
  // Compressed here at one fixed level instead of taking the bytes sent, so two builds compare by
  // content and not by how a server packed them.
  const gzip = unique.reduce((sum, p) => sum + gzipSync(readFileSync(join(dist, p)), { level: 9 }).length, 0);
  return { gzip, files: unique };
}

/**
 * Takes the three outputs of one program before moving to the next. The phone side needs the
 * interpreter cached first, since its runs happen with the network off.
 */
async function compare(browser: Browser): Promise<void> {
  mkdirSync(WORK, { recursive: true });
  const context = await phone(browser);
  const page = await context.newPage();
  await openApp(page);
  while ((await cachedCount(page)) < 5) await page.waitForTimeout(200);
  const rows: Array<{ name: string; service: string; local: string; phone: string }> = [];
  for (const { name, code } of BEGINNER_PROGRAMS) {
    const service = await (await fetch(`${ORIGIN}/pythonCompilerHttp?code=${encodeURIComponent(code)}`)).text();
    writeFileSync(join(WORK, 'main.py'), code);
    const local = spawnSync('/usr/bin/python3', ['main.py'], { cwd: WORK, encoding: 'utf8' });
    // Cuts off the browser context alone. The request to the service above is made by Node and
    // would not notice, but the page now has to run the program by itself.
    await context.setOffline(true);
    await setProgram(page, code);
    const onPhone = await runAndRead(page);
    await context.setOffline(false);
    // CPython names a script run from a file by its full path; the service and the phone call it main.py
    const localText = (local.stdout + local.stderr).replaceAll(`File "${join(WORK, 'main.py')}"`, 'File "main.py"');
    rows.push({ name, service, local: localText, phone: onPhone });
  }
  await context.close();
  // Trailing white space is ignored, so "5\n" and "5" count as the same; a difference at the start
  // or between lines still counts.
  const same = (a: string, b: string): boolean => a.trimEnd() === b.trimEnd();
  console.log('\nwhat twenty beginner programs print: the run service (Python 3.11 in its sandbox), the local CPython, the phone offline');
  console.log('| # | program | service = local CPython | phone = service | phone = local CPython |');
  console.log('|---|---|---|---|---|');
  rows.forEach((r, i) => {
    const mark = (ok: boolean): string => (ok ? 'same' : 'differs');
    console.log(
      `| ${i + 1} | ${r.name} | ${mark(same(r.service, r.local))} | ${mark(same(r.phone, r.service))} | ${mark(same(r.phone, r.local))} |`,
    );
  });
  const count = (f: (r: (typeof rows)[number]) => boolean): number => rows.filter(f).length;
  console.log(
    `| | of ${rows.length} | ${count((r) => same(r.service, r.local))} | ${count((r) => same(r.phone, r.service))} | ${count((r) => same(r.phone, r.local))} |`,
  );
  // Two of the three pairs are listed in full. A program on which the phone and the local CPython
  // disagree must also differ from the service on one side, so it appears in at least one of the
  // lists.
  for (const r of rows.filter((x) => !same(x.service, x.local))) {
    console.log(`\n--- ${r.name}: service\n${r.service.trimEnd()}\n--- ${r.name}: local CPython\n${r.local.trimEnd()}`);
  }
  for (const r of rows.filter((x) => !same(x.phone, x.service))) {
    console.log(`\n--- ${r.name}: service\n${r.service.trimEnd()}\n--- ${r.name}: phone\n${r.phone.trimEnd()}`);
  }
}

async function main(): Promise<void> {
  // Comes before the server starts and before dist is read, so all the measures below see a
  // current build.
  buildIfStale(ROOT);
  const server = await startServer();
  const browser = await chromium.launch(chromiumLaunchOptions);
  const statics: Server[] = [];
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser while the comparison still needed it.
    if (process.argv.includes('--compare')) return await compare(browser);

    const app = await serveStatic(join(ROOT, 'dist'));
    statics.push(app.server);
    const download = await backgroundDownload(browser, app.origin);
    console.log('background download of the interpreter (after the editor showed and the page was idle)');
    console.log('| bytes over the network | bytes kept | cache storage used | in the cache, after the app was ready |');
    console.log('|---|---|---|---|');
    console.log(`| ${mib(download.bytes)} | ${mib(download.raw)} | ${mib(download.cache)} | ${(download.ms / 1000).toFixed(1)} s |`);
    const brotli = (await import('node:zlib')).brotliCompressSync;
    const packed = ['pyodide.mjs', 'pyodide.asm.mjs', 'pyodide.asm.wasm', 'python_stdlib.zip', 'pyodide-lock.json'].reduce(
      (sum, f) => sum + brotli(readFileSync(join(ROOT, 'dist', INTERPRETER_FOLDER, f))).length,
      0,
    );
    console.log(`(the same files brotli-compressed would be ${mib(packed)} over the network)`);

    const times = await offlineTimes(browser);
    console.log(
      `\ntap on OUTPUT to the first output offline, print('hi'), ms (median of ${RUNS}; min–max), 1× CPU, interpreter in its worker`,
    );
    console.log('| spare interpreter ready | cold (first offline run after the page opened) |');
    console.log('|---|---|');
    console.log(`| ${cell(times.spare)} | ${cell(times.cold)} |`);

    console.log("\nthe interpreter on the page thread, from import to print('hi'), ms (median of 3; min–max)");
    console.log('| CPU | start to first print | a print once loaded |');
    console.log('|---|---|---|');
    for (const rate of [1, 4]) {
      const t = await onPageThread(browser, rate);
      console.log(`| ${rate}× | ${cell(t.start)} | ${median(t.print).toFixed(2)} |`);
    }

    const builds: Array<[string, string]> = [['this build', join(ROOT, 'dist')]];
    // The baseline goes in front, so its row is printed above this build's. A relative path is
    // taken from the directory the bench was started in.
    if (process.env.BASELINE_DIST) builds.unshift(['baseline', resolve(process.env.BASELINE_DIST)]);
    console.log('\nJS and CSS before the editor showed (gzip)');
    console.log('| build | KB | offline runner files among them |');
    console.log('|---|---|---|');
    for (const [name, dist] of builds) {
      const { server: s, origin } = await serveStatic(dist);
      // Recorded before measuring, so that the finally block closes this server even if
      // firstScreen throws.
      statics.push(s);
      const { gzip, files } = await firstScreen(browser, origin, dist);
      // The name has to follow a slash directly and be followed by a dash:
      // "/assets/worker-ab12.js" is reported, "/assets/my-worker-ab12.js" is not. Anything from
      // the interpreter's folder is reported whatever its name.
      const runner = files.filter((f) => /\/(runner|session|worker|download|setting)-/.test(f) || f.includes(INTERPRETER_FOLDER));
      console.log(`| ${name} | ${(gzip / 1000).toFixed(1)} | ${runner.length ? runner.join(', ') : 'none'} |`);
    }
  } finally {
    await browser.close();
    for (const s of statics) s.close();
    server.kill('SIGTERM');
  }
}

await main();
