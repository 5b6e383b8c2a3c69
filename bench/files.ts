// Files and drafts of large programs in the browser, as a user meets them:
//  - Save (in place) and Open of a 1 MB program: from the tap to the toast;
//  - keeping a draft of a 1 MB program (from the page being hidden to the committed write) and
//    restoring it at the next start (from the store's read to the text in the editor);
//  - typing 50 characters into a 20,000-line program with drafts on and off, runs interleaved:
//    per key, the time from the key to the frame after it.
// Starts the local server on the built app (run `npx vite build` first).
// Run: npx tsx bench/files.ts
import { spawn } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { setEditorDoc } from '../e2e/files-kit';
import { chromiumLaunchOptions } from '../e2e/chromium';

/**
 * BASE is built from this number before the server starts, so BENCH_PORT must name a real port; 0
 * would not work here.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8797);
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = 5;
const TYPING_RUNS = 7;
const PROGRAM_BYTES = 1024 * 1024;
const TYPING_LINES = 20_000;
const TYPED = 'print("fifty characters typed into the program!")\n';
const DEADLINE_MS = 280_000;

/**
 * Size is counted in UTF-8 bytes, because the comments hold multi-byte letters: the first line has
 * 30 characters but 34 bytes. The result passes the target by less than one line. A first line
 * must bring its own newline, since the parts are joined without one.
 */
function program(bytes: number, first = ''): string {
  const lines: string[] = first ? [first] : [];
  let size = Buffer.byteLength(first);
  for (let i = 0; size < bytes; i++) {
    const line = `value_${i} = ${i} * 2  # Größe ${i}: ✓\n`;
    lines.push(line);
    size += Buffer.byteLength(line);
  }
  return lines.join('');
}

/**
 * There is no newline at the end, so the text has exactly n lines and the typing starts at the end
 * of the last one.
 */
const linesProgram = (n: number): string => Array.from({ length: n }, (_, i) => `total_${i} = sum(range(${i}))  # line ${i}`).join('\n');

async function waitForServer(): Promise<void> {
  // Up to 200 tries with 250 ms between them, so at least 50 s. A refused connection and a reply
  // that is not ok both lead to another try.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${BASE}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the server did not start');
}

/** Milliseconds from a click on the element to the toast with the text. */
function timeClickToToast(page: Page, selector: string, text: string): Promise<number> {
  // The clock, the click and the observer all live in the page, so the round trips between
  // Playwright and the browser are not in the figure.
  return page.evaluate(
    ({ selector, text }) =>
      new Promise<number>((resolve, reject) => {
        const el = document.querySelector<HTMLElement>(selector);
        if (!el) return reject(new Error(`no ${selector}`));
        const start = performance.now();
        // The text must match exactly. A toast left from the run before, with the same text, would
        // end the measurement at the first change in the page, so callers wait for toastGone
        // between runs. There is no time limit here; the overall deadline ends a wait for a toast
        // that never comes.
        const observer = new MutationObserver(() => {
          const toast = document.querySelector('.platform-toast');
          if (toast?.textContent === text) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        // Observing starts before the click, so a toast added during the click handler is seen
        // too.
        observer.observe(document.body, { childList: true, subtree: true });
        el.click();
      }),
    { selector, text },
  );
}

async function toastGone(page: Page): Promise<void> {
  // Waits until the element has left the document, not just until it is invisible, because
  // timeClickToToast finds it by selector alone.
  await page.locator('.platform-toast').waitFor({ state: 'detached', timeout: 10000 });
  await page.waitForTimeout(150);
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('#btnMenu').click();
  await page.locator('#popoverMenu.modal-in').waitFor();
}

async function newPage(browser: Browser): Promise<Page> {
  // Each context has storage of its own, so files and drafts of one measurement cannot reach
  // another. Callers close the context, not just the page.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  return context.newPage();
}

async function saveAndOpen(browser: Browser): Promise<{ save: number[]; open: number[] }> {
  const page = await newPage(browser);
  await page.goto(BASE);
  await page.locator('#htmlEditorContainer .cm-content').waitFor();
  // The first save goes through the name dialog and is not timed. It creates the file, so that the
  // timed saves take the in-place path and end in the other toast.
  await setEditorDoc(page, program(PROGRAM_BYTES));
  await openMenu(page);
  await page.locator('#popoverMenu [data-action="save"]').click();
  await page.locator('#txtNewFileName').fill('bench');
  await page.locator('.file-dialog .saveBtnCls').click();
  await page.locator('.platform-toast', { hasText: 'Saved Successfully' }).waitFor();
  await toastGone(page);

  const save: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // One character goes in at the start before each save, so every timed save has a changed
    // program to write. The view is reached through a property inside CodeMirror's DOM node that
    // is not public API, so an upgrade of the library can break this.
    await page.evaluate(() => {
      const view = (
        document.querySelector('#htmlEditorContainer .cm-content') as unknown as {
          cmTile: { root: { view: { dispatch(tr: unknown): void } } };
        }
      ).cmTile.root.view;
      view.dispatch({ changes: { from: 0, insert: '#' } });
    });
    // The menu is opened before the clock starts; the figure begins at the tap on its Save item.
    await openMenu(page);
    save.push(await timeClickToToast(page, '#popoverMenu [data-action="save"]', 'Updated successfully'));
    await toastGone(page);
  }
  const open: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await openMenu(page);
    await page.locator('#popoverMenu [data-action="open"]').click();
    // The file was named bench in the dialog, but its cell carries the name bench.py. The cell
    // must be there before timing, as timeClickToToast rejects when the element is missing.
    await page.locator('#folderPopup .folder-cell[data-name="bench.py"]').waitFor();
    open.push(await timeClickToToast(page, '#folderPopup .folder-cell[data-name="bench.py"]', 'Successfully Added'));
    // The popup has to be hidden before the next round can tap the menu button.
    await page.locator('#folderPopup').waitFor({ state: 'hidden' });
    await toastGone(page);
  }
  await page.context().close();
  return { save, open };
}

