// Start of the built app in headless Chromium: navigation to the sample program shown in the
// editor, median of 10, unthrottled, at 4× CPU slowdown and on an emulated slow mobile network.
// A first visit is a fresh context; a second visit opens the app again in the same context once
// the first has finished (with the installable app, once its service worker holds the app
// shell). Beside this build: a reference page of the bench's own (bench/reference: the same
// sample program in the code editor with its Python support and nothing else, built minified
// and precompressed as the app is) and, given BASELINE_DIST, another build of the app. Also the
// bytes on the wire of a first visit, and the gzip'd JS and CSS fetched before the editor showed
// against the first screen's budget.
// Also, for the first visit, the first contentful paint: when the screen was first on screen.
// Run: npx tsx bench/startup.ts   (BENCH_RUNS=n for fewer rounds while trying it out)
// Side by side with another build (e.g. the one before a change), in the same run:
//   BASELINE_DIST=/path/to/its/dist npx tsx bench/startup.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Server } from 'node:http';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildIfStale } from '../server/build';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { editorShownAt, FIRST_SCREEN_BUDGET_BYTES, scriptsAndStylesBefore, WATCH_EDITOR } from '../e2e/first-screen';
import { precompressedAssets } from '../vite.config';
import { serveDist } from './static-server';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 10);

interface Condition {
  name: string;
  cpuRate: number;
  /** Emulated network: round trip in ms and throughput in bytes per second. */
  network?: { latency: number; throughput: number };
}

const CONDITIONS: Condition[] = [
  { name: 'unthrottled', cpuRate: 1 },
  { name: '4x CPU slowdown', cpuRate: 4 },
  // A slow mobile connection: 150 ms round trip, 4 Mbit/s down, 1.5 Mbit/s up.
  { name: 'slow mobile network', cpuRate: 1, network: { latency: 150, throughput: 500_000 } },
];

/** The reference page, built minified and precompressed into a folder of its own. */
async function buildReference(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'quillora-reference-'));
  await build({
    root: join(ROOT, 'bench/reference'),
    configFile: false,
    logLevel: 'silent',
    plugins: [precompressedAssets()],
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: true, modulePreload: { polyfill: false } },
  });
  return outDir;
}

interface Sample {
  ms: number;
  /** The page's first contentful paint: when the screen (the editor with it) was first on screen. */
  painted: number;
  /** Bytes on the wire of the page's own requests (the service worker's precache is not among them). */
  wire: number;
}

/** Sums the encoded bytes of every finished request of the page. */
function countWireBytes(cdp: CDPSession): () => number {
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  return () => bytes;
}

async function visit(
  context: BrowserContext,
  origin: string,
  condition: Condition,
): Promise<{ page: Page; ms: number; painted: number; wire: () => number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const wire = countWireBytes(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
  if (condition.network) {
    const { latency, throughput } = condition.network;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: throughput,
      uploadThroughput: 187_500,
    });
  }
  await page.goto(origin + '/');
  const shown = await editorShownAt(page);
  return { page, ms: shown, painted: await firstPaint(page), wire };
}

/** The page's first contentful paint, in its clock. */
async function firstPaint(page: Page): Promise<number> {
  const at = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
  return (await at.jsonValue()) as number;
}

