// The installable web app: its manifest and icons, the service worker that keeps the app shell,
// the editor with no network, and the prompt that offers a newly deployed version.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { notFound, staticRoute } from '../server/static';
import { setEditorDoc } from './files-kit';
import { openApp } from './fixtures';

const toast = (page: Page) => page.locator('.platform-toast');

/**
 * The entry exists in a popover, so the menu button is clicked first and the entry is then found
 * by its data-action. The union type limits callers to the two actions used here.
 */
async function menu(page: Page, action: 'open' | 'save'): Promise<void> {
  await page.locator('#btnMenu').click();
  await page.locator(`#popoverMenu [data-action="${action}"]`).click();
}

/** Opens the app and waits until its service worker controls the page. */
async function openControlled(page: Page, origin = ''): Promise<void> {
  // With the default empty origin this is just "/", resolved against the configured base URL. The
  // deploy tests pass deployOrigin to load the copy instead.
  await openApp(page, `${origin}/`);
  // An active worker is not enough: a page loaded before the worker existed has a null controller
  // until the worker claims it. Going offline or reloading earlier would test a page the worker
  // does not serve yet.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** The size of a picture as the browser decodes it. */
const imageSize = (page: Page, url: string): Promise<string> =>
  page.evaluate(async (src) => {
    // Decoding the bytes makes a broken or missing picture reject here. The result has the form of
    // a manifest size, such as 192x192, so the two can be compared directly.
    const bitmap = await createImageBitmap(await (await fetch(src)).blob());
    return `${bitmap.width}x${bitmap.height}`;
  }, url);

test("the page links a valid web app manifest with Quillora's icons, and has a favicon", async ({ page }) => {
  const failures: string[] = [];
  // Both listeners are attached before the app opens, since events fired earlier would be lost.
  // The void operator drops the number that push returns.
  page.on('console', (m) => void (m.type() === 'error' && failures.push(m.text())));
  page.on('response', (r) => void (r.status() >= 400 && failures.push(`${r.status()} ${r.url()}`)));
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const reply = await page.request.get(href!);
  expect(reply.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await reply.json()) as Record<string, unknown> & { icons: Array<Record<string, string>> };
  expect(manifest).toMatchObject({
    name: 'Quillora',
    short_name: 'Quillora',
    display: 'standalone',
    start_url: '/',
    theme_color: '#514c74',
  });
  // An icon without a purpose counts as "any", the manifest default, so one with only sizes
  // 192x192 becomes "192x192 any". The comparison below also fixes the order of the icons.
  const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
  expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  // The src is joined to a slash, so it has to be relative to the root. The picture's real size
  // must equal the size the manifest declares for it.
  for (const icon of manifest.icons) expect(await imageSize(page, `/${icon.src}`), icon.src).toBe(icon.sizes);
  expect(await imageSize(page, '/favicon.ico')).toBe('48x48');
  expect(await imageSize(page, (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!)).toBe('180x180');
  // Checked last, so that a failed load of any picture fetched above is reported too.
  expect(failures).toEqual([]);
});

test.describe('with the service worker', () => {
  test('it takes control on the first visit and the editor opens with no network, with the saved files and the draft', async ({
    page,
    context,
  }) => {
    // the learner turned off the interpreter's download: with no network a run cannot happen
    await page.addInitScript(() => localStorage.setItem('offlinePythonDownload', 'off'));
    await openControlled(page);
    await setEditorDoc(page, 'print("written before the train left the station")\n');
    await menu(page, 'save');
    await page.locator('#txtNewFileName').fill('offline');
    await page.locator('.dialog.file-dialog.modal-in .saveBtnCls').click();
    await expect(toast(page)).toHaveText('Saved Successfully');

    // From here on a reload can only succeed from what the worker and the device have kept, which
    // is why control was awaited first.
    await context.setOffline(true);
    await page.reload();
    // the saved program comes back from the device with no network
    await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('written before the train left the station');
    await expect(page.locator('#documentName')).toHaveText('offline.py');
    // Confirms that the page really regards itself as offline, so the text seen above did not come
    // over the network.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);

    await menu(page, 'open');
    const popup = page.locator('#folderPopup.modal-in');
    // the folder browser opens in the app's own folder
    await popup.locator('.folder-cell.is-tappable', { hasText: 'offline.py' }).click();
    await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('written before the train left the station');

    // Text typed with no network is kept as a draft and comes back on the next start.
    await setEditorDoc(page, 'print("a draft kept with no network")\n');
    // The draft's text differs from the saved offline.py, so seeing it after this reload shows
    // that the draft came back and not the file.
    await page.reload();
    await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('a draft kept with no network');

    // Without the interpreter on the phone a run needs the run service: OUTPUT says there is no connection.
    await page.locator('#t2').tap();
    await expect(page.locator('#output')).toContainText('Please check your internet connection');
  });

  test("the run service, the maker's service and other pages are never answered from the cache", async ({ page, context }) => {
    await openControlled(page);
    await context.setOffline(true);
    for (const path of ['/privacypolicy/quillora.app.html', '/healthz', '/pythonCompilerHttp?code=print(1)']) {
      // Any response counts as "answered", even one with an error status. Only a rejected fetch
      // gives "failed", which is what a request that reaches the dead network ends in.
      const failed = await page.evaluate(
        (p) =>
          fetch(p).then(
            () => 'answered',
            () => 'failed',
          ),
        path,
      );
      expect(failed, path).toBe('failed');
    }
  });
});

// A deploy needs a server of its own, whose files can change without touching the other tests:
// a copy of dist/ on the next loopback address, same port.
const DEPLOY_HOST = '127.0.0.2';
/**
 * The port matches the main test server, but another host makes another origin, so the service
 * worker, caches and localStorage here are separate from those of the other tests. Browsers treat
 * loopback addresses as secure enough for service workers over plain HTTP.
 */
const deployPort = Number(process.env.E2E_PORT ?? 8765);
let deployRoot = '';
let deployServer: Server | undefined;
const deployOrigin = `http://${DEPLOY_HOST}:${deployPort}`;

// Needs a finished build in dist/, because the deploy starts as a copy of it. Changing the copy
// leaves the files of the main server untouched.
test.beforeAll(async () => {
  deployRoot = mkdtempSync(join(tmpdir(), 'quillora-deploy-'));
  cpSync('dist', join(deployRoot, 'dist'), { recursive: true });
  // Order matters: the routes are tried in turn until one reports that it handled the request, so
  // the not-found answer has to come last.
  const routes = [staticRoute(join(deployRoot, 'dist')), notFound()];
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // A request's url holds only the path and query, and URL needs a base to parse it. The host
    // given here serves no other purpose.
    const url = new URL(req.url ?? '/', 'http://local');
    for (const route of routes) if (await route(req, res, url)) return;
  };
  deployServer = createServer((req, res) => void handle(req, res));
  // Resolves once the port is listening, so no test can open the deploy before it accepts
  // connections.
  await new Promise<void>((done) => deployServer!.listen(deployPort, DEPLOY_HOST, done));
});

test.afterAll(async () => {
  // The server is closed before its folder is removed, so it is not left serving files that are
  // gone.
  await new Promise((done) => deployServer?.close(done));
  rmSync(deployRoot, { recursive: true, force: true });
});

/** Writes a file of the deploy with its compressed copies, as the build does. */
function writeDeployed(file: string, text: string): void {
  // All three copies are rewritten together. A stale .br or .gz would still hold the old version
  // for a browser that receives the compressed file.
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

/** Deploys a new version: a changed page and a service worker that precaches it. */
function deployNewVersion(): void {
  const dist = join(deployRoot, 'dist');
  // The time makes every deploy differ from the last one. Browsers detect a new worker by
  // comparing the script's bytes, so an unchanged sw.js would bring no update.
  const stamp = `deployed ${Date.now()}`;
  // The optional first group swallows the marker of an earlier deploy, so repeated deploys replace
  // the comment before the closing body tag instead of piling them up.
  const page = readFileSync(join(dist, 'index.html'), 'utf8').replace(/(<!-- deployed \d+ -->)?\n?<\/body>/, `<!-- ${stamp} -->\n</body>`);
  writeDeployed(join(dist, 'index.html'), page);
  // The new revision tells the worker's precache that index.html has changed. The pattern depends
  // on the exact form the build writes, with no spaces and url before revision.
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8').replace(
    /\{url:"index\.html",revision:"[^"]*"\}/,
    `{url:"index.html",revision:"${stamp}"}`,
  );
  // A replace that matches nothing returns the text unchanged without an error. This turns a
  // changed build format into a clear failure instead of a prompt that does not appear.
  if (!worker.includes(stamp)) throw new Error('the precache entry of index.html was not found in sw.js');
  // Written after index.html, so a worker installed from this script finds the new page to
  // precache.
  writeDeployed(join(dist, 'sw.js'), worker);
}

for (const theme of ['light', 'dark'] as const) {
  test(`a deployed change shows the update prompt (${theme} theme), and Reload starts the new version`, async ({ page }) => {
    // The script runs inside the page and cannot see the loop variable, so the theme is passed as
    // an argument.
    await page.addInitScript((t) => localStorage.setItem('APP_THEME', t), theme);
    await openControlled(page, deployOrigin);
    // The old version has to be installed and in control before the deploy. Otherwise the new one
    // would be a first install, with nothing to update.
    deployNewVersion();
    // Navigating again makes the browser check sw.js, find the changed bytes and install the new
    // worker beside the old one.
    await page.reload();
    const prompt = page.getByRole('alertdialog', { name: 'Update available' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('A new version of Quillora is ready.');
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await page.screenshot({ path: `test-results/update-prompt-${theme}.png` });

    // The box must lie within the left, right and bottom edges of the viewport, so the buttons
    // stay within reach on a narrow phone.
    const box = (await prompt.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);

    const oldWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    await prompt.getByRole('button', { name: 'Reload' }).tap();
    await page.waitForEvent('load');
    await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('This program adds two numbers');
    await expect(prompt).toHaveCount(0);
    // The marker exists only in deployed pages, so it shows that the reload served the new
    // index.html and not the old precached one.
    expect(await page.content()).toMatch(/<!-- deployed \d+ -->/);
    // No worker may be waiting any more, and the active one must be the one controlling this page:
    // the new version has fully taken over.
    const activeIsNew = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.waiting === null && navigator.serviceWorker.controller === registration.active;
    });
    expect(oldWorker).toBeTruthy();
    expect(activeIsNew).toBe(true);
  });
}

test('Later puts the prompt away and keeps the running version', async ({ page }) => {
  await openControlled(page, deployOrigin);
  deployNewVersion();
  await page.reload();
  const prompt = page.getByRole('alertdialog', { name: 'Update available' });
  await prompt.getByRole('button', { name: 'Later' }).tap();
  await expect(prompt).toHaveCount(0);
  // The new worker is still waiting, so dismissing the prompt neither activated it nor threw it
  // away.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(true);
});
