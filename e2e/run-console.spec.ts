// The OUTPUT console as a user meets it on a phone: live output, input(), Stop, traceback
// links, long programs and long output, and runs that replace each other.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './fixtures';
import { consoleLines, endLine, runInConsole, typeProgram } from './run-steps';

/**
 * Binary kilobytes, to match the KiB limit that the long-program test runs into.
 */
const KB = 1024;
/**
 * CodeMirror puts this class on the gutter cell of the cursor's line, so its text is the current
 * line number.
 */
const activeLineNumber = (page: Page) => page.locator('#htmlEditorContainer .cm-activeLineGutter');

test.describe('the console', () => {
  test('input() is answered from the input line', async ({ page }) => {
    await openApp(page);
    await runInConsole(page, "name = input('Name? ')\nprint('Hi', name)");
    // The question must be on screen before anything is typed, which shows that the program has
    // reached input() and is waiting.
    await expect(consoleLines(page)).toContainText('Name?');
    await page.locator('.console-field').tap();
    await page.keyboard.type('Ada');
    await page.keyboard.press('Enter');
    // The answer is echoed on the question's own line, as in a terminal, and the program's output
    // starts on the next one.
    await expect(consoleLines(page)).toContainText('Name? Ada\nHi Ada');
    await expect(endLine(page)).toContainText('Finished in');
    await expect(page.locator('.console-input')).toBeHidden();
  });

  test('a slow loop shows its first line at once, while it still runs', async ({ page }) => {
    await openApp(page);
    // The program is typed first and started by a separate tap, so the clock below measures the
    // run and not the typing. Six rounds of 0.5 s make it last about 3 s.
    await typeProgram(page, "import time\nfor i in range(6):\n    print('tick', i)\n    time.sleep(0.5)");
    await page.locator('#t2').tap();
    const tapped = Date.now();
    await expect(consoleLines(page)).toContainText('tick 0', { timeout: 1000 });
    expect(Date.now() - tapped).toBeLessThan(1000);
    await expect(page.locator('.console-stop')).toBeVisible();
    // "tick 5" is printed about 2.5 s into the run. Its absence here shows that "tick 0" was
    // streamed and did not arrive with the finished output.
    await expect(consoleLines(page)).not.toContainText('tick 5');
    await expect(endLine(page)).toContainText('Finished in', { timeout: 6000 });
    await expect(consoleLines(page)).toContainText('tick 5');
  });

  test('Stop ends an endless loop within a second and keeps what it printed', async ({ page }) => {
    await openApp(page);
    // The flush pushes "started" out before the loop, which prints nothing and would otherwise
    // leave no sign that the program is running.
    await runInConsole(page, "print('started', flush=True)\nwhile True: pass");
    await expect(consoleLines(page)).toContainText('started');
    await page.locator('.console-stop').tap();
    // The short timeout is the requirement itself: the end line has one second from the tap to
    // appear.
    await expect(endLine(page)).toContainText('Stopped by you', { timeout: 1000 });
    await expect(consoleLines(page)).toContainText('started');
  });

  test('a traceback line leads to the line in the code', async ({ page }) => {
    await openApp(page);
    await runInConsole(page, 'x = 1\ny = 2\nprint(x / (y - 2))\nprint("after")');
    const link = page.locator('.console-link', { hasText: 'File "main.py", line 3' });
    await expect(link).toBeVisible();
    await expect(endLine(page)).toContainText('Ended with exit code 1');
    await link.tap();
    await expect(page.locator('#t1')).toHaveClass(/tab-link-active/);
    await expect(activeLineNumber(page)).toHaveText('3');
    await expect(page.locator('#htmlEditorContainer .cm-console-flash')).toHaveText('print(x / (y - 2))');
  });

  test('a "#!" program reports the line numbers of the editor', async ({ page }) => {
    await openApp(page);
    await runInConsole(page, '#!/usr/bin/env python3\nx = 1\nprint(missing_name)');
    await expect(consoleLines(page)).toContainText('File "main.py", line 3, in <module>');
    await expect(consoleLines(page)).toContainText("NameError: name 'missing_name' is not defined");
  });

  test('tabs, colours, carriage returns and markup show as a terminal shows them', async ({ page }) => {
    await openApp(page);
    // The doubled backslashes leave the escapes for Python to interpret, so the console receives a
    // real tab, escape codes and a carriage return.
    await runInConsole(
      page,
      "print('a\\tb')\nprint('\\x1b[31mred\\x1b[0m plain')\nprint('50%', end='\\r')\nprint('100%')\nprint('<b>x</b>  two')",
    );
    // The text below is read once without retrying, so the run has to be over first.
    await expect(endLine(page)).toBeVisible();
    const lines = await page.locator('.console-lines').evaluate((el) => (el as HTMLElement).innerText);
    // The colour codes vanish, "100%" overwrites "50%" because of the carriage return, and the tag
    // and double space come through literally.
    expect(lines).toBe('a\tb\nred plain\n100%\n<b>x</b>  two\n');
    expect(await page.locator('.console-lines').evaluate((el) => getComputedStyle(el).tabSize)).toBe('8');
    const red = page.locator('.console-lines span', { hasText: 'red' });
    expect(await red.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(187, 0, 0)');
    // Printed markup must stay text. A b element here would mean that program output had been
    // inserted as HTML.
    await expect(page.locator('.console-lines b')).toHaveCount(0);
  });

  test('a program that prints nothing says so', async ({ page }) => {
    await openApp(page);
    await runInConsole(page, 'x = 1');
    await expect(endLine(page)).toContainText('Finished in');
    await expect(endLine(page)).toContainText('Nothing was printed.');
  });

  test('a 250 KB program runs and a 300 KB one gets the clear too-long answer', async ({ page }) => {
    await openApp(page);
    // 250 * 1024 is 256,000 characters, just under the limit of 256 KiB, or 262,144 bytes. The
    // padding sits in a comment, so it adds size but no work.
    await runInConsole(page, `# ${'x'.repeat(250 * KB)}\nprint('big one ran')`);
    await expect(consoleLines(page)).toContainText('big one ran');
    await expect(endLine(page)).toContainText('Finished in');
    await page.locator('#t1').tap();
    // 300 * 1024 is 307,200 characters, over the limit even before the print line is counted.
    await runInConsole(page, `# ${'x'.repeat(300 * KB)}\nprint('too big')`);
    await expect(endLine(page)).toHaveText('The program is too long: the run service takes programs of up to 256 KiB.');
    await expect(consoleLines(page)).not.toContainText('too big');
  });

  test('a slow older run never overwrites a newer one', async ({ page }) => {
    await openApp(page);
    await runInConsole(page, "import time\nprint('old starts', flush=True)\ntime.sleep(1.5)\nprint('old ends')");
    await expect(consoleLines(page)).toContainText('old starts');
    await page.locator('#t1').tap();
    // Started while the older program is still in its 1.5 s sleep, so the two runs overlap.
    await runInConsole(page, "print('new')");
    await expect(endLine(page)).toContainText('Finished in');
    // Longer than the older run's sleep, so its last line would have shown up by now if it could
    // still reach the console.
    await page.waitForTimeout(2000);
    // An exact match, so neither "old starts" nor "old ends" may remain.
    expect(await page.locator('.console-lines').evaluate((el) => (el as HTMLElement).innerText)).toBe('new\n');
  });

  test('10,000 lines scroll, and jump to end brings the last one back', async ({ page }) => {
    await openApp(page);
    await runInConsole(page, "for i in range(10000):\n    print('line', i)");
    await expect(endLine(page)).toContainText('Finished in');
    await expect(page.locator('.console-lines')).toContainText('line 9999');
    const scroller = page.locator('.console-scroll');
    // Wheel events go to whatever is under the pointer, so it has to be over the console first.
    await scroller.hover();
    await page.mouse.wheel(0, -50000);
    await expect(page.locator('.console-jump')).toBeVisible();
    await page.locator('.console-jump').tap();
    await expect(page.locator('.console-jump')).toBeHidden();
    // This is the distance left below the visible part, 0 at the very end. It is polled because
    // scrolling may take a moment, and 30 pixels allow for a small remainder.
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(30);
  });

  test('a figure shows in order with the text and opens full size', async ({ page }) => {
    // A small PNG sent in the session as the service will send figures.
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAACgAAAAUCAIAAABwJOjsAAAAJElEQVR4nGO4Y2MzIIhh1OJRi0ctHrV41OJRi0ctHrV45FgMABzjJr2Q+ZlYAAAAAElFTkSuQmCC';
    // The route is set before the app opens, so that it is in place for the console's socket.
    await page.routeWebSocket('**/pythonConsole', (ws) => {
      const server = ws.connectToServer();
      // Handling the server's messages turns off their automatic forwarding, so each one is passed
      // on by hand. Messages from the page still reach the server by themselves.
      server.onMessage((message) => {
        ws.send(message);
        // The quote in front of the word matches the start of a JSON string, so the figure follows
        // directly after the message that carries the printed text.
        if (typeof message === 'string' && message.includes('"before'))
          ws.send(JSON.stringify({ v: 1, type: 'figure', mime: 'image/png', data: png }));
      });
    });
    await openApp(page);
    // The flush and the short sleep keep the two prints in separate messages, which leaves a gap
    // for the figure to land in.
    await runInConsole(page, "import time\nprint('before', flush=True)\ntime.sleep(0.3)\nprint('after')");
    await expect(endLine(page)).toContainText('Finished in');
    const order = await page.locator('.console-lines').evaluate((el) => [...el.children].map((c) => c.className));
    // Text that comes after a figure starts a new block. Appending it to the first block would
    // break the order of printing.
    expect(order).toEqual(['console-block', 'console-figure', 'console-block']);
    const img = page.locator('.console-figure img');
    expect(await img.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(300);
    await img.tap();
    await expect(page.locator('.console-viewer img')).toBeVisible();
    await page.locator('.console-viewer').tap();
    // Closing must remove the viewer from the page, not just hide it.
    await expect(page.locator('.console-viewer')).toHaveCount(0);
  });
});

// Pictures of the console (test-results/, two of them for docs/): `SCREENSHOTS=1 npx playwright test e2e/run-console.spec.ts -g pictures`.
test.describe('pictures', () => {
  // These tests write pictures and two files under docs/, so an ordinary run leaves them out.
  test.skip(!process.env.SCREENSHOTS, 'only when asked for');
  for (const theme of ['light', 'dark'] as const) {
    test(`console in the ${theme} theme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: theme });
      await openApp(page);
      await runInConsole(page, "name = input('Name? ')\nprint('Hi', name)");
      await expect(consoleLines(page)).toContainText('Name?');
      await page.locator('.console-field').fill('Ada');
      await page.screenshot({ path: `test-results/console-running-${theme}.png` });
      if (theme === 'dark') await page.screenshot({ path: 'docs/console-dark.png' });
      await page.locator('.console-field').press('Enter');
      await expect(endLine(page)).toBeVisible();
      await page.screenshot({ path: `test-results/console-finished-${theme}.png` });
      await page.locator('#t1').tap();
      // f(5) prints 2.0 after a green "ok", then f(0) divides by zero inside the function, so one
      // picture shows colour and a traceback with two frames.
      await runInConsole(page, "def f(n):\n    return 10 / n\nprint('\\x1b[32mok\\x1b[0m', f(5))\nprint(f(0))");
      await expect(endLine(page)).toBeVisible();
      await page.screenshot({ path: `test-results/console-traceback-${theme}.png` });
      if (theme === 'light') await page.screenshot({ path: 'docs/console-light.png' });
      await page.locator('#t1').tap();
      await runInConsole(page, "for i in range(10000):\n    print('line', i, '\\tvalue', i * i)");
      await expect(endLine(page)).toBeVisible();
      await page.locator('.console-scroll').hover();
      // Scrolling up from the end makes the jump button appear, so that it is in the picture.
      await page.mouse.wheel(0, -3000);
      await expect(page.locator('.console-jump')).toBeVisible();
      await page.screenshot({ path: `test-results/console-long-${theme}.png` });
    });
  }
});
