// Cold start of the built app in headless Chromium: navigation to the sample program shown in
// the editor, median of 10 fresh contexts, unthrottled and at 4× CPU slowdown; and the gzip
// size of the JS and CSS the page loaded before the editor showed.
// Run: npx tsx bench/startup.ts
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { buildIfStale } from '../server/build';
import { staticRoute, notFound } from '../server/static';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 10;
const SAMPLE_FIRST_LINE = '# This program adds two numbers';

function serveDist(): Promise<{ server: Server; origin: string }> {
  const routes = [staticRoute(join(ROOT, 'dist')), notFound()];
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

async function coldStart(browser: Browser, origin: string, cpuRate: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.addInitScript(WATCH_EDITOR);
  await page.goto(origin + '/');
  await page.waitForFunction(() => (window as unknown as { __editorShownAt?: number }).__editorShownAt !== undefined, null, { timeout: 30000 });
  const result = await page.evaluate(() => {
    const shown = (window as unknown as { __editorShownAt: number }).__editorShownAt;
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= shown)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js') || p.endsWith('.css'));
    return { ms: shown, files };
  });
  await context.close();
  return result;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function main(): Promise<void> {
  buildIfStale(ROOT);
  const { server, origin } = await serveDist();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const rows: Array<[string, number, number, number]> = [];
    let files: string[] = [];
    await coldStart(browser, origin, 1); // warm the OS file cache; not counted
    for (const rate of [1, 4]) {
      const ms: number[] = [];
      // interleave nothing else: each run is a fresh context
      for (let i = 0; i < RUNS; i++) {
        const s = await coldStart(browser, origin, rate);
        ms.push(s.ms);
        files = s.files;
      }
      rows.push([rate === 1 ? 'unthrottled' : '4x CPU slowdown', median(ms), Math.min(...ms), Math.max(...ms)]);
    }
    const unique = [...new Set(files)];
    const gzip = unique.map((p) => {
      const bytes = readFileSync(join(ROOT, 'dist', p));
      return { p, raw: bytes.length, gz: gzipSync(bytes, { level: 9 }).length };
    });
    console.log(`cold start to the sample program in the editor (median of ${RUNS} fresh contexts)`);
    console.log('| condition | median ms | min ms | max ms |');
    console.log('|---|---|---|---|');
    for (const [name, med, min, max] of rows) console.log(`| ${name} | ${med.toFixed(0)} | ${min.toFixed(0)} | ${max.toFixed(0)} |`);
    console.log('\nJS and CSS loaded before the editor showed');
    console.log('| file | raw KB | gzip KB |');
    console.log('|---|---|---|');
    for (const g of gzip) console.log(`| ${g.p} | ${(g.raw / 1000).toFixed(1)} | ${(g.gz / 1000).toFixed(1)} |`);
    const total = gzip.reduce((a, g) => a + g.gz, 0);
    console.log(`| total | ${(gzip.reduce((a, g) => a + g.raw, 0) / 1000).toFixed(1)} | ${(total / 1000).toFixed(1)} |`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
