// Overlays over the editor as a phone user meets them: the browser's test interstitial takes the
// back button as a real full-screen ad does and says how to close it; the bug-report form keeps
// its backdrop after a report is sent, so a tap beside it never reaches the editor.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './fixtures';

const FIRST_WINDOW_MS = 252000;

async function showInterstitial(page: Page): Promise<void> {
  await page.clock.install();
  await openApp(page);
  await page.clock.runFor(5000);
  await expect(page.locator('#webTestBanner')).toBeVisible();
  await page.clock.runFor(FIRST_WINDOW_MS);
  for (const id of ['#t2', '#t1', '#t2']) await page.tap(id);
  await page.clock.runFor(1000);
  await expect(page.locator('.web-test-ad-full')).toBeVisible();
}

for (const theme of ['light', 'dark'] as const) {
  test(`the test interstitial says how to close it and closes with Back (${theme} theme)`, async ({ page }) => {
    await page.addInitScript((t) => localStorage.setItem('APP_THEME', t), theme);
    await showInterstitial(page);
    const ad = page.locator('.web-test-ad-full');
    await expect(ad.locator('.web-test-ad-hint')).toHaveText('Tap × or press Back to close the ad.');
    await expect(ad.locator('.web-test-ad-hint')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `test-results/test-interstitial-${theme}.png` });

    await page.goBack();
    await page.clock.runFor(1000);
    await expect(ad).toHaveCount(0);
    // Back went to the ad alone: the app did not take it as a press of its own.
    await expect(page.locator('.platform-toast')).toHaveCount(0);
    await expect(page.locator('#webTestBanner')).toBeVisible();
    expect(page.url()).toMatch(/\/$/);

    // The next Back is the app's again: the first press on the editor warns before leaving.
    await page.goBack();
    await expect(page.locator('.platform-toast')).toHaveText('Press again to exit');
  });
}

test('the test interstitial closes with Escape too, and closing it with × leaves no extra Back step', async ({ page }) => {
  await showInterstitial(page);
  await page.keyboard.press('Escape');
  await page.clock.runFor(1000);
  await expect(page.locator('.web-test-ad-full')).toHaveCount(0);
  await expect(page.locator('.platform-toast')).toHaveCount(0);

  // The next one: three counted taps, then the next window.
  for (const id of ['#t1', '#t2', '#t1']) await page.tap(id);
  await page.clock.runFor(360000);
  await page.tap('#t2');
  await page.clock.runFor(1000);
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.locator('.web-test-ad-full')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('.platform-toast')).toHaveText('Press again to exit');
});

test('after a report is sent the form keeps its backdrop, and a tap beside it does not reach the editor', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await page.waitForFunction(() => window.quillora?.support !== undefined);
  await page.evaluate(() => window.quillora!.support!.bugReportPopup());
  const form = page.locator('.commonBugReportDialog');
  await expect(form).toBeVisible();
  await form.locator('#nametext').fill('Backdrop tester');
  await form.locator('#emailText').fill('tester@example.org');
  await form.locator('#commentsText').fill('The form let my taps through to the editor after sending.');
  await page.clock.fastForward(6000);
  const reply = page.waitForResponse((r) => r.url().endsWith('/tavrel/CommonAppBugReport'));
  await form.locator('.sendBug').tap();
  await reply;
  await expect(page.getByRole('status')).toHaveText('Thank you for your feedback! We will look into it soon.');
  await expect(page.locator('.dialog-preloader')).toHaveCount(0);

  await expect(page.locator('.dialog-backdrop.backdrop-in')).toBeVisible();
  await page.screenshot({ path: 'test-results/bug-report-after-send.png' });
  // A tap on the editor's lines beside the form (below it on a phone-sized page).
  const box = (await form.boundingBox())!;
  const editorFocused = () => page.evaluate(() => document.activeElement?.closest('#htmlEditorContainer') !== null);
  await page.touchscreen.tap(20, Math.min(box.y + box.height + 30, page.viewportSize()!.height - 10));
  expect(await editorFocused()).toBe(false);
  await expect(form).toBeVisible();
  await expect(form.locator('#nametext')).toHaveValue('Backdrop tester');
});
