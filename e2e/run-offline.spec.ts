// Runs with no network, as a learner on a bus meets them: the app has downloaded its own Python
// in the background, the phone loses its connection, and programs still run in the console.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openApp } from './fixtures';
import { consoleLines, endLine, runInConsole } from './run-steps';

/** What the program printed, without the end line; read once the run has ended. */
const printed = (page: Page) => page.locator('#output .console-lines');
/** The first offline run starts an interpreter; on a busy machine that takes seconds. */
const FIRST_RUN = { timeout: 30000 };

/**
 * Has to equal the name the app gives its cache. With another name, caches.open would create an
 * empty cache and the wait for the files would time out at 0.
 */
const CACHE = 'offline-python-314.0.8';
const shots = 'test-results/offline';

/**
 * Counts the stored requests. The name is passed as an argument because the function runs in the
 * page, and opening a missing cache creates it, so this cannot be used to check that the cache is
 * gone.
 */
const cachedFiles = (page: Page): Promise<number> => page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, CACHE);

/** Opens the app, waits until the interpreter is in the cache (the app fetches it when idle), then cuts the network. */
async function offlineWithInterpreter(page: Page, context: BrowserContext): Promise<void> {
  await openApp(page);
  // The worker must control the page as well as the interpreter being stored, since with no
  // network the page depends on both.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  // The interpreter consists of five files. Cutting the network at a lower count would leave it
  // incomplete, so this wait has to come before going offline.
  await expect.poll(() => cachedFiles(page), { timeout: 30000 }).toBe(5);
  await context.setOffline(true);
}

// Each test downloads the interpreter and starts it cold at least once.
test.describe.configure({ timeout: 120000 });

/**
 * A run leaves the OUTPUT tab in front. Waiting for the editor to be visible lets the next program
 * be typed straight away.
 */
async function backToCode(page: Page): Promise<void> {
  await page.locator('#t1').tap();
  await expect(page.locator('#htmlEditorContainer .cm-content')).toBeVisible();
}

