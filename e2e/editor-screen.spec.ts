/*
 * Checks the editor screen in a browser: what a new user sees, how the tabs move the two panes,
 * the menu's entries, and the launch counter. Each test starts with openApp on a page of its own,
 * so stored data and the active tab do not carry over. The tests act through taps or the mouse and
 * read the result from class names, visibility and localStorage. Where a value is read once
 * instead of through a retrying expect, the step before it waits for the screen to settle.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './fixtures';

test.describe('editor screen', () => {
  test('a new user sees the navbar, the tabs and the sample program', async ({ page }) => {
    await openApp(page);
    for (const label of ['Translate', 'Theme', 'Undo', 'Redo', 'Menu']) {
      await expect(page.locator('.navbar-action-label', { hasText: label })).toBeVisible();
    }
    await expect(page.locator('#btnPro')).toBeHidden();
    await expect(page.locator('#t1')).toHaveClass(/tab-link-active/);
    await expect(page.locator('#t1')).toHaveText('CODE');
    await expect(page.locator('#t2')).toHaveText('OUTPUT');
    // CodeMirror keeps an invisible element in the gutter to hold its width; without the filter
    // its text would join the list and the nine numbers would not match.
    const numbers = await page
      .locator('.cm-lineNumbers .cm-gutterElement')
      .evaluateAll((els) => els.filter((el) => (el as HTMLElement).style.visibility !== 'hidden').map((el) => el.textContent));
    expect(numbers).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    await expect(page.locator('.cm-line').first()).toHaveText('# This program adds two numbers');
    await expect.poll(() => page.locator('.cm-content').evaluate((el) => getComputedStyle(el).fontSize)).toBe('14px');
  });

  test('OUTPUT slides to the second pane at once and hides the editor actions; CODE brings them back', async ({ page }) => {
    await openApp(page);
    // The observer has to be in place before the tap, because the inline transition duration is
    // visible only during the slide. Each style change adds one entry to the list on window, which
    // a later evaluate reads.
    await page.locator('.editor-slider .swiper-wrapper').evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { slideDurations: string[] }).slideDurations = seen;
      new MutationObserver(() => seen.push(el.style.transitionDuration)).observe(el, { attributeFilter: ['style'] });
    });
    await page.locator('#t2').tap();
    await expect(page.locator('#t2')).toHaveClass(/tab-link-active/);
    await expect(page.locator('#rightDiv')).toBeHidden();
    const durations = await page.evaluate(() => (window as unknown as { slideDurations: string[] }).slideDurations);
    expect(durations).toContain('1ms');
    expect(durations).not.toContain('400ms');
    await expect(page.locator('#tab-2')).toHaveClass(/swiper-slide-active/);
    await page.locator('#t1').tap();
    await expect(page.locator('#tab-1')).toHaveClass(/swiper-slide-active/);
    await expect(page.locator('#rightDiv')).toBeVisible();
    await expect(page.locator('#t1')).toHaveClass(/tab-link-active/);
  });

  test('swiping across the panes does nothing', async ({ page }) => {
    await openApp(page);
    const box = (await page.locator('#tab-1').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Ten intermediate moves make this a drag that a swipe handler could follow, from 20 pixels
    // inside the right edge to 20 pixels inside the left.
    await page.mouse.move(box.x + 20, y, { steps: 10 });
    await page.mouse.up();
    // The first pane is active already, so without this pause the checks below would pass before a
    // late slide could show.
    await page.waitForTimeout(500);
    await expect(page.locator('#tab-1')).toHaveClass(/swiper-slide-active/);
    await expect(page.locator('#t1')).toHaveClass(/tab-link-active/);
  });

  test('Menu opens the popover with its six entries', async ({ page }) => {
    await openApp(page);
    await page.locator('#btnMenu').tap();
    const menu = page.locator('#popoverMenu');
    await expect(menu).toBeVisible();
    await expect(menu.locator('.menu-entry')).toHaveText(
      ['New', 'Open', 'Save', 'Save As', 'Find', 'Go to line'].map((t) => new RegExp(t, 'i')),
    );
  });

  test('each page load adds one to the launch count', async ({ page }) => {
    await openApp(page);
    // Number(null) is 0, so a counter not stored yet still gives a valid starting value.
    const first = await page.evaluate(() => Number(localStorage.getItem('locTotalAppOpenCount')));
    await page.reload();
    await expect(page.locator('.cm-content')).toBeVisible();
    expect(await page.evaluate(() => Number(localStorage.getItem('locTotalAppOpenCount')))).toBe(first + 1);
  });
});