/** Records when the draft store's writes commit and when its read starts. */
const DRAFT_PROBE = `(() => {
  window.__draftKept = [];
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (this.name === 'drafts') {
      const t0 = window.__draftT0;
      this.transaction.addEventListener('complete', () => window.__draftKept.push(performance.now() - t0));
    }
    return put.apply(this, args);
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (...args) {
    if (this.name === 'drafts' && window.__draftReadAt === undefined) window.__draftReadAt = performance.now();
    return get.apply(this, args);
  };
})();`;

/** Marks the moment the draft's first line is in the editor. */
const RESTORE_PROBE = `(() => {
  const observer = new MutationObserver(() => {
    const content = document.querySelector('#htmlEditorContainer .cm-content');
    if (content && content.textContent.includes('the kept draft of the bench')) {
      performance.mark('draft-shown');
      observer.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true, characterData: true }));
})();`;

/**
 * RESTORE_PROBE looks for this text without the comment sign, so the two must be changed together.
 * It has to be the first line, because CodeMirror puts only the lines near the viewport into the
 * DOM.
 */
const DRAFT_MARK = '# the kept draft of the bench\n';

async function keepAndRestore(browser: Browser): Promise<{ keep: number[]; restore: number[] }> {
  const page = await newPage(browser);
  // Init scripts run before the page's own code on each load, reload included. Both probes thus
  // start afresh every round: the list of commits is empty and the first read of the store is the
  // one of that start.
  await page.addInitScript(DRAFT_PROBE);
  await page.addInitScript(RESTORE_PROBE);
  await page.goto(BASE);
  await page.locator('#htmlEditorContainer .cm-content').waitFor();
  await setEditorDoc(page, program(PROGRAM_BYTES, DRAFT_MARK));
  // Gives the page time to settle after the large insert, so that work is less likely to fall into
  // the first sample.
  await page.waitForTimeout(1500);
  const keep: number[] = [];
  const restore: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // an edit, then the page is hidden: the draft is written at once
    const kept = await page.evaluate(async () => {
      const w = window as unknown as { __draftKept: number[]; __draftT0: number };
      const view = (
        document.querySelector('#htmlEditorContainer .cm-content') as unknown as {
          cmTile: { root: { view: { state: { doc: { length: number } }; dispatch(tr: unknown): void } } };
        }
      ).cmTile.root.view;
      view.dispatch({ changes: { from: view.state.doc.length, insert: '#' } });
      // Remembering the count tells a commit that comes after this point from those already in the
      // list.
      const before = w.__draftKept.length;
      // The probe reads this start time at the moment of the put, so it has to be set before the
      // event goes out.
      w.__draftT0 = performance.now();
      window.dispatchEvent(new Event('pagehide'));
      // The 1 ms polling adds nothing to the figure, since the probe takes the time in the
      // transaction's complete handler. The loop has no limit of its own; DEADLINE_MS covers it.
      while (w.__draftKept.length === before) await new Promise((r) => setTimeout(r, 1));
      return w.__draftKept[w.__draftKept.length - 1]!;
    });
    keep.push(kept);
    await page.reload();
    await page.locator('#htmlEditorContainer .cm-content', { hasText: 'the kept draft of the bench' }).waitFor();
    restore.push(
      await page.evaluate(() => {
        const shown = performance.getEntriesByName('draft-shown')[0];
        if (!shown) throw new Error('the restored draft was not seen');
        // Both times count from the same page load. A read at 310 ms and a mark at 395 ms give a
        // restore of 85 ms. The wait above only shows that the text is there; its own delay is not
        // part of this.
        return shown.startTime - (window as unknown as { __draftReadAt: number }).__draftReadAt;
      }),
    );
  }
  await page.context().close();
  return { keep, restore };
}

