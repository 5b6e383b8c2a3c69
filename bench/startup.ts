// Start of the built app in headless Chromium: navigation to the sample program shown in the
// editor, median of 10, unthrottled, at 4× CPU slowdown and on an emulated slow mobile network.
// A first visit is a fresh context; a second visit opens the app again in the same context once
// the first has finished (with the installable app, once its service worker holds the app
// shell). Also the gzip size of the JS and CSS the page loaded before the editor showed.
// Run: npx tsx bench/startup.ts
// Side by side with another build (e.g. the one before a change), in the same run:
//   BASELINE_DIST=/path/to/its/dist npx tsx bench/startup.ts
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { buildIfStale } from '../server/build';
import { staticRoute, notFound } from '../server/static';
import { chromiumLaunchOptions } from '../e2e/chromium';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 10;
const SAMPLE_FIRST_LINE = '# This program adds two numbers';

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

function serve(dist: string): Promise<{ server: Server; origin: string }> {
  const routes = [staticRoute(dist), notFound()];
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://local');
    for (const route of routes) if (await route(req, res, url)) return;
  };
  const server = createServer((req, res) => void handle(req, res));
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      done({ server, origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` });
    }),
  );
}

// Records the moment the sample program's first line is in the editor.
const WATCH_EDITOR = `(() => {
  const seen = () => {
    const line = document.querySelector('#htmlEditorContainer .cm-line');
    if (line && line.textContent === ${JSON.stringify(SAMPLE_FIRST_LINE)}) {
      window.__editorShownAt = performance.now();
      return true;
    }
    return false;
  };
  new MutationObserver((_, obs) => { if (seen()) obs.disconnect(); })
    .observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Sample {
  ms: number;
  files: string[];
}

async function visit(context: BrowserContext, origin: string, condition: Condition): Promise<{ page: Page; sample: Sample }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
  if (condition.network) {
    const { latency, throughput } = condition.network;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: throughput,
      uploadThroughput: 187_500,
    });
  }
  await page.goto(origin + '/');
  await page.waitForFunction(() => (window as unknown as { __editorShownAt?: number }).__editorShownAt !== undefined, null, {
    timeout: 60000,
  });
  const sample = await page.evaluate(() => {
    const shown = (window as unknown as { __editorShownAt: number }).__editorShownAt;
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= shown)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js') || p.endsWith('.css'));
    return { ms: shown, files };
  });
  return { page, sample };
}

/** Waits until the first visit is over: the page loaded and a service worker, if any, in control. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    // The page registers its service worker shortly after load; none within 3 s means there is none.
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

async function firstAndSecond(browser: Browser, origin: string, condition: Condition): Promise<{ first: Sample; second: Sample }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(WATCH_EDITOR);
    const one = await visit(context, origin, condition);
    await settle(one.page);
    await one.page.close();
    const two = await visit(context, origin, condition);
    return { first: one.sample, second: two.sample };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

interface Build {
  name: string;
  dist: string;
  origin: string;
  first: Record<string, number[]>;
  second: Record<string, number[]>;
}

async function main(): Promise<void> {
  buildIfStale(ROOT);
  const dists: Array<[string, string]> = [['this build', join(ROOT, 'dist')]];
  if (process.env.BASELINE_DIST) dists.unshift(['baseline', resolve(process.env.BASELINE_DIST)]);
  const servers: Server[] = [];
  const builds: Build[] = [];
  for (const [name, dist] of dists) {
    const { server, origin } = await serve(dist);
    servers.push(server);
    builds.push({ name, dist, origin, first: {}, second: {} });
  }
  const browser = await chromium.launch(chromiumLaunchOptions);
  let files: string[] = [];
  try {
    for (const b of builds) await firstAndSecond(browser, b.origin, CONDITIONS[0]!); // warm the OS file cache; not counted
    for (const condition of CONDITIONS) {
      // The builds take turns, so that the machine's changing load falls on both alike.
      for (let i = 0; i < RUNS; i++) {
        for (const b of builds) {
          const { first, second } = await firstAndSecond(browser, b.origin, condition);
          (b.first[condition.name] ??= []).push(first.ms);
          (b.second[condition.name] ??= []).push(second.ms);
          if (b.name === 'this build' && condition.cpuRate === 1 && !condition.network) files = first.files;
        }
      }
    }
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }

  console.log(`start to the sample program in the editor, ms (median of ${RUNS}; min–max)`);
  const columns = builds.flatMap((b) => [`${b.name}: first visit`, `${b.name}: second visit`, `${b.name}: second / first`]);
  console.log(`| condition | ${columns.join(' | ')} |`);
  console.log(`|---|${columns.map(() => '---').join('|')}|`);
  const cell = (xs: number[]): string => `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
  for (const { name } of CONDITIONS) {
    const cells = builds.flatMap((b) => [
      cell(b.first[name]!),
      cell(b.second[name]!),
      (median(b.second[name]!) / median(b.first[name]!)).toFixed(2),
    ]);
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
  if (builds.length === 2) {
    console.log('\nthis build / baseline, first visit');
    for (const { name } of CONDITIONS)
      console.log(`| ${name} | ${(median(builds[1]!.first[name]!) / median(builds[0]!.first[name]!)).toFixed(2)} |`);
  }

  const unique = [...new Set(files)];
  const gzip = unique.map((p) => {
    const bytes = readFileSync(join(ROOT, 'dist', p));
    return { p, raw: bytes.length, gz: gzipSync(bytes, { level: 9 }).length };
  });
  console.log('\nJS and CSS loaded before the editor showed (this build, first visit)');
  console.log('| file | raw KB | gzip KB |');
  console.log('|---|---|---|');
  for (const g of gzip) console.log(`| ${g.p} | ${(g.raw / 1000).toFixed(1)} | ${(g.gz / 1000).toFixed(1)} |`);
  const total = gzip.reduce((a, g) => a + g.gz, 0);
  console.log(`| total | ${(gzip.reduce((a, g) => a + g.raw, 0) / 1000).toFixed(1)} | ${(total / 1000).toFixed(1)} |`);
}

await main();