/** Waits until the first visit is over: the page loaded and a service worker, if any, in control. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    // The page registers its service worker shortly after the editor shows; none within 3 s means there is none.
    const registered = await Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((done) => setTimeout(() => done(false), 3000)),
    ]);
    if (!registered) return;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
  });
}

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

async function firstAndSecond(browser: Browser, origin: string, condition: Condition): Promise<{ first: Sample; second: Sample }> {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(WATCH_EDITOR);
    const one = await visit(context, origin, condition);
    await settle(one.page);
    const first = { ms: one.ms, painted: one.painted, wire: one.wire() };
    await one.page.close();
    const two = await visit(context, origin, condition);
    await two.page.waitForLoadState('load');
    return { first, second: { ms: two.ms, painted: two.painted, wire: two.wire() } };
  } finally {
    await context.close();
  }
}

/** The gzip'd size of what the page fetched before the editor showed, as the server sends it. */
async function firstScreenGzip(browser: Browser, origin: string): Promise<{ files: Array<[string, number]>; total: number }> {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(WATCH_EDITOR);
    const page = await context.newPage();
    await page.goto(origin + '/');
    const paths = await scriptsAndStylesBefore(page, await editorShownAt(page));
    const files: Array<[string, number]> = [];
    for (const path of paths) {
      const reply = await page.request.get(origin + path, { headers: { 'Accept-Encoding': 'gzip' } });
      // a server that sends it uncompressed: what gzip would have made of it
      const sent =
        reply.headers()['content-encoding'] === 'gzip'
          ? Number(reply.headers()['content-length'])
          : gzipSync(await reply.body(), { level: 9 }).length;
      files.push([path, sent]);
    }
    return { files, total: files.reduce((a, [, n]) => a + n, 0) };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

interface Target {
  name: string;
  dist: string;
  origin: string;
  first: Record<string, Sample[]>;
  second: Record<string, Sample[]>;
}

const kb = (bytes: number): string => (bytes / 1000).toFixed(1);
const cell = (xs: number[]): string => `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
const ms = (samples: Sample[]): number[] => samples.map((s) => s.ms);

function printTimes(targets: Target[]): void {
  console.log(`start to the sample program in the editor, ms (median of ${RUNS}; min–max)`);
  const columns = targets.flatMap((t) => [`${t.name}: first visit`, `${t.name}: second visit`]);
  console.log(`| condition | ${columns.join(' | ')} |`);
  console.log(`|---|${columns.map(() => '---').join('|')}|`);
  for (const { name } of CONDITIONS) {
    const cells = targets.flatMap((t) => [cell(ms(t.first[name]!)), cell(ms(t.second[name]!))]);
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
}

function printRatios(app: Target, against: Target[]): void {
  console.log(`\n${app.name} / other, median of the first visit (second visit)`);
  console.log(`| condition | ${against.map((t) => `/ ${t.name}`).join(' | ')} |`);
  console.log(`|---|${against.map(() => '---').join('|')}|`);
  for (const { name } of CONDITIONS) {
    const ratio = (t: Target, visit: 'first' | 'second'): string =>
      (median(ms(app[visit][name]!)) / median(ms(t[visit][name]!))).toFixed(2);
    console.log(`| ${name} | ${against.map((t) => `${ratio(t, 'first')} (${ratio(t, 'second')})`).join(' | ')} |`);
  }
}

/** When the screen was first on screen: the editor's showing counts the page's work up to the
 *  program in the editor, this also the style, layout and paint of the frame that shows it. */
function printPaint(app: Target, targets: Target[]): void {
  console.log(`\nfirst visit, start to the first contentful paint, ms (median of ${RUNS}), and this build / other`);
  console.log(
    `| condition | ${targets.map((t) => t.name).join(' | ')} | ${targets
      .slice(0, -1)
      .map((t) => `/ ${t.name}`)
      .join(' | ')} |`,
  );
  console.log(
    `|---|${targets.map(() => '---').join('|')}|${targets
      .slice(0, -1)
      .map(() => '---')
      .join('|')}|`,
  );
  for (const { name } of CONDITIONS) {
    const painted = (t: Target): number => median(t.first[name]!.map((s) => s.painted));
    const ratios = targets.slice(0, -1).map((t) => (painted(app) / painted(t)).toFixed(2));
    console.log(`| ${name} | ${targets.map((t) => painted(t).toFixed(0)).join(' | ')} | ${ratios.join(' | ')} |`);
  }
}

function printWire(targets: Target[]): void {
  console.log("\nbytes on the wire of the page, KB (median, unthrottled; the service worker's precache not counted)");
  console.log('| | first visit, to the editor and settled | second visit |');
  console.log('|---|---|---|');
  for (const t of targets) {
    const first = t.first[CONDITIONS[0]!.name]!.map((s) => s.wire);
    const second = t.second[CONDITIONS[0]!.name]!.map((s) => s.wire);
    console.log(`| ${t.name} | ${kb(median(first))} | ${kb(median(second))} |`);
  }
}

async function main(): Promise<void> {
  buildIfStale(ROOT);
  const reference = await buildReference();
  const dists: Array<[string, string]> = [['reference page', reference]];
  if (process.env.BASELINE_DIST) dists.push(['baseline', resolve(process.env.BASELINE_DIST)]);
  dists.push(['this build', join(ROOT, 'dist')]);
  for (const [, dist] of dists) statSync(join(dist, 'index.html'));
  const servers: Server[] = [];
  const targets: Target[] = [];
  for (const [name, dist] of dists) {
    const { server, origin } = await serveDist(dist);
    servers.push(server);
    targets.push({ name, dist, origin, first: {}, second: {} });
  }
  const browser = await chromium.launch(chromiumLaunchOptions);
  const gzipped: Array<[string, Awaited<ReturnType<typeof firstScreenGzip>>]> = [];
  try {
    for (const t of targets) await firstAndSecond(browser, t.origin, CONDITIONS[0]!); // warm the OS file cache; not counted
    for (const condition of CONDITIONS) {
      // The pages take turns, so that the machine's changing load falls on all alike.
      for (let i = 0; i < RUNS; i++) {
        for (const t of targets) {
          const { first, second } = await firstAndSecond(browser, t.origin, condition);
          (t.first[condition.name] ??= []).push(first);
          (t.second[condition.name] ??= []).push(second);
        }
      }
    }
    for (const t of targets) gzipped.push([t.name, await firstScreenGzip(browser, t.origin)]);
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    rmSync(reference, { recursive: true, force: true });
  }

  printTimes(targets);
  const app = targets.at(-1)!;
  printRatios(app, targets.slice(0, -1));
  printPaint(app, targets);
  printWire(targets);

  console.log(
    `\ngzip'd JS and CSS fetched before the editor showed, KB (budget ${kb(FIRST_SCREEN_BUDGET_BYTES)}; of a build sent uncompressed, its gzip -9 size)`,
  );
  console.log('| | files | gzip KB as sent |');
  console.log('|---|---|---|');
  for (const [name, g] of gzipped) console.log(`| ${name} | ${g.files.length} | ${kb(g.total)} |`);
  console.log('\nthis build, file by file');
  for (const [path, n] of gzipped.at(-1)![1].files) console.log(`| ${path} | ${kb(n)} |`);
}

await main();
