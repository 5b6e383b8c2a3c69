// What loads after the first screen works on its first use: a run, a save, a dialog and an ad,
// online on a first visit and offline once the service worker holds the app, in English and in
// Arabic. The worker's copies came compressed over the wire.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { localizationSettings } from '../src/texts/all';
import { setEditorDoc } from './files-kit';
import { openApp } from './fixtures';

/** Fails the test on any part of the app that did not load. */
function watchLoadFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /failed to (load|start)|could not be loaded/.test(m.text())) failures.push(m.text());
  });
  page.on('pageerror', (err) => failures.push(err.message));
  return failures;
}

async function useEverythingOnce(
  page: Page,
  context: BrowserContext,
  texts: { saved: string; offline: boolean },
  shot: string,
): Promise<void> {
  // a dialog: the theme chooser, in the language in force
  await page.locator('#btnTheme').tap();
  const chooser = page.locator('.theme-chooser-dialog');
  await expect(chooser).toBeVisible();
  await page.waitForTimeout(500); // the dialog fades in: the picture shows it settled
  await page.screenshot({ path: `test-results/first-use-${shot}-dialog.png` });
  await chooser.locator('.theme-option[data-theme="dark"]').tap();
  await expect(chooser).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');

  // a save, through the menu and the file-name dialog (offline in place). A toast within two
  // seconds of the last one is not shown, so the theme's goes first.
  await expect(page.locator('.platform-toast')).toHaveCount(0);
  await page.waitForTimeout(2000);
  await setEditorDoc(page, texts.offline ? 'print("first use, offline")\n' : 'print("first use")\n');
  await page.locator('#btnMenu').tap();
  await page.locator('#popoverMenu [data-action="save"]').tap();
  // offline the program is the file saved online, reopened at the start: it saves in place
  if (!texts.offline) {
    await page.locator('#txtNewFileName').fill(`first-${shot}`);
    await page.locator('.dialog.file-dialog.modal-in .saveBtnCls').tap();
  }
  await expect(page.locator('.platform-toast')).toHaveText(texts.saved);

  // a run: online the program's output, offline the console says why it could not run
  await page.locator('#t2').tap();
  const output = page.locator('#output');
  if (texts.offline) await expect(output).not.toBeEmpty({ timeout: 15000 });
  else await expect(output).toContainText('first use', { timeout: 15000 });
  await page.screenshot({ path: `test-results/first-use-${shot}-run.png` });
  await page.locator('#t1').tap();

  // an ad: the web build's labelled test banner. Offline the ad code, loaded from the worker's
  // copy, waits for the network, as the phone's ad service does; the banner comes once it is back.
  if (texts.offline) {
    await expect(page.locator('#webTestBanner')).toHaveCount(0);
    await context.setOffline(false);
  }
  await expect(page.locator('#webTestBanner')).toBeVisible({ timeout: 20000 });
  await expect(page.locator('#webTestBanner')).toContainText('TEST AD');
  await page.screenshot({ path: `test-results/first-use-${shot}-ad.png` });
}

for (const { locale, language } of [
  { locale: 'en-US', language: 'English' as const },
  { locale: 'ar-EG', language: 'Arabic' as const },
]) {
  test.describe(`on a device in ${locale}`, () => {
    test.use({ locale });

    test('a dialog, a save, a run and an ad work on first use, online and then offline from the service worker', async ({
      page,
      context,
    }) => {
      test.setTimeout(90000);
      const failures = watchLoadFailures(page);
      await openApp(page);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'Arabic' ? 'rtl' : 'ltr');
      const expected = localizationSettings.trSavedSucces[language];
      await useEverythingOnce(page, context, { saved: expected, offline: false }, `${locale}-online`);
      await page.waitForFunction(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      });

      // what the worker keeps came compressed: the cached replies carry the encoding they travelled in
      const encodings = await page.evaluate(async () => {
        const found: Record<string, { encoding: string | null; bytes: number }> = {};
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            const path = new URL(request.url).pathname;
            if (!/\.(js|css)$/.test(path)) continue;
            const reply = (await cache.match(request))!;
            found[path] = { encoding: reply.headers.get('content-encoding'), bytes: (await reply.blob()).size };
          }
        }
        return found;
      });
      expect(Object.keys(encodings).length).toBeGreaterThan(20);
      // only a file of a few bytes, which compression would not make smaller, travels as it is
      expect(Object.entries(encodings).filter(([, e]) => e.encoding !== 'br' && e.bytes > 100)).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      // the program saved online is the one the next start opens
      await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('print("first use")');
      await useEverythingOnce(page, context, { saved: localizationSettings.trUpdateSuccess[language], offline: true }, `${locale}-offline`);
      expect(failures).toEqual([]);
    });
  });
}
