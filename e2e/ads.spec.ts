// Ads in the browser, on the web build's labelled test ads, with the page clock driving the
// long ad timers: the banner below the page, the interstitial window and tap counting on the
// CODE and OUTPUT tabs, the wait cover, and the page never left covered.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './fixtures';

const FIRST_WINDOW_MS = 252000;
const INTERVAL_MS = 360000;

/** Records, in order, when the wait cover and full-screen test ads come and go. */
async function watchOverlays(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { overlayLog: string[] }).overlayLog = log;
    const note = (nodes: NodeList, sign: string): void =>
      nodes.forEach((n) => {
        if (!(n instanceof HTMLElement)) return;
        if (n.id === 'forIntPolicyDiv') log.push(`cover${sign}`);
        if (n.classList.contains('web-test-ad-full')) log.push(`ad${sign}`);
      });
    new MutationObserver((records) => {
      for (const r of records) {
        note(r.addedNodes, '+');
        note(r.removedNodes, '-');
      }
    }).observe(document.documentElement, { childList: true, subtree: true });
  });
}

const overlayLog = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as unknown as { overlayLog: string[] }).overlayLog]);

async function tapTabs(page: Page): Promise<void> {
  for (const id of ['#t2', '#t1', '#t2']) await page.tap(id);
}

async function expectUncovered(page: Page): Promise<void> {
  await expect(page.locator('#forIntPolicyDiv')).toHaveCount(0);
  await expect(page.locator('.web-test-ad-full')).toHaveCount(0);
  await expect(page.locator('#webTestBanner')).toBeVisible();
  await expect(page.locator('#bannerBottomWhiteSpace')).toBeVisible();
}

async function openWithAds(page: Page, path = '/'): Promise<void> {
  await page.clock.install();
  await openApp(page, path);
  await page.clock.runFor(5000);
  await expect(page.locator('#webTestBanner')).toBeVisible();
  await watchOverlays(page);
}

test('a labelled test banner sits below the page, with the banner line on its top edge', async ({ page }) => {
  await openWithAds(page);
  await expect(page.locator('#webTestBanner')).toContainText('TEST AD');
  const banner = await page.locator('#webTestBanner').boundingBox();
  const line = await page.locator('#bannerBottomWhiteSpace').boundingBox();
  const viewport = page.viewportSize();
  expect(banner && viewport && Math.round(banner.y + banner.height)).toBe(viewport?.height);
  expect(line && banner && Math.round(line.y + line.height)).toBe(Math.round(banner?.y ?? 0));
  expect(await page.evaluate(() => sessionStorage.getItem('isBannerShown'))).toBe('1');
});

test('after the first window, three tab taps bring the wait cover and then the test interstitial', async ({ page }) => {
  await openWithAds(page);
  await page.clock.runFor(FIRST_WINDOW_MS);
  await page.tap('#t2');
  await page.tap('#t1');
  expect(await overlayLog(page)).toEqual([]);
  await page.tap('#t2');
  const ad = page.locator('.web-test-ad-full');
  await expect(ad).toBeVisible();
  await expect(ad).toContainText('TEST AD');
  await expect(ad).toContainText('Interstitial');
  await expect(page.locator('#forIntPolicyDiv')).toHaveCount(0);
  expect(await overlayLog(page)).toEqual(['cover+', 'ad+', 'cover-']);

  await page.getByRole('button', { name: 'Close ad' }).click();
  await page.clock.runFor(1000);
  await expectUncovered(page);

  // The window starts again at the dismissal: taps now show nothing.
  await tapTabs(page);
  await page.clock.runFor(1000);
  expect(await overlayLog(page)).toEqual(['cover+', 'ad+', 'cover-', 'ad-']);

  // Taps counted meanwhile carry over: the first tap once the window is open again shows one.
  await page.clock.runFor(INTERVAL_MS);
  await page.tap('#t1');
  await expect(ad).toBeVisible();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await page.clock.runFor(1000);
  await expectUncovered(page);
});

test('an interstitial that fails to show leaves the page uncovered with the banner back', async ({ page }) => {
  await openWithAds(page, '/?adfail=interstitial-show');
  await page.clock.runFor(FIRST_WINDOW_MS);
  await tapTabs(page);
  await page.clock.runFor(2000);
  await expectUncovered(page);
  expect(await overlayLog(page)).toEqual(['cover+', 'cover-']);
});
