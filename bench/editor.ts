// Editor figures in the browser: loading a 20,000-line program into a fresh editor with
// appendCode, Find Next in it (rare and frequent words) with the match count behind the count
// line, a tap on a symbol-row key (":", "(", Tab) and a typed ":" and Enter to the next frame. Serves the app from the sources with Vite on a free loopback port, so the page
// can reach the app's own modules; run with `npx tsx bench/editor.ts`.
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumLaunchOptions } from '../e2e/chromium';

const LINES = 20000;
const FIND_RUNS = 40;
const LOAD_RUNS = 5;
const SYMBOL_RUNS = 60;
const TIME_LIMIT_MS = 180000;
/** The app's own modules as the page imports them from the dev server. */
const MODULES = { append: '/src/document/append-code.ts', tools: '/src/editor/tools.ts', share: '/src/document/share.ts' };
type AppendModule = typeof import('../src/document/append-code');
type ToolsModule = typeof import('../src/editor/tools');
type ShareModule = typeof import('../src/document/share');

interface Figures {
  label: string;
  samples: number[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A program of that many lines: a function every ten lines, "total" on each, "rare_name" 20 times. */
function bigProgram(lines: number): string {
  const out: string[] = [];
  for (let i = 0; out.length < lines; i++) {
    out.push(`def step_${i}(total):`, `    # step ${i} of the walk`);
    for (let j = 0; j < 7; j++) out.push(`    total = total + ${j} * ${i % 97}`);
    out.push(i % (lines / 200) === 0 ? `    return total + rare_name` : '    return total');
  }
  return out.slice(0, lines).join('\n');
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const max = (xs: number[]): number => Math.max(...xs);

async function measureLoad(page: Page, text: string): Promise<Figures[]> {
  const runs = await page.evaluate(
    async ({ text, runs, modules }) => {
      const { appendCode } = (await import(modules.append)) as AppendModule;
      const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
      const created: number[] = [];
      const painted: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        appendCode(text, 'htmlEditorContainer', false, {
          format: 'python',
          wordWrap: true,
          syntaxHighLight: true,
          activeLineNumber: true,
        });
        created.push(performance.now() - t0);
        await nextFrame();
        painted.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 100));
      }
      return { created, painted };
    },
    { text, runs: LOAD_RUNS, modules: MODULES },
  );
  return [
    { label: `appendCode, ${LINES} lines (call)`, samples: runs.created },
    { label: `appendCode, ${LINES} lines (to next frame)`, samples: runs.painted },
  ];
}

async function measureFind(page: Page, word: string): Promise<Figures[]> {
  const runs = await page.evaluate(
    async ({ word, runs, modules }) => {
      const tools = (await import(modules.tools)) as ToolsModule;
      const { share } = (await import(modules.share)) as ShareModule;
      const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
      tools.setEditorView(share.editorView);
      if (!document.querySelector('.findReplacePopup')) tools.createFindReplacePopup();
      tools.openFindWindow();
      const panel = document.querySelector<HTMLElement>('.findReplacePopup')!;
      const fields = tools.getFindReplaceElements(panel);
      fields.findInput.value = word;
      const button = panel.querySelector<HTMLElement>('.btnFindNext')!;
      const call: number[] = [];
      const frame: number[] = [];
      const stats: number[] = [];
      let total = 0;
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        button.click();
        call.push(performance.now() - t0);
        await nextFrame();
        frame.push(performance.now() - t0);
        const s0 = performance.now();
        total = tools.getMatchStats().total;
        stats.push(performance.now() - s0);
        await new Promise((r) => setTimeout(r, 60));
      }
      return { call, frame, stats, total, count: fields.matchCountEl.textContent };
    },
    { word, runs: FIND_RUNS, modules: MODULES },
  );
  const what = `"${word}" (${runs.total} matches)`;
  return [
    { label: `Find Next ${what} (call)`, samples: runs.call },
    { label: `Find Next ${what} (to next frame)`, samples: runs.frame },
    { label: `match count ${what}`, samples: runs.stats },
  ];
}

