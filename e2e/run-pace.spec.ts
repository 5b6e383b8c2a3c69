// The console at a learner's pace on a phone: answers typed seconds apart, what the program is
// doing, End input, Run again, CODE and back while a program waits, a dropped connection, and
// OUTPUT in Arabic.
import { expect, test, type Page } from '@playwright/test';
import { openApp, withoutConsole } from './fixtures';
import { consoleLines, endLine, runInConsole, typeProgram } from './run-steps';

const status = (page: Page) => page.locator('#output .console-status');
const field = (page: Page) => page.locator('#output .console-field');

/** Waits for the prompt and the service's word that the program waits, then answers after a pause. */
async function answer(page: Page, prompt: string, text: string, pauseMs: number): Promise<void> {
  // This check has to come before the status check: right after an answer the status may still say
  // "Waiting for input" from the previous one, while the new prompt appears only once the program
  // has moved on. The pane keeps earlier text, so prompts passed here must differ from one
  // another.
  await expect(consoleLines(page)).toContainText(prompt);
  await expect(status(page)).toHaveText('Waiting for input');
  await page.waitForTimeout(pauseMs);
  // Keyboard calls go to whatever has the focus, so the field is tapped before typing.
  await field(page).tap();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * The right answer to question n is 2 * n, so a score of 5 needs all five answers to reach input()
 * whole and in order; a lost or shifted one lowers it.
 */
const quiz = [
  'score = 0',
  'for n in range(1, 6):',
  '    if input(f"{n} + {n} = ") == str(2 * n):',
  '        score += 1',
  'print("Score:", score, "of 5")',
].join('\n');

/**
 * The theme is part of the file name, so the second round of the loop below does not overwrite the
 * pictures of the first: pace-waiting-light.png, then pace-waiting-dark.png.
 */
const shot = (page: Page, name: string, theme: string) => page.screenshot({ path: `test-results/pace-${name}-${theme}.png` });

for (const theme of ['light', 'dark'] as const) {
  test.describe(`in the ${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme: theme });
    });

    test('a quiz of 5 questions answered 4 s apart finishes, past the 10 s wall limit', async ({ page }) => {
      // The pauses alone take 5 × 4 s = 20 s of real time; 90 s leaves room for loading the app
      // and running the program.
      test.setTimeout(90000);
      await openApp(page);
      await runInConsole(page, quiz);
      await expect(status(page)).toHaveAttribute('role', 'status');
      for (let n = 1; n <= 5; n++) {
        await answer(page, `${n} + ${n} = `, String(2 * n), 4000);
        // Checked just after Enter has sent the second answer: sending must leave the focus in the
        // field, so the learner can go on typing.
        if (n === 2) {
          await expect(field(page)).toBeFocused();
          await shot(page, 'waiting', theme);
        }
      }
      await expect(endLine(page)).toContainText('Finished in', { timeout: 10000 });
      await expect(consoleLines(page)).toContainText('Score: 5 of 5');
      await shot(page, 'quiz-finished', theme);
    });

    test('End input finishes a program that reads all of its input', async ({ page }) => {
      await openApp(page);
      // read() returns only at the end of input, so Enter alone never finishes this program. It
      // prints no prompt either, which is why the test waits for the status itself and does not
      // call answer().
      await runInConsole(page, 'import sys\nprint(len(sys.stdin.read().split()), "words")');
      await expect(status(page)).toHaveText('Waiting for input');
      await field(page).tap();
      await page.keyboard.type('one two');
      await page.keyboard.press('Enter');
      // No Enter follows, so "three" is still in the field when End input is tapped. It has to be
      // sent along: the program then counts 2 + 1 = 3 words, but would count 2 if the unfinished
      // line were dropped.
      await page.keyboard.type('three');
      await shot(page, 'end-input', theme);
      await page.locator('#output .console-eof').tap();
      await expect(endLine(page)).toContainText('Finished in');
      // innerText is read once without retrying, so the end line is awaited first. A plain string
      // comparison also checks the line breaks, which toHaveText would collapse.
      expect(await consoleLines(page).locator('.console-lines').innerText()).toBe('one two\nthree^D\n3 words\n');
      await shot(page, 'end-input-finished', theme);
    });

    test('in Arabic the console says it waits for input, and the answer reads as typed', async ({ page }) => {
      // localStorage belongs to an origin, so the page must be on the app's address before the
      // language can be stored for openApp to start with.
      await page.goto('/');
      await page.evaluate(() => localStorage.setItem('preferredLanguage', 'Arabic'));
      await openApp(page);
      await runInConsole(page, 'name = input("الاسم؟ ")\nprint("Hi", name)');
      await expect(status(page)).toHaveText('في انتظار الإدخال');
      await expect(page.locator('#output .console-eof')).toHaveText('إنهاء الإدخال');
      await field(page).tap();
      await page.keyboard.type('سارة');
      await shot(page, 'arabic-waiting', theme);
      await page.keyboard.press('Enter');
      await expect(consoleLines(page)).toContainText('Hi سارة');
      await expect(endLine(page)).toBeVisible();
    });

    test('in Arabic a traceback shows in view, left to right, and its line leads to the code', async ({ page }) => {
      await page.goto('/');
      await page.evaluate(() => localStorage.setItem('preferredLanguage', 'Arabic'));
      await openApp(page);
      // Without a right-to-left page, the left-to-right check on the console lines below would
      // prove nothing.
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await runInConsole(page, 'def f(n):\n    return 10 / n\nprint("نتيجة", f(5))\nprint("a <b  c>")\nprint(f(0))');
      await expect(endLine(page)).toBeVisible();
      const box = (await page.locator('#output .console').boundingBox())!;
      // Comparing both edges catches a pane that is pushed sideways as well as one that is too
      // wide.
      expect([box.x, box.x + box.width]).toEqual([0, 390]);
      const lines = page.locator('#output .console-lines');
      expect(await lines.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      // Inserted as HTML, this text would become a tag and vanish from the pane.
      await expect(lines).toContainText('a <b  c>');
      // The indented traceback lines start at the left edge of the text, as in a terminal.
      const places = await lines.evaluate((el) => {
        // A text node has no box of its own, so a range around the first character of each word
        // gives its left edge. A word must lie within one text node to be found, and only its
        // first occurrence counts, as "File" comes more than once.
        const range = document.createRange();
        const spots: Record<string, number> = {};
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (const word of ['Traceback', 'File', 'ZeroDivisionError']) {
            const at = text.indexOf(word);
            if (at < 0 || word in spots) continue;
            range.setStart(node, at);
            range.setEnd(node, at + 1);
            spots[word] = range.getBoundingClientRect().left;
          }
        }
        return spots;
      });
      // Python indents the "File" lines by two spaces and leaves the first and last lines
      // unindented, hence greater for one and equal for the other. The limit of 40 then rules out
      // a block that is aligned in itself but sits at the right.
      expect(places.File!).toBeGreaterThan(places.Traceback!);
      expect(places.ZeroDivisionError).toBe(places.Traceback);
      expect(places.Traceback!).toBeLessThan(40);
      await shot(page, 'arabic-traceback', theme);
      await page.locator('.console-link', { hasText: 'File "main.py", line 2' }).tap();
      await expect(page.locator('#t1')).toHaveClass(/tab-link-active/);
      await expect(page.locator('#htmlEditorContainer .cm-activeLineGutter')).toHaveText('2');
      // CODE slides into view
      await expect.poll(async () => (await page.locator('#htmlEditorContainer').boundingBox())?.x).toBe(0);
    });
  });
}

test('Run again runs the program once more', async ({ page }) => {
  await openApp(page);
  // The nanosecond time makes the output of each run different, so changed text is proof of a new
  // run.
  await runInConsole(page, 'import time\nprint("run at", time.time_ns())');
  await expect(endLine(page)).toContainText('Finished in');
  const first = await consoleLines(page).locator('.console-lines').innerText();
  await page.locator('#output .console-again').tap();
  // A pane that was merely cleared passes this too, so the next two checks wait for the new run to
  // end and to have printed.
  await expect(consoleLines(page).locator('.console-lines')).not.toHaveText(first);
  await expect(endLine(page)).toContainText('Finished in');
  await expect(consoleLines(page)).toContainText('run at');
});

test('CODE and back while a program waits for input keeps the run and its answers', async ({ page }) => {
  await openApp(page);
  await runInConsole(page, 'a = input("First? ")\nb = input("Second? ")\nprint(a, b)');
  await answer(page, 'First? ', 'one', 500);
  // The program must already be blocked in its second input() when the tab changes, or the test
  // would not cover leaving a waiting program.
  await expect(consoleLines(page)).toContainText('Second? ');
  await page.locator('#t1').tap();
  await page.waitForTimeout(1500);
  await page.locator('#t2').tap();
  // A program started afresh would show "First? " with no answer after it.
  await expect(consoleLines(page)).toContainText('First? one');
  await answer(page, 'Second? ', 'two', 500);
  await expect(consoleLines(page)).toContainText('one two');
  await expect(endLine(page)).toContainText('Finished in');
});

test('offline then online, the next input() program runs in the console with its input line', async ({ page, context }) => {
  await openApp(page);
  await context.setOffline(true);
  // runInConsole expects the console pane, which may not appear offline. Its failure is ignored
  // here because the error text on the next line is the real check.
  await runInConsole(page, 'print("Hi", input("Name? "))').catch(() => {});
  await expect(page.locator('#output .outputError')).toHaveText('Please check your internet connection', { timeout: 15000 });
  await context.setOffline(false);
  // The program is still in the editor, so going to CODE and back is enough to start it again.
  await page.locator('#t1').tap();
  await page.locator('#t2').tap();
  await expect(field(page)).toBeVisible();
  await answer(page, 'Name? ', 'Ada', 200);
  await expect(consoleLines(page)).toContainText('Hi Ada');
});

test("a mistyped module gives Python's own error", async ({ page }) => {
  await openApp(page);
  await runInConsole(page, 'import maths\nprint(maths.pi)');
  await expect(consoleLines(page)).toContainText("ModuleNotFoundError: No module named 'maths'");
  // This would pass on an empty pane, so it follows the check that the error has arrived.
  await expect(consoleLines(page)).not.toContainText('not installed');
});

test('over GET, a program that reads input says after its output that this host does not answer input()', async ({ page }) => {
  await withoutConsole(page);
  await openApp(page);
  // runInConsole would wait for the console pane, but here the output appears in an iframe, so the
  // steps are done one by one.
  await typeProgram(page, 'print("before")\nname = input("Name? ")');
  await page.locator('#t2').tap();
  const frame = page.frameLocator('#output iframe');
  await expect(frame.locator('.outputText')).toContainText('before');
  await expect(frame.locator('.outputNote')).toHaveText('This run service does not answer input(): the program got no input.');
  await page.screenshot({ path: 'test-results/pace-get-note.png' });
});
