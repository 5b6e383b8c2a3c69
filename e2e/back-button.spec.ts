// The back button in a browser: Escape and the browser's own Back reach the same dispatcher
// as the phone's hardware button. A browser tab cannot be minimised, so the test watches for
// the console line the app writes once the app-info port has answered the minimise request.
import { expect, test, type Page } from '@playwright/test';
import { openApp, withoutConsole } from './fixtures';

const EXIT = 'Press again to exit';
const MINIMISED = 'back button: app minimised';

function watchMinimise(page: Page): { count: () => number } {
  let count = 0;
  page.on('console', (msg) => {
    if (msg.text() === MINIMISED) count += 1;
  });
  return { count: () => count };
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('#btnMenu').click();
  await expect(page.locator('#popoverMenu')).toHaveClass(/modal-in/);
}

const toast = (page: Page) => page.locator('.platform-toast');

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

for (const [name, press] of [
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ['the browser Back', (page: Page) => page.goBack().then(() => undefined)],
] as const) {
  test(`${name}: closes the menu, then warns, then minimises`, async ({ page }) => {
    const minimised = watchMinimise(page);
    await openMenu(page);
    await press(page);
    await expect(page.locator('#popoverMenu')).not.toHaveClass(/modal-in/);
    await expect(toast(page)).toHaveCount(0);
    await press(page);
    await expect(toast(page)).toHaveText(EXIT);
    await press(page);
    await expect.poll(minimised.count).toBe(1);
    await expect(page.locator('#htmlEditorContainer .cm-editor')).toBeVisible();
  });
}

test('presses while the spinner is up do nothing and are not counted', async ({ page }) => {
  // the spinner belongs to runs over GET; the console has none
  await withoutConsole(page);
  await openApp(page);
  const minimised = watchMinimise(page);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/pythonCompilerHttp/, async (route) => {
    await held;
    await route.fulfill({ status: 200, contentType: 'text/plain', body: 'done\n' });
  });
  await page.locator('#t2').click();
  const spinner = page.locator('.dialog-preloader.modal-in');
  await expect(spinner).toBeVisible();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(spinner).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
  release();
  await expect(spinner).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(toast(page)).toHaveText(EXIT);
  expect(minimised.count()).toBe(0);
});

test('Back leaves the find panel open and counts towards leaving; Escape in it closes it instead', async ({ page }) => {
  await page.locator('#btnMenu').click();
  await page.locator('#popoverMenu [data-action="find"]').click();
  const panel = page.locator('.findReplacePopup');
  await expect(panel).toBeVisible();
  await page.goBack();
  await expect(toast(page)).toHaveText(EXIT);
  await expect(panel).toBeVisible();
  // the keyboard's Escape is the panel's own key: it closes, the editor has the focus again, no press counts
  await page.locator('.findInput').focus();
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(page.locator('#htmlEditorContainer .cm-content')).toBeFocused();
});
