// Saving and opening a 1 MB program in the browser, as a user does it: Save in the menu until
// "Updated successfully" shows, and a tap on the file in the folder browser until "Successfully
// Added" shows. Starts the local server on the built app (run `npx vite build` first).
// Run: npx tsx bench/files.ts
import { spawn } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';

const PORT = Number(process.env.BENCH_PORT ?? 8797);
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = 5;
const PROGRAM_BYTES = 1024 * 1024;
const DEADLINE_MS = 240000;

function program(): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < PROGRAM_BYTES; i++) {
    const line = `value_${i} = ${i} * 2  # Größe ${i}: ✓\n`;
    lines.push(line);
    size += Buffer.byteLength(line);
  }
  return lines.join('');
}

async function waitForServer(): Promise<void> {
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
  return page.evaluate(
    ({ selector, text }) =>
      new Promise<number>((resolve, reject) => {
        const el = document.querySelector<HTMLElement>(selector);
        if (!el) return reject(new Error(`no ${selector}`));
        const start = performance.now();
        const observer = new MutationObserver(() => {
          const toast = document.querySelector('.platform-toast');
          if (toast?.textContent === text) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        el.click();
      }),
    { selector, text },
  );
}

async function toastGone(page: Page): Promise<void> {
  await page.locator('.platform-toast').waitFor({ state: 'detached', timeout: 10000 });
  await page.waitForTimeout(150);
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('#btnMenu').click();
  await page.locator('#popoverMenu.modal-in').waitFor();
}

async function measure(page: Page): Promise<{ save: number[]; open: number[] }> {
  await page.goto(BASE);
  await page.locator('#htmlEditorContainer .cm-content').waitFor();
  await page.evaluate((insert) => {
    const content = document.querySelector('#htmlEditorContainer .cm-content') as unknown as {
      cmTile: { root: { view: { state: { doc: { length: number } }; dispatch(tr: unknown): void } } };
    };
    const view = content.cmTile.root.view;
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert } });
  }, program());
  await openMenu(page);
  await page.locator('#popoverMenu [data-action="save"]').click();
  await page.locator('#txtNewFileName').fill('bench');
  await page.locator('.file-dialog .saveBtnCls').click();
  await page.locator('.platform-toast', { hasText: 'Saved Successfully' }).waitFor();
  await toastGone(page);

  const save: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await openMenu(page);
    save.push(await timeClickToToast(page, '#popoverMenu [data-action="save"]', 'Updated successfully'));
    await toastGone(page);
  }
  const open: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await openMenu(page);
    await page.locator('#popoverMenu [data-action="open"]').click();
    await page.locator('#folderPopup .folder-cell', { hasText: 'Quillora' }).click();
    await page.locator('#folderPopup .folder-cell', { hasText: 'bench.py' }).waitFor();
    open.push(await timeClickToToast(page, '#folderPopup .folder-cell[data-name="bench.py"]', 'Successfully Added'));
    await page.locator('#folderPopup').waitFor({ state: 'hidden' });
    await toastGone(page);
  }
  return { save, open };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function main(): Promise<void> {
  const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', QUILLORA_SKIP_BUILD: '1', QUILLORA_DATA_DIR: 'test-results/bench-data' },
    stdio: 'ignore',
  });
  const deadline = setTimeout(() => {
    console.error(`bench/files: gave up after ${DEADLINE_MS} ms`);
    server.kill();
    process.exit(1);
  }, DEADLINE_MS);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await waitForServer();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const { save, open } = await measure(await context.newPage());
    console.log(`1 MB program (${PROGRAM_BYTES} bytes), ${RUNS} runs each, ms from the tap to the toast`);
    console.log('operation  median     min     max');
    for (const [name, xs] of [['save', save], ['open', open]] as const) {
      const f = (n: number): string => n.toFixed(1).padStart(7);
      console.log(`${name.padEnd(9)}${f(median(xs))} ${f(Math.min(...xs))} ${f(Math.max(...xs))}`);
    }
  } finally {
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