/**
 * The modal-in class marks the popover as open, so callers can use its entries as soon as this
 * returns.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('#btnMenu').tap();
  await expect(page.locator('#popoverMenu.modal-in')).toBeVisible();
}

test.describe('with no network, after the interpreter was kept', () => {
  test('the sample program runs on the phone, in both themes, and the end line says where', async ({ page, context }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await offlineWithInterpreter(page, context);
    // Nothing is typed first: the untouched editor holds the sample program, and this tap runs it.
    await page.locator('#t2').tap();
    await expect(endLine(page)).toBeVisible(FIRST_RUN);
    await expect(printed(page)).toHaveText('The sum of 1.5 and 6.3 is 7.8');
    // The pattern leaves the duration and the patch version of Python open, but insists on the
    // place, on "offline" and on version 3.14.
    await expect(endLine(page)).toContainText(/Finished in [\d.]+ s · on this phone, offline, Python 3\.14\.\d+/);
    await page.screenshot({ path: `${shots}/sample-light.png` });

    // The theme changes in the running app without a reload, so the second run happens on the same
    // page.
    await page.emulateMedia({ colorScheme: 'dark' });
    await backToCode(page);
    await runInConsole(page, "for i in range(3):\n    print('line', i)\nprint(undefined_name)");
    await expect(endLine(page)).toContainText('Ended with exit code 1', FIRST_RUN);
    // the traceback names the learner's line, as the service's does, and leads to it
    await expect(consoleLines(page)).toContainText('line 2\nTraceback (most recent call last):\n  File "main.py", line 3, in <module>');
    await expect(consoleLines(page)).toContainText("NameError: name 'undefined_name' is not defined");
    await page.screenshot({ path: `${shots}/traceback-dark.png` });
    // The link leads back to the editor, where the active line must be the third one.
    await page.locator('#output .console-link').first().tap();
    await expect(page.locator('#htmlEditorContainer .cm-activeLine')).toHaveText('print(undefined_name)');
  });

  test('a program asking three questions is answered at a learner’s pace', async ({ page, context }) => {
    await offlineWithInterpreter(page, context);
    await runInConsole(
      page,
      "name = input('Name? ')\nage = int(input('Age? '))\ncolour = input('Favourite colour? ')\nprint(f'{name} will be {age + 1}, and likes {colour}.')",
    );
    // The order of the pairs is the order in which the program asks. The second answer has to be a
    // number, because it goes through int().
    for (const [question, answer] of [
      ['Name?', 'Ada'],
      ['Age?', '12'],
      ['Favourite colour?', 'green'],
    ] as const) {
      // Waits for this round's question, so an answer cannot be typed before its input() has
      // asked.
      await expect(consoleLines(page)).toContainText(question, FIRST_RUN);
      // The pause and the delay between keys imitate a slow typist. "green" alone takes about 0.75
      // s on top of the 1.2 s of thinking.
      await page.waitForTimeout(1200);
      await page.locator('.console-field').tap();
      await page.keyboard.type(answer, { delay: 150 });
      await page.keyboard.press('Enter');
    }
    await expect(endLine(page)).toBeVisible(FIRST_RUN);
    // Each answer stands on the line of its question, and 12 + 1 gives 13 in the last line.
    await expect(printed(page)).toHaveText('Name? Ada\nAge? 12\nFavourite colour? green\nAda will be 13, and likes green.');
    // time spent waiting for the answers does not count against the run's time limit
    await expect(endLine(page)).toContainText('Finished in');
    await expect(page.locator('.console-input')).toBeHidden();
  });

  test('Stop ends an endless loop, and the next run works and starts afresh', async ({ page, context }) => {
    await offlineWithInterpreter(page, context);
    // Besides looping, the program changes two interpreter settings, the recursion limit and the
    // decimal precision, so that the next run can show whether they leak.
    await runInConsole(
      page,
      "import sys, decimal\nsys.setrecursionlimit(60)\ndecimal.getcontext().prec = 3\nprint('started', flush=True)\nwhile True: pass",
    );
    await expect(consoleLines(page)).toContainText('started', FIRST_RUN);
    // Gives the endless loop a second to spin, so Stop has to interrupt busy code and not a
    // program that is just starting.
    await page.waitForTimeout(1000);
    await page.locator('.console-stop').tap();
    await expect(endLine(page)).toContainText(/Stopped by you after [\d.]+ s · on this phone, offline/);
    // A stop is the user's choice, so Python's own exception for it must not appear as if the
    // program had failed.
    await expect(consoleLines(page)).not.toContainText('KeyboardInterrupt');

    await backToCode(page);
    // Tests for leftovers of the stopped run: the recursion limit may not be 60 and the precision
    // must be Python's default of 28. down(200) needs some 200 nested calls, which a limit of 60
    // would refuse.
    await runInConsole(
      page,
      'import sys, decimal\nprint(sys.getrecursionlimit() != 60, decimal.getcontext().prec)\ndef down(n):\n    return 0 if n == 0 else down(n - 1)\nprint(down(200))',
    );
    await expect(endLine(page)).toBeVisible(FIRST_RUN);
    await expect(printed(page)).toHaveText('True 28\n0');
    await expect(endLine(page)).toContainText('Finished in');
  });

  test('what the phone cannot do offline is said in one line', async ({ page, context }) => {
    await offlineWithInterpreter(page, context);
    // Each pair holds a program and the whole end line expected for it. Libraries that the service
    // offers point to the service, while network code and requests are told that there is no
    // network.
    for (const [program, line] of [
      ["print('before')\nimport numpy as np\nprint(np.zeros(3))", 'numpy needs the run service: connect to the internet and run again'],
      ['import matplotlib.pyplot as plt', 'matplotlib needs the run service: connect to the internet and run again'],
      ['from PIL import Image', 'PIL needs the run service: connect to the internet and run again'],
      [
        "import urllib.request\nurllib.request.urlopen('https://example.org')",
        'This program uses the network, and this phone has no network now',
      ],
      ['import requests', 'This program uses the network, and this phone has no network now'],
    ] as const) {
      await runInConsole(page, program);
      // The program is passed as the message of the check, so a failure in this loop names the
      // pair it belongs to.
      await expect(endLine(page), program).toHaveText(line, FIRST_RUN);
      // The one line replaces the traceback, which would mean little to a learner.
      await expect(consoleLines(page), program).not.toContainText('Traceback');
      await backToCode(page);
    }
    // a program that handles the missing library itself carries on
    await runInConsole(page, "try:\n    import numpy\nexcept ImportError:\n    print('no numpy here')");
    // The import still raises an ordinary ImportError inside the program. The special end line is
    // for programs that do not catch it, so this one finishes normally.
    await expect(endLine(page)).toBeVisible(FIRST_RUN);
    await expect(printed(page)).toHaveText('no numpy here');
    await expect(endLine(page)).toContainText('Finished in');
  });

  test('the time and output limits end a run as they do on the service', async ({ page, context }) => {
    await offlineWithInterpreter(page, context);
    // Each round prints 1,001 characters with the newline, so the limit of 1 MiB, or 1,048,576
    // bytes, is reached after about 1,048 rounds.
    await runInConsole(page, "while True:\n    print('x' * 1000)");
    await expect(endLine(page)).toContainText('the output limit of 1 MiB was reached', FIRST_RUN);
    await backToCode(page);
    // This program prints once and then only computes, so it runs into the time limit and not the
    // output limit.
    await runInConsole(page, "print('thinking', flush=True)\nwhile True: pass");
    // Accepts 10.0 to 10.9 s, which leaves the stop a little slack after the limit. The timeout
    // has to be longer than the 10 s that the run itself lasts.
    await expect(endLine(page)).toContainText(/Stopped after 10\.\d s: the time limit of 10 s was reached · on this phone, offline/, {
      timeout: 20000,
    });
  });

  test('back online, the next run goes to the run service again', async ({ page, context }) => {
    await offlineWithInterpreter(page, context);
    // The version shows where a program ran: 3.14 is the interpreter on the phone and 3.11 the one
    // of the run service.
    await runInConsole(page, 'import sys\nprint(sys.version_info[:2])');
    await expect(endLine(page)).toBeVisible(FIRST_RUN);
    await expect(printed(page)).toHaveText('(3, 14)');
    // The network returns without a reload, so the choice of where to run has to be made again for
    // each run.
    await context.setOffline(false);
    await backToCode(page);
    await runInConsole(page, 'import sys\nprint(sys.version_info[:2])');
    await expect(endLine(page)).toBeVisible(FIRST_RUN);
    await expect(printed(page)).toHaveText('(3, 11)');
    await expect(endLine(page)).toContainText('Finished in');
    // The end line must drop its note about the phone, which confirms the change apart from the
    // version number.
    await expect(endLine(page)).not.toContainText('on this phone');
  });
});

test('the menu switch turns the download off (and frees the space), and on again', async ({ page, context }) => {
  await offlineWithInterpreter(page, context);
  // The network comes back before the menu is used, so the switch is tested on a phone that could
  // download.
  await context.setOffline(false);
  await openMenu(page);
  const row = page.locator('.menu-offline-toggle');
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await expect(row.locator('.menu-offline-state')).toHaveText('Ready on this phone');
  await page.screenshot({ path: `${shots}/menu-ready.png` });
  await row.tap();
  await expect(row).toHaveAttribute('aria-checked', 'false');
  await expect(row.locator('.menu-offline-state')).toHaveText('Off: runs need a network');
  // caches.has only looks, while caches.open would create the cache again and hide a deletion that
  // failed. Polling allows for the deletion finishing after the switch has changed.
  await expect.poll(() => page.evaluate((name) => caches.has(name), CACHE)).toBe(false);
  await page.screenshot({ path: `${shots}/menu-off.png` });

  // with it off, a run with no network says so, and a reload downloads nothing
  await page.reload();
  await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('This program adds two numbers');
  // The app downloads when idle, so its absence can only be judged after some time. Five seconds
  // give a download that ignored the switch a chance to show up.
  await page.waitForTimeout(5000);
  expect(await page.evaluate((name) => caches.has(name), CACHE)).toBe(false);
  // With neither an interpreter nor a network, the run has nowhere to go and must end in the
  // connection message.
  await context.setOffline(true);
  await page.locator('#t2').tap();
  await expect(page.locator('#output')).toContainText('Please check your internet connection');

  // The network must be back before the switch is turned on, because that starts a new download.
  await context.setOffline(false);
  await page.locator('#t1').tap();
  await openMenu(page);
  // The locator is looked up again at each use, so it still finds the row after the reload above.
  await row.tap();
  await expect(row).toHaveAttribute('aria-checked', 'true');
  // The state text changes only when the download is complete, hence the longer timeout. The count
  // below confirms that all five files are stored again.
  await expect(row.locator('.menu-offline-state')).toHaveText('Ready on this phone', { timeout: 30000 });
  expect(await cachedFiles(page)).toBe(5);
});

test.describe('in Arabic', () => {
  // Applies to the browser context of the tests in this block, so the app starts with an Arabic
  // locale.
  test.use({ locale: 'ar-EG' });

  test('offline runs and the menu switch speak Arabic, right to left, in both themes', async ({ page, context }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await offlineWithInterpreter(page, context);
    await page.locator('#t2').tap();
    await expect(endLine(page)).toBeVisible(FIRST_RUN);
    await expect(printed(page)).toHaveText('The sum of 1.5 and 6.3 is 7.8');
    await expect(endLine(page)).toContainText('على هذا الهاتف، دون اتصال، Python 3.14');
    // the OUTPUT pane is the one on screen, right to left as well
    const box = (await page.locator('#output').boundingBox())!;
    // The pane must start at the left edge and fill the 390-pixel screen. A right-to-left layout
    // that slid it the wrong way would give another x. Rounding absorbs fractions of a pixel.
    expect([Math.round(box.x), Math.round(box.width)]).toEqual([0, 390]);
    await page.screenshot({ path: `${shots}/arabic-sample-light.png` });
    await backToCode(page);
    // The one-line answer must be translated too, with the name numpy kept in Latin letters inside
    // the Arabic sentence.
    await runInConsole(page, 'import numpy');
    await expect(endLine(page)).toHaveText('تحتاج numpy إلى خدمة التشغيل: اتصل بالإنترنت وشغّل مرة أخرى');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${shots}/arabic-numpy-dark.png` });
    await backToCode(page);
    await openMenu(page);
    await expect(page.locator('.menu-offline-label')).toHaveText('التشغيل دون شبكة');
    await expect(page.locator('.menu-offline-state')).toHaveText('جاهز على هذا الهاتف');
    // The computed style is read because direction is inherited: the row can be right to left
    // without a setting of its own.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.menu-offline-toggle')!).direction)).toBe('rtl');
    await page.screenshot({ path: `${shots}/arabic-menu-dark.png` });
    // The theme is switched while the menu stays open, so the second picture shows the same state
    // in light colours.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: `${shots}/arabic-menu-light.png` });
  });
});
