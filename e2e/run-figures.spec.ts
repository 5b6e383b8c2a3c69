// Plots and tables in the OUTPUT console as a learner meets them on a phone: a matplotlib figure
// in its place among the text, tappable to full size, and pandas tables that keep their columns.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './fixtures';
import { endLine, runInConsole } from './run-steps';

const plot = [
  'import matplotlib.pyplot as plt',
  "print('before the plot')",
  'plt.plot([1, 2, 3, 4], [1, 4, 9, 16], marker="o")',
  "plt.title('Squares')",
  'plt.show()',
  "print('after the plot')",
].join('\n');

const tables = [
  'import pandas as pd',
  "people = pd.DataFrame({'name': ['Ada', 'Alan', 'Grace'], 'born': [1815, 1912, 1906], 'city': ['London', 'Wilmslow', 'New York']})",
  'print(people)',
  "print('Scores:')",
  "scores = pd.DataFrame({f'week {w}': [w * 1.5, w * 10.25, w * 100.125] for w in range(1, 9)})",
  'print(scores)',
  "print('Notes:')",
  "notes = pd.DataFrame({'note': ['a very long note that no phone shows on one line', 'short']})",
  'print(notes)',
].join('\n');

/** Each run of column lines in the pane: its text, and whether it is wider than the pane. */
const wideRuns = (page: Page) =>
  page
    .locator('.console-lines .console-wide')
    .evaluateAll((els) =>
      els.map((el) => ({ text: el.textContent ?? '', scrolls: el.scrollWidth > el.clientWidth, height: el.clientHeight })),
    );

test.describe('plots and tables', () => {
  test('a matplotlib plot shows as an image between the text printed before and after it', async ({ page }) => {
    await openApp(page);
    await runInConsole(page, plot);
    await expect(endLine(page)).toContainText('Finished in');
    const order = await page
      .locator('.console-lines')
      .evaluate((el) => [...el.children].map((c) => [c.className, c.textContent?.trim() ?? '']));
    expect(order).toEqual([
      ['console-block', 'before the plot'],
      ['console-figure', ''],
      ['console-block', 'after the plot'],
    ]);
    const img = page.locator('.console-figure img');
    await expect(img).toBeVisible();
    const size = await img.evaluate((el: HTMLImageElement) => ({
      natural: [el.naturalWidth, el.naturalHeight],
      shown: el.getBoundingClientRect().width,
      pane: el.closest('.console-scroll')!.clientWidth,
    }));
    expect(size.natural).toEqual([640, 480]);
    // As wide as the pane's text, inside its padding.
    expect(size.shown).toBeGreaterThan(size.pane - 30);
    expect(size.shown).toBeLessThanOrEqual(size.pane);
    await img.tap();
    const full = page.locator('.console-viewer img');
    await expect(full).toBeVisible();
    expect(await full.evaluate((el) => el.getBoundingClientRect().width)).toBe(640);
    await page.locator('.console-viewer').tap();
    await expect(page.locator('.console-viewer')).toHaveCount(0);
  });

  test('pandas tables keep their columns, and one wider than the pane scrolls sideways on its own', async ({ page }) => {
    await openApp(page);
    await runInConsole(page, tables);
    await expect(endLine(page)).toContainText('Finished in');
    const runs = await wideRuns(page);
    expect(runs).toHaveLength(3);
    const lineHeight = await page.locator('.console-lines').evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    for (const run of runs) {
      // Never wrapped: one line box per line.
      expect(run.height).toBeLessThan(run.text.split('\n').length * lineHeight + 20);
    }
    const [people, scores, notes] = runs as [(typeof runs)[0], (typeof runs)[0], (typeof runs)[0]];
    expect(people.text).toBe('    name  born      city\n0    Ada  1815    London\n1   Alan  1912  Wilmslow\n2  Grace  1906  New York');
    expect(people.scrolls).toBe(false);
    // All eight weeks in one table, as in an 80-column terminal, wider than the phone.
    expect(scores.text.split('\n')[0]).toBe('    week 1  week 2   week 3  week 4   week 5  week 6   week 7  week 8');
    expect(scores.scrolls).toBe(true);
    // The heading of a one-column table, only indented, scrolls with its column.
    expect(notes.text).toBe(`${' '.repeat(47)}note\n0  a very long note that no phone shows on one line\n1${' '.repeat(45)}short`);
    // Copied as it reads: no empty line where a run ends.
    expect(await page.locator('.console-lines').evaluate((el) => (el as HTMLElement).innerText)).toContain('New York\nScores:\n');
    expect(notes.scrolls).toBe(true);
    // A table scrolls on its own; the text around it stays put.
    const wide = page.locator('.console-lines .console-wide').nth(1);
    await wide.hover();
    await page.mouse.wheel(200, 0);
    await expect.poll(() => wide.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    expect(await page.locator('.console-scroll').evaluate((el) => el.scrollLeft)).toBe(0);
    expect(
      await page
        .locator('.console-lines .console-wide')
        .first()
        .evaluate((el) => el.scrollLeft),
    ).toBe(0);
  });
});

// Pictures of plots and tables (test-results/): `SCREENSHOTS=1 npx playwright test e2e/run-figures.spec.ts -g pictures`.
test.describe('pictures', () => {
  test.skip(!process.env.SCREENSHOTS, 'only when asked for');
  for (const theme of ['light', 'dark'] as const) {
    test(`a plot and a wide table in the ${theme} theme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: theme });
      await openApp(page);
      await runInConsole(page, plot);
      await expect(page.locator('.console-figure img')).toBeVisible();
      await expect(endLine(page)).toContainText('Finished in');
      await page.screenshot({ path: `test-results/figure-${theme}.png` });
      await page.locator('#t1').tap();
      await runInConsole(page, tables);
      await expect(endLine(page)).toContainText('Finished in');
      await page.screenshot({ path: `test-results/table-${theme}.png` });
      await page
        .locator('.console-lines .console-wide')
        .nth(1)
        .evaluate((el) => (el.scrollLeft = 200));
      await page.screenshot({ path: `test-results/table-scrolled-${theme}.png` });
    });
  }
});
