import { expect, test, type Page } from '@playwright/test';
import { openApp } from './fixtures';

/** Replaces the program in the editor as a user would: select all and type. */
async function typeProgram(page: Page, text: string): Promise<void> {
  await page.locator('#htmlEditorContainer .cm-content').click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
  // typing would auto-indent and auto-close brackets; insert the text as one paste instead
  await page.locator('#htmlEditorContainer .cm-content').evaluate((el, t) => {
    const data = new DataTransfer();
    data.setData('text/plain', t);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

const outputText = (page: Page) => page.frameLocator('#output iframe[name="resultiframefinal"]').locator('body');

test.describe('running a program', () => {
  test('switching to OUTPUT runs the sample program', async ({ page }) => {
    await openApp(page);
    await page.locator('#t2').tap();
    await expect(outputText(page)).toHaveText('The sum of 1.5 and 6.3 is 7.8');
    const color = await outputText(page).locator('div').first().evaluate((el) => getComputedStyle(el).color);
    expect(color).toBe('rgb(255, 255, 255)');
  });

  test('markup, runs of spaces and entities show exactly as printed', async ({ page }) => {
    await openApp(page);
    await typeProgram(page, "print('<b>x</b>  two  spaces')\nprint('a &amp; b')");
    await page.locator('#t2').tap();
    const body = outputText(page);
    await expect(body).toContainText('a &amp; b');
    const lines = await body.locator('div').first().evaluate((el) => (el as HTMLElement).innerText.replace(/\u00a0/g, ' ').split('\n'));
    expect(lines.slice(0, 2)).toEqual(['<b>x</b>  two  spaces', 'a &amp; b']);
  });

  test('a failing program shows its traceback', async ({ page }) => {
    await openApp(page);
    await typeProgram(page, 'def f():\n    return 1 / 0\nf()');
    await page.locator('#t2').tap();
    await expect(outputText(page)).toContainText('Traceback (most recent call last)');
    await expect(outputText(page)).toContainText('ZeroDivisionError: division by zero');
  });

  test('a numpy program goes to the numeric endpoint', async ({ page }) => {
    await openApp(page);
    await typeProgram(page, 'import numpy as np\nprint(np.arange(10).sum())');
    const request = page.waitForRequest((r) => r.url().includes('/pythonNumpyHttpCompiler?code='));
    await page.locator('#t2').tap();
    await request;
    await expect(outputText(page)).toHaveText('45');
  });

  test('a first "#!" line is not sent', async ({ page }) => {
    await openApp(page);
    await typeProgram(page, '#!/usr/bin/env python3\nprint("no shebang")');
    const request = page.waitForRequest((r) => r.url().includes('/pythonCompilerHttp?code='));
    await page.locator('#t2').tap();
    expect(new URL((await request).url()).searchParams.get('code')).toBe('print("no shebang")');
    await expect(outputText(page)).toHaveText('no shebang');
  });

  test('with the run service unreachable the pane asks to check the connection', async ({ page }) => {
    await openApp(page);
    await page.route('**/pythonCompilerHttp*', (route) => route.abort('internetdisconnected'));
    await page.locator('#t2').tap();
    const error = page.locator('#output .outputError');
    await expect(error).toHaveText('Please check your internet connection');
    expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 87, 34)');
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  });

  test('two switches to OUTPUT send two requests', async ({ page }) => {
    await openApp(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/pythonCompilerHttp?code=')) sent.push(r.url());
    });
    await page.locator('#t2').tap();
    await expect(outputText(page)).toHaveText('The sum of 1.5 and 6.3 is 7.8');
    await page.locator('#t1').tap();
    await page.locator('#t2').tap();
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[0]).toBe(sent[1]);
  });
});

test.describe('libraries in a program', () => {
  const cases: Array<[string, string, string]> = [
    ['a scipy program prints its result', 'from scipy import stats\nprint(stats.norm.cdf(0))', '0.5'],
    ['turtle answers in one line', 'import turtle\nturtle.forward(100)', 'turtle is not available on the run service: it needs a screen.'],
    ['a web request says there is no network', "import requests\nrequests.get('https://example.org/')", 'The run service has no network: programs here cannot connect to the internet.'],
    ['a library that is not installed is named', 'import sklearn', 'sklearn is not installed on this run service'],
  ];
  for (const [name, code, shown] of cases) {
    test(name, async ({ page }) => {
      await openApp(page);
      await typeProgram(page, code);
      await page.locator('#t2').tap();
      await expect(outputText(page)).toHaveText(shown);
    });
  }

  test('the one-line answer reads in the light and the dark theme', async ({ page }) => {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      await typeProgram(page, 'import turtle\nturtle.forward(100)');
      await page.locator('#t2').tap();
      await expect(outputText(page)).toContainText('turtle is not available');
      await page.screenshot({ path: `test-results/library-answer-${scheme}.png` });
    }
  });
});