/** Per key, from its arrival to the frame after it; the keys come 40 ms apart, as a fast typist's do. */
async function typing(browser: Browser, draftsOn: boolean): Promise<number[]> {
  const page = await newPage(browser);
  await page.goto(draftsOn ? BASE : `${BASE}/?drafts=off`);
  await page.locator('#htmlEditorContainer .cm-content').waitFor();
  await setEditorDoc(page, linesProgram(TYPING_LINES));
  await page.waitForTimeout(1500);
  // The click gives the editor focus, and Control+End then moves the cursor to the end of the
  // document. The listener is added afterwards, so that shortcut is not among the samples.
  await page.locator('#htmlEditorContainer .cm-content').click();
  await page.keyboard.press('Control+End');
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[] };
    w.__keys = [];
    // Listening in the capture phase on the document runs before the editor's own key handlers, so
    // the sample is taken even if they stop the event.
    document.addEventListener(
      'keydown',
      (e) => {
        // from the key's arrival, so that a key kept waiting behind a draft write counts its wait
        const start = e.timeStamp;
        // The animation frame callback runs before painting; the zero timeout inside it runs as a
        // later task, so the time includes the work of the frame itself.
        requestAnimationFrame(() => setTimeout(() => w.__keys.push(performance.now() - start), 0));
      },
      true,
    );
  });
  // TYPED is 49 characters and a newline, so a run presses 50 keys, about 2 s at this pace.
  await page.keyboard.type(TYPED, { delay: 40 });
  // Lets the frame and timeout of the last keys finish before their samples are read.
  await page.waitForTimeout(600);
  const keys = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
  await page.context().close();
  return keys;
}

/**
 * An even count gives the mean of the two middle values, so [1, 2, 3, 10] gives 2.5; an odd count
 * gives the middle one. The input is copied before sorting.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);
const f = (n: number): string => n.toFixed(1).padStart(8);

async function main(): Promise<void> {
  // Both the command and the script are relative paths, so the benchmark must be started from the
  // repository's root. The server's output is ignored, so a failed start shows up only as the
  // error from waitForServer.
  const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      QUILLORA_SKIP_BUILD: '1',
      QUILLORA_DATA_DIR: 'test-results/bench-data',
      RUN_POOL_SIZE: '1',
      RUN_NUMPY_POOL_SIZE: '1',
    },
    stdio: 'ignore',
  });
  // process.exit skips the finally block below, so the server is killed here first; otherwise it
  // could stay behind and hold the port.
  const deadline = setTimeout(() => {
    console.error(`bench/files: gave up after ${DEADLINE_MS} ms`);
    server.kill();
    process.exit(1);
  }, DEADLINE_MS);
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    await waitForServer();
    const { save, open } = await saveAndOpen(browser);
    const { keep, restore } = await keepAndRestore(browser);
    const on: number[][] = [];
    const off: number[][] = [];
    // Off and on take turns, so a machine that slows down or warms up over time affects both sides
    // about equally.
    for (let i = 0; i < TYPING_RUNS; i++) {
      off.push(await typing(browser, false));
      on.push(await typing(browser, true));
    }
    console.log(`1 MB program (${PROGRAM_BYTES} bytes), ${RUNS} runs each, ms`);
    console.log('operation                              median      min      max');
    const row = (name: string, xs: number[]): void =>
      console.log(`${name.padEnd(37)}${f(median(xs))} ${f(Math.min(...xs))} ${f(Math.max(...xs))}`);
    row('Save in place (tap to toast)', save);
    row('Open from the browser (tap to toast)', open);
    row('keep a draft (page hidden to commit)', keep);
    row('restore a draft (read to editor)', restore);
    console.log('');
    console.log(`typing ${TYPED.length} characters into a ${TYPING_LINES}-line program, ${TYPING_RUNS} runs each, interleaved`);
    console.log('drafts   median key ms  p90 key ms  keys total ms (median of runs)');
    const typingRow = (name: string, runs: number[][]): { key: number; total: number } => {
      // The median and p90 pool the keys of all runs, while the total is summed per run first.
      // With 7 runs of 50 keys, p90 is the value at index 315 of 350 sorted ones, and the total is
      // the fourth of seven sums.
      const all = runs.flat();
      const p90 = [...all].sort((a, b) => a - b)[Math.floor(all.length * 0.9)]!;
      const key = median(all);
      const total = median(runs.map(sum));
      console.log(`${name.padEnd(9)}${f(key)}     ${f(p90)}    ${f(total)}`);
      return { key, total };
    };
    const offRow = typingRow('off', off);
    const onRow = typingRow('on', on);
    // Values above 1 mean that typing was slower with drafts on: a median key of 10.5 ms against
    // 10.0 ms prints 1.050.
    console.log(`on / off: median key ${(onRow.key / offRow.key).toFixed(3)}, total ${(onRow.total / offRow.total).toFixed(3)}`);
  } finally {
    // The deadline is lifted first, so it cannot cut in while the browser closes.
    clearTimeout(deadline);
    await browser.close();
    server.kill();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
