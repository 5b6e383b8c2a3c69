// Where a first visit's time goes before the sample program is in the editor: a Chromium trace of
// one fresh visit (at the CPU slowdown given, 4× by default) summed by kind of work, the script
// time by file, and the fetches in the order they started.
// Run: npx tsx bench/startup-trace.ts [dist folder]   (TRACE_CPU=1 for no slowdown)
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { editorShownAt, WATCH_EDITOR } from '../e2e/first-screen';
import { serveDist } from './static-server';

/**
 * A folder given on the command line resolves against the working directory, the default against
 * this script's own folder, so the default works from anywhere.
 */
const dist = resolve(process.argv[2] ?? resolve(import.meta.dirname, '../dist'));
const CPU = Number(process.env.TRACE_CPU ?? 4);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  /**
   * In µs, like ts. Events without a duration, or with 0, are left out of the sums.
   */
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; frame?: string }; fileName?: string };
}

const { server, origin } = await serveDist(dist);

const browser = await chromium.launch(chromiumLaunchOptions);
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // Init scripts run only in documents loaded after they are added, so the watcher has to be in
  // place before the page navigates.
  await context.addInitScript(WATCH_EDITOR);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Throttling is on before the trace and the navigation begin, so the whole load is slowed and
  // not just its tail.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'v8',
      'v8.execute',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.stack',
      'blink.user_timing',
      'loading',
    ],
  });
  await page.goto(origin + '/');
  const shown = await editorShownAt(page);
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const fetches = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }))
      .sort((a, b) => a.start - b.start),
  );
  const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const));
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  // trace clock is in µs since boot; the page's clock in ms since its time origin
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser');
  const base = nav?.ts ?? 0;
  // Drops what ran after the editor showed, such as the evaluate calls above, with 5 ms of slack
  // by default. All of it is in µs: a base of 2,000,000 and an editor shown at 800 ms give a
  // cutoff of 2,805,000.
  const cutoff = base + shown * 1000 + Number(process.env.TRACE_AFTER_MS ?? 5) * 1000;
  console.log(`editor shown at ${shown.toFixed(0)} ms (page clock), CPU ${CPU}×, time origin ${timeOrigin.toFixed(0)}`);
  const byName = new Map<string, number>();
  const byFile = new Map<string, number>();
  // The thread that parsed the HTML is taken as the page's main thread. With no such event this is
  // undefined, no event matches it, and the tables stay empty.
  const mainTid = events.find((e) => e.name === 'ParseHTML')?.tid;
  for (const e of events) {
    // Only complete events (phase X) carry their own duration. The cutoff looks at the start, so
    // an event that begins before it and runs past it still counts in full.
    if (e.ph !== 'X' || !e.dur || e.ts > cutoff || e.tid !== mainTid) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur);
    const url = e.args?.data?.url ?? e.args?.fileName;
    if (
      url &&
      (e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule' || e.name === 'FunctionCall')
    ) {
      // The pathname drops the port, which changes from run to run, and any query; origin is the
      // base for a URL that is relative.
      const key = `${e.name} ${new URL(url, origin).pathname}`;
      byFile.set(key, (byFile.get(key) ?? 0) + e.dur);
    }
  }
  const top = (m: Map<string, number>, n: number): void => {
    // Sorts a copy of the entries, longest first, and turns µs into ms: 1,234,567 prints as
    // 1234.6.
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, n)) console.log(`  ${(v / 1000).toFixed(1).padStart(8)} ms  ${k}`);
  };
  if (process.env.TRACE_LIST) {
    // Names have to match the trace's exactly: the list is split at commas and not trimmed.
    const kinds = new Set(process.env.TRACE_LIST.split(','));
    console.log(`each of ${[...kinds].join(', ')} over 1 ms (at ms in the trace, duration):`);
    for (const e of events) {
      if (e.ph !== 'X' || !e.dur || e.dur < 1000 || e.ts > cutoff || e.tid !== mainTid || !kinds.has(e.name)) continue;
      const args = e.args as { beginData?: { stackTrace?: Array<{ functionName: string }> } } | undefined;
      // Keeps the first TRACE_DEPTH frames, 3 by default, and shows a function without a name as a
      // question mark.
      const stack = (args?.beginData?.stackTrace ?? []).slice(0, Number(process.env.TRACE_DEPTH ?? 3)).map((f) => f.functionName || '?');
      console.log(
        `  ${((e.ts - base) / 1000).toFixed(0).padStart(6)}  ${(e.dur / 1000).toFixed(1).padStart(6)}  ${e.name} ${stack.join(' < ')}`,
      );
    }
  }
  console.log('main thread, by kind of work (nested events overlap):');
  top(byName, 25);
  console.log('script, by file:');
  top(byFile, 20);
  console.log('fetches (start – end, ms):');
  // A fetch is listed by its start, so its end may lie after the editor showed.
  for (const f of fetches)
    if (f.start <= shown) console.log(`  ${f.start.toFixed(0).padStart(6)} – ${f.end.toFixed(0).padStart(6)}  ${f.name}`);
  for (const [name, at] of marks) console.log(`  mark ${at.toFixed(0).padStart(6)}  ${name}`);
} finally {
  // Runs after a failure too: a browser or a listening server left open would keep the process
  // from ending.
  await browser.close();
  server.close();
}
