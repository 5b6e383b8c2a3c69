/*
 * Runs Python programs from the editor and checks what OUTPUT shows on two paths: the live
 * console, and an iframe filled over HTTP once withoutConsole has been called. Each test opens the
 * app, replaces the sample program if it needs another, and taps #t2 to start the run. Waits for a
 * request or socket are created before that tap and awaited after it, so the event cannot slip by.
 * Results are read through consoleLines and endLine on the first path and outputText on the
 * second.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, withoutConsole } from './fixtures';
import { consoleLines, endLine, typeProgram } from './run-steps';

/**
 * The iframe is a separate document that page locators do not reach into. The locator is resolved
 * anew at each use, so it also works after the frame is replaced by a later run.
 */
const outputText = (page: Page) => page.frameLocator('#output iframe[name="resultiframefinal"]').locator('body');

test.describe('running a program in the console', () => {
  test('switching to OUTPUT runs the sample program, white on the dark pane', async ({ page }) => {
    await openApp(page);
    await page.locator('#t2').tap();
    await expect(page.locator('.console-lines')).toHaveText('The sum of 1.5 and 6.3 is 7.8\n');
    expect(await page.locator('.console-lines').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  });

  test('a numpy program runs in the console', async ({ page }) => {
    await openApp(page);
    await typeProgram(page, 'import numpy as np\nprint(np.arange(10).sum())');
    const socket = page.waitForEvent('websocket', (ws) => ws.url().endsWith('/pythonConsole'));
    await page.locator('#t2').tap();
    // The first frame sent must be the run message itself. toMatchObject checks the three listed
    // fields and lets the message carry others, such as the program.
    const sent = await (await socket).waitForEvent('framesent');
    expect(JSON.parse(String(sent.payload))).toMatchObject({ v: 1, type: 'run', kind: 'numpy' });
    await expect(consoleLines(page)).toContainText('45');
    await expect(endLine(page)).toContainText('Finished in');
  });
});

test.describe('on a phone set to India', () => {
  // This sets the zone of the browser only, so IST in the output shows that the zone travelled to
  // the program with the run.
  test.use({ timezoneId: 'Asia/Kolkata' });

  test("the program runs in the phone's time zone", async ({ page }) => {
    await openApp(page);
    await typeProgram(page, 'import time, datetime\nprint(time.strftime("%Z"), datetime.datetime.now().astimezone().utcoffset())');
    await page.locator('#t2').tap();
    await expect(consoleLines(page)).toContainText('IST 5:30:00');
  });
});

test.describe('running a program without a console (a host that offers only GET)', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the test body, and so before openApp loads the page.
    await withoutConsole(page);
  });

  test('switching to OUTPUT runs the sample program', async ({ page }) => {
    await openApp(page);
    await page.locator('#t2').tap();
    await expect(outputText(page)).toHaveText('The sum of 1.5 and 6.3 is 7.8');
    const color = await outputText(page)
      .locator('div')
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    expect(color).toBe('rgb(255, 255, 255)');
  });

  test('markup, runs of spaces and entities show exactly as printed', async ({ page }) => {
    await openApp(page);
    // If the output were inserted as HTML, the b tags would disappear and "&amp;" would show as a
    // bare "&".
    await typeProgram(page, "print('<b>x</b>  two  spaces')\nprint('a &amp; b')");
    await page.locator('#t2').tap();
    const body = outputText(page);
    // Retries until the output is there; the innerText below is read only once. This matcher also
    // collapses runs of spaces, so the double spaces are compared afterwards as plain strings.
    await expect(body).toContainText('a &amp; b');
    const lines = await body
      .locator('div')
      .first()
      .evaluate((el) => (el as HTMLElement).innerText.replace(/\u00a0/g, ' ').split('\n'));
    // Only the two printed lines are compared, as the split can leave further entries, such as an
    // empty one after a final line break.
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
    // The same program as in the console test, told apart here by the path of the request; 0 + 1 +
    // … + 9 gives the 45.
    const request = page.waitForRequest((r) => r.url().includes('/pythonNumpyHttpCompiler?code='));
    await page.locator('#t2').tap();
    await request;
    await expect(outputText(page)).toHaveText('45');
  });

  test('a first "#!" line is sent as an empty line', async ({ page }) => {
    await openApp(page);
    await typeProgram(page, '#!/usr/bin/env python3\nprint("no shebang")');
    const request = page.waitForRequest((r) => r.url().includes('/pythonCompilerHttp?code='));
    await page.locator('#t2').tap();
    expect(new URL((await request).url()).searchParams.get('code')).toBe('\nprint("no shebang")');
    await expect(outputText(page)).toHaveText('no shebang');
  });

  test('with the run service unreachable the pane asks to check the connection', async ({ page }) => {
    await openApp(page);
    // Set after the app has loaded, so only the run fails, and it fails as a network error without
    // any HTTP status.
    await page.route('**/pythonCompilerHttp*', (route) => route.abort('internetdisconnected'));
    await page.locator('#t2').tap();
    const error = page.locator('#output .outputError');
    await expect(error).toHaveText('Please check your internet connection');
    expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 87, 34)');
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  });

  test('a program past 8 KB of address goes as a POST and runs', async ({ page }) => {
    await openApp(page);
    // Each 界 is 3 bytes in UTF-8 and 9 characters once percent-encoded, so 3000 of them make
    // 27000, far past 8192. They stand in a Python comment, so the output is still just "posted".
    await typeProgram(page, `# ${'界'.repeat(3000)}\nprint('posted')`);
    // endsWith shows that the address carries no query: the program is not in it.
    const request = page.waitForRequest((r) => r.url().endsWith('/pythonCompilerHttp') && r.method() === 'POST');
    await page.locator('#t2').tap();
    await request;
    await expect(outputText(page)).toHaveText('posted');
  });

  test('a slow older reply, once the spinner gave up on it, never overwrites a newer run', async ({ page }) => {
    // Installed before the app loads, so that the app's timers run on this clock and can be moved
    // forward below.
    await page.clock.install();
    let release: () => void = () => {};
    // The promise executor runs at once, so release already resolves held when the route below
    // waits on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Matches only the encoded print('old'); the later print('new') goes through to the service
    // while the old request is still held.
    await page.route(/pythonCompilerHttp\?code=print%28%27old%27%29/, async (route) => {
      await held;
      await route.fulfill({ status: 200, contentType: 'text/plain', body: 'old\n' });
    });
    await openApp(page);
    await typeProgram(page, "print('old')");
    await page.locator('#t2').tap();
    const spinner = page.locator('.dialog-preloader.modal-in');
    await expect(spinner).toBeVisible();
    // Fires the timers due within 20 s without waiting that long. The old request stays open, so
    // the spinner goes because of time and not because of a reply.
    await page.clock.runFor(20000);
    await expect(spinner).toHaveCount(0);
    await page.locator('#t1').tap();
    await typeProgram(page, "print('new')");
    await page.locator('#t2').tap();
    await expect(outputText(page)).toHaveText('new');
    release();
    // This waits in real time, apart from the page's clock. Without it the next check could pass
    // before the old reply had reached the page.
    await page.waitForTimeout(500);
    await expect(outputText(page)).toHaveText('new');
    await expect(spinner).toHaveCount(0);
  });

  test('two switches to OUTPUT send two requests', async ({ page }) => {
    await openApp(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/pythonCompilerHttp?code=')) sent.push(r.url());
    });
    await page.locator('#t2').tap();
    // Waits for the first run to show its result, so the second switch starts from a finished run.
    await expect(outputText(page)).toHaveText('The sum of 1.5 and 6.3 is 7.8');
    await page.locator('#t1').tap();
    await page.locator('#t2').tap();
    await expect.poll(() => sent.length).toBe(2);
    // The program was not edited in between, so both addresses must be identical; the second
    // switch sends the request again even so.
    expect(sent[0]).toBe(sent[1]);
  });
});

