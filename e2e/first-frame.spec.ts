// The editor screen shows before the UI framework has loaded, looks the same once the framework
// has taken it over, and a tap made in between waits for it. A start with no note of a kept
// draft does not wait for the draft store, and still restores what it holds.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './fixtures';
import { editorDoc, expectToast, typeAtEnd } from './files-kit';

/** Holds back the UI framework's code until the returned function lets it through. */
async function holdFramework(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so release is already set when the function returns,
  // which is what the "!" relies on.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  // The route has to be in place before the page is opened, so callers await this function before
  // goto. Each matching request waits on the same promise, and once that is resolved later ones
  // pass straight through.
  await page.route(/\/assets\/ui-framework-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Framework7 puts its instance on the app's root element as f7, so the property shows that it has
 * started. Without an #app element the empty object makes the answer false.
 */
const frameworkStarted = (page: Page): Promise<boolean> => page.evaluate(() => 'f7' in (document.getElementById('app') ?? {}));

for (const { locale, code, dir } of [
  { locale: 'en-US', code: 'CODE', dir: 'ltr' },
  { locale: 'ar-EG', code: 'رمز', dir: 'rtl' },
]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${locale}, ${colorScheme}`, () => {
      test.use({ locale, colorScheme });

      test('the screen shows before the UI framework, and looks the same once the framework has it', async ({ page }) => {
        const release = await holdFramework(page);
        await page.goto('/');
        await expect(page.locator('#htmlEditorContainer .cm-line').first()).toHaveText('# This program adds two numbers');
        await expect(page.locator('#t1')).toHaveText(code);
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
        // This proves the first picture is taken without the framework. Otherwise the comparison
        // could pass by setting the finished screen against itself.
        expect(await frameworkStarted(page)).toBe(false);
        // The pointer is parked in a corner so that no hover effect in the middle of the screen
        // gets into the pictures.
        await page.mouse.move(0, 0);
        const before = await page.screenshot({ path: `test-results/first-frame-${locale}-${colorScheme}-before.png` });
        release();
        await expect.poll(() => frameworkStarted(page)).toBe(true);
        // The second picture waits for the editing features as well as the framework, so it shows
        // the screen after both have come in.
        await expect(page.locator('#htmlEditorContainer .cm-editor[data-editing="full"]')).toHaveCount(1);
        const after = await page.screenshot({ path: `test-results/first-frame-${locale}-${colorScheme}-after.png` });
        // The two PNG files are compared byte for byte, so a single changed pixel fails the test.
        // Both are kept under test-results, where the difference can be looked at.
        expect(after.equals(before), 'the screen changed when the framework took it over').toBe(true);
      });
    });
  }
}

test.describe('a network that cuts off a load', () => {
  // the page's own fetches alone, none answered by a service worker
  test.use({ serviceWorkers: 'block' });

  test("the editor's keys and history come all the same, a moment later", async ({ page }) => {
    let cut = 0;
    let served = 0;
    // The time limit is fixed before the page opens. A request 400 ms later is cut off, one 1600
    // ms later is served, so the features arrive only if the app asks again after a failed load.
    const until = Date.now() + 1500;
    await page.route(/\/assets\/completion-[^/]*\.js$/, (route) => {
      if (Date.now() < until) {
        cut++;
        return route.abort('connectionreset');
      }
      served++;
      return route.continue();
    });
    await page.goto('/');
    await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('This program adds two numbers');
    // The timeout is longer than usual because it has to cover the 1.5 seconds of cut connections
    // and the app's pause before it tries again.
    await expect(page.locator('#htmlEditorContainer .cm-editor[data-editing="full"]')).toHaveCount(1, { timeout: 10000 });
    // Both counts are needed: without a cut load the test would have shown nothing about recovery,
    // and without a served one the features would have come from elsewhere.
    expect(cut).toBeGreaterThan(0);
    expect(served).toBeGreaterThan(0);
    const sample = await editorDoc(page);
    await typeAtEnd(page, '\nx = 1');
    await expect.poll(() => editorDoc(page)).toBe(`${sample}\nx = 1`);
    // One undo must take back the new line and "x = 1" together and give exactly the text read
    // before typing, which also shows that the history came with the late load.
    await page.keyboard.press('Control+z');
    await expect.poll(() => editorDoc(page)).toBe(sample);
  });
});

test('Menu tapped before the UI framework is there opens once it is', async ({ page }) => {
  const release = await holdFramework(page);
  await page.goto('/');
  await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('This program adds two numbers');
  await page.locator('#btnMenu').tap();
  // A check for a hidden menu passes at once, so the pause gives a menu that opened too early time
  // to show itself.
  await page.waitForTimeout(300);
  await expect(page.locator('#popoverMenu')).toBeHidden();
  release();
  await expect(page.locator('#popoverMenu.modal-in')).toBeVisible();
  await expect(page.locator('#popoverMenu .menu-entry')).toHaveCount(6);
});

test.describe('a start with no note of a kept draft', () => {
  // This removes the note alone. The draft itself stays in its store, and that mismatch is what
  // the test is about.
  const forgetNote = (page: Page) => page.evaluate(() => localStorage.removeItem('draftKept'));

  test('shows the sample at once and then the draft the store holds', async ({ page }) => {
    await openApp(page);
    await typeAtEnd(page, '\nprint("kept before the note")');
    // The note appears some time after the typing, so it is polled for. Reloading sooner could
    // leave no draft to restore.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('draftKept'))).toBe('1');
    // as after an update from a version that kept no note
    await forgetNote(page);
    await page.reload();
    await expect.poll(() => editorDoc(page)).toContain('kept before the note');
    await expectToast(page, 'Your unsaved program was restored');
    await expect(page.locator('#documentChanged')).toBeVisible();
    // Restoring the draft writes the note again, so the following start finds it.
    expect(await page.evaluate(() => localStorage.getItem('draftKept'))).toBe('1');
  });

  test('with a note but an empty store, shows the sample and lets the note go', async ({ page }) => {
    await openApp(page);
    // Nothing has been typed on this fresh page, so the note set by hand promises a draft that
    // does not exist.
    await page.evaluate(() => localStorage.setItem('draftKept', '1'));
    await page.reload();
    await expect(page.locator('#htmlEditorContainer .cm-line').first()).toHaveText('# This program adds two numbers');
    await expect(page.locator('#documentChanged')).toBeHidden();
    // The note may go only after the sample is on screen, hence the poll rather than a single
    // read.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('draftKept'))).toBeNull();
  });
});
