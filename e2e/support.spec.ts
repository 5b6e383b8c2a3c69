// The bug-report form and the install-source report against the real local server and its
// SQLite database. The editor screen has no "Bug Report" control, so the form is opened through
// the services the shell offers to screens (window.quillora.support).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './fixtures';
// the page's window.quillora, as the app declares it
import type {} from '../src/support/services';

// The folder playwright.config.ts gives the server.
const DATABASE = join('test-results', 'e2e-data', 'maker.sqlite');
const INSTALL_PATH = '/tavrel/installReference';

function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(DATABASE, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

async function openBugReport(page: Page): Promise<void> {
  await page.waitForFunction(() => window.quillora?.support !== undefined);
  await page.evaluate(() => window.quillora!.support!.bugReportPopup());
  await expect(page.locator('.commonBugReportDialog')).toBeVisible();
}

test.describe('bug report', () => {
  test('a report sent from the form lands in the database and the form shows the thank-you text', async ({ page }) => {
    await openApp(page);
    await openBugReport(page);
    const form = page.locator('.commonBugReportDialog');
    await expect(form.locator('#nametext')).toBeFocused();
    // the page's clock from here on, to let the form's wait pass at once
    await page.clock.install();

    const name = `E2E reporter ${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const comments = '  Saving a file twice loses the last line of my program.\n';
    await form.locator('#nametext').fill(name);
    await form.locator('#emailText').fill('reporter@example.org');
    await form.locator('#commentsText').fill(comments);

    // Too soon after opening: refused on the page, nothing sent.
    await form.locator('.sendBug').tap();
    await expect(page.getByRole('status')).toHaveText('Please take time to write feedback');
    await page.clock.fastForward(5000);

    const reply = page.waitForResponse((r) => r.url().endsWith('/tavrel/CommonAppBugReport'));
    await form.locator('.sendBug').tap();
    expect((await reply).status()).toBe(200);
    await expect(page.getByRole('status')).toHaveText('Thank you for your feedback! We will look into it soon.');
    await expect(form).toBeVisible();
    await expect(form.locator('#nametext')).toHaveValue(name);

    const rows = query<Record<string, string>>('SELECT * FROM bug_reports WHERE name = ?', name);
    expect(rows).toEqual([
      expect.objectContaining({
        packageid: 'quillora.app',
        email: 'reporter@example.org',
        platformname: '1',
        comments,
      }),
    ]);
    expect(Number.isNaN(Date.parse(rows[0]!.received_at!))).toBe(false);

    await form.locator('.clsCloseBugReport').tap();
    await expect(page.locator('.commonBugReportDialog')).toHaveCount(0);
  });
});

test.describe('install-source report', () => {
  test('is sent once 5000 ms after start, stored, and never again after a reload', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(INSTALL_PATH) && r.method() === 'POST') sent.push(r.postData() ?? '');
    });
    const startedAt = new Date().toISOString();
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await openApp(page, '/', { clockPaused: true });
    // The one-time initialisation comes 300 ms after init, the report 5000 ms after that.
    await page.clock.runFor(5200);
    expect(sent).toEqual([]);

    const reply = page.waitForResponse((r) => r.url().endsWith(INSTALL_PATH));
    await page.clock.runFor(200);
    expect(await (await reply).text()).toBe('1###Install source recorded');
    expect(sent).toHaveLength(1);
    expect(new URLSearchParams(sent[0]).get('referrer')).toBe('');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('locAlreadySetSource'))).toBe('1');
    const stored = query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM install_reports WHERE received_at >= ? AND packageid = ? AND storeid = ?',
      startedAt,
      'quillora.app',
      '1',
    );
    expect(stored[0]!.n).toBeGreaterThanOrEqual(1);

    await page.clock.runFor(60_000);
    await page.reload();
    await expect(page.locator('#htmlEditorContainer .cm-content')).toBeVisible();
    await page.clock.runFor(20_000);
    expect(sent).toHaveLength(1);
  });
});