test.describe('libraries in a program', () => {
  // Each entry holds a title, a program and the full text expected. It yields two tests, so the
  // console and the iframe must give the same answer.
  const cases: Array<[string, string, string]> = [
    ['a scipy program prints its result', 'from scipy import stats\nprint(stats.norm.cdf(0))', '0.5'],
    ['turtle answers in one line', 'import turtle\nturtle.forward(100)', 'turtle is not available on the run service: it needs a screen.'],
    [
      'a web request says there is no network',
      "import requests\nrequests.get('https://example.org/')",
      'The run service has no network: programs here cannot connect to the internet.',
    ],
    ['a library that is not installed is named', 'import sklearn', 'sklearn is not installed on this run service'],
  ];
  for (const [name, code, shown] of cases) {
    test(`${name}, in the console`, async ({ page }) => {
      await openApp(page);
      await typeProgram(page, code);
      await page.locator('#t2').tap();
      // Matches the whole text, so a traceback around the one-line answer would fail the test.
      await expect(page.locator('.console-lines')).toHaveText(`${shown}\n`);
    });

    test(`${name}, over GET`, async ({ page }) => {
      await withoutConsole(page);
      await openApp(page);
      await typeProgram(page, code);
      await page.locator('#t2').tap();
      await expect(outputText(page)).toHaveText(shown);
    });
  }

  test('the one-line answer reads in the light and the dark theme', async ({ page }) => {
    for (const scheme of ['light', 'dark'] as const) {
      // Set before openApp, so the page loads in the scheme that its screenshot is named after.
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      await typeProgram(page, 'import turtle\nturtle.forward(100)');
      await page.locator('#t2').tap();
      await expect(page.locator('.console-lines')).toContainText('turtle is not available');
      await page.screenshot({ path: `test-results/library-answer-${scheme}.png` });
      // the typed program is kept as a draft across the reload; the next scheme starts afresh
      await page.evaluate(() => indexedDB.deleteDatabase('quillora-drafts'));
    }
  });
});