/** A tap on a key of the symbol row, in the middle of the program, to the next frame. */
async function measureSymbolRow(page: Page): Promise<Figures[]> {
  const runs = await page.evaluate(
    async ({ runs, modules }) => {
      const { share } = (await import(modules.share)) as ShareModule;
      const view = share.editorView!;
      const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
      const middleLine = Math.floor(view.state.doc.lines / 2);
      // each tap at the end of a line of its own, as a learner goes down a program
      let nextLine = middleLine;
      const toFreshLine = async (): Promise<void> => {
        nextLine += 3;
        view.dispatch({ selection: { anchor: view.state.doc.line(nextLine).to }, scrollIntoView: true });
        await nextFrame();
      };
      view.dispatch({ selection: { anchor: view.state.doc.line(middleLine).to }, scrollIntoView: true });
      view.focus();
      await nextFrame();
      await new Promise((r) => setTimeout(r, 50));
      const key = (label: string): HTMLElement =>
        [...document.querySelectorAll<HTMLElement>('.symbol-row button')].find((b) => b.textContent === label)!;
      const times: Record<string, number[]> = { ':': [], '(': [], '⇥': [] };
      const calls: Record<string, number[]> = { ':': [], '(': [], '⇥': [] };
      for (let i = 0; i < runs; i++) {
        for (const label of Object.keys(times)) {
          const button = key(label);
          await toFreshLine();
          const t0 = performance.now();
          button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
          button.click();
          calls[label]!.push(performance.now() - t0);
          await nextFrame();
          times[label]!.push(performance.now() - t0);
          await new Promise((r) => setTimeout(r, 20));
        }
      }
      // the same character as the editor applies a typed one (the change a key's input makes), for comparison
      const typed: number[] = [];
      const typedCalls: number[] = [];
      for (let i = 0; i < runs; i++) {
        await toFreshLine();
        const t0 = performance.now();
        view.dispatch(view.state.update(view.state.replaceSelection(':'), { userEvent: 'input.type', scrollIntoView: true }));
        typedCalls.push(performance.now() - t0);
        await nextFrame();
        typed.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
      times['typed ":" (no row)'] = typed;
      calls['typed ":" (no row)'] = typedCalls;
      // Enter as a key press: through the key bindings (the completion list's first), a new line and its indent
      const enter: number[] = [];
      const enterCalls: number[] = [];
      for (let i = 0; i < runs; i++) {
        await toFreshLine();
        const t0 = performance.now();
        view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }));
        enterCalls.push(performance.now() - t0);
        await nextFrame();
        enter.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
      times['Enter key (no row)'] = enter;
      calls['Enter key (no row)'] = enterCalls;
      const shown = !!document.querySelector('.symbol-row:not([hidden])');
      return { times, calls, shown, lines: view.state.doc.lines };
    },
    { runs: SYMBOL_RUNS, modules: MODULES },
  );
  if (!runs.shown) throw new Error('the symbol row did not show on the focused editor');
  const name = (label: string): string => (label.endsWith('(no row)') ? label : `symbol row "${label}" tap`);
  return Object.keys(runs.times).flatMap((label) => [
    { label: `${name(label)} (call)`, samples: runs.calls[label]! },
    { label: `${name(label)} (to next frame)`, samples: runs.times[label]! },
  ]);
}

function printTable(rows: Figures[]): void {
  const width = Math.max(...rows.map((r) => r.label.length));
  console.log(`${'measure'.padEnd(width)}  runs  median ms  max ms`);
  for (const r of rows) {
    const cells = [String(r.samples.length).padStart(4), median(r.samples).toFixed(1).padStart(9), max(r.samples).toFixed(1).padStart(6)];
    console.log(`${r.label.padEnd(width)}  ${cells.join('  ')}`);
  }
}

async function main(): Promise<void> {
  const port = await freePort();
  let server: ViteDevServer | null = null;
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    server = await createServer({
      logLevel: 'error',
      cacheDir: join(tmpdir(), 'quillora-bench-editor-vite'),
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    });
    await server.listen();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // tsx keeps function names through a helper that the page does not have
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('#htmlEditorContainer .cm-content').waitFor({ timeout: 60000 });
    const text = bigProgram(LINES);
    const rows = await measureLoad(page, text);
    rows.push(...(await measureFind(page, 'rare_name')), ...(await measureFind(page, 'total')));
    // a fresh editor, so the tool panel and its search are out of the way
    await measureLoad(page, text);
    rows.push(...(await measureSymbolRow(page)));
    console.log(`Editor in Chromium, phone viewport, ${LINES}-line program`);
    printTable(rows);
  } finally {
    await browser.close();
    await server?.close();
  }
}

const guard = setTimeout(() => {
  console.error(`bench/editor: gave up after ${TIME_LIMIT_MS} ms`);
  process.exit(1);
}, TIME_LIMIT_MS);

main().then(
  () => {
    clearTimeout(guard);
    process.exit(0);
  },
  (err: unknown) => {
    console.error('bench/editor failed:', err);
    process.exit(1);
  },
);
