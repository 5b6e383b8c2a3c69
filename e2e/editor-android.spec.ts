// Typing at a learner's pace on an Android phone, key by key: Enter always ends the line (the
// completion list closes), the caret follows Enter after closing brackets, every key of the symbol
// row can be seen and tapped on a narrow phone, and the saved program is there after a reload.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './fixtures';
import { editorDoc, expectToast, menu, saveThroughDialog, setEditorDoc } from './files-kit';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
// Set at the top level, so it holds for the whole spec. The test.use calls inside the describe
// blocks add a viewport, locale or colour scheme to it and leave the user agent as it is.
test.use({ userAgent: ANDROID_UA });

const content = (page: Page) => page.locator('#htmlEditorContainer .cm-content');
const list = (page: Page) => page.locator('.cm-tooltip-autocomplete');
const row = (page: Page) => page.locator('.symbol-row');
/**
 * The label is matched from ^ to $ and escaped first: "(" becomes ^\($, while the bare ^($ would
 * be an invalid pattern and throw.
 */
const key = (page: Page, label: string) =>
  row(page)
    .locator('button')
    .filter({ hasText: new RegExp(`^${escape(label)}$`) });
/**
 * Declared after key, which works because key runs only inside tests, once the module has loaded.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * An empty program gives [''], not [], and a trailing newline gives a last entry of '', which is
 * how a test sees that Enter made a line.
 */
const lines = async (page: Page) => (await editorDoc(page)).split('\n');

/** Keys a learner types, one at a time with a pause between them; "\n" is Enter, "\b" Backspace. */
async function typeKeys(page: Page, text: string): Promise<void> {
  for (const ch of text) {
    if (ch === '\n') await page.keyboard.press('Enter');
    else if (ch === '\b') await page.keyboard.press('Backspace');
    else await page.keyboard.type(ch);
    // The pause comes after the key, so the last key has settled too when the caller reads the
    // text. 'while True:\nbreak' takes 16 × 90 + 300 = 1740 ms.
    await page.waitForTimeout(ch === '\n' || ch === '\b' ? 300 : 90);
  }
}

/** The app with an empty program and the caret in it, as after clearing the sample. */
async function emptyEditor(page: Page): Promise<void> {
  await openApp(page);
  // nth counts from 0, so this taps the ninth line and needs a sample with at least that many.
  // tap() throws unless the browser context has touch turned on.
  await page.locator('#htmlEditorContainer .cm-line').nth(8).tap();
  // page.keyboard sends keys to whatever has the focus, so the editor must have it before a test
  // types.
  await expect(content(page)).toBeFocused();
  await setEditorDoc(page, '');
  await page.waitForTimeout(300);
}

test('while True:, Enter, break, Enter leaves "break" and the next key goes on the new line', async ({ page }) => {
  await emptyEditor(page);
  await typeKeys(page, 'while True:\nbreak');
  // The list must be open before the next Enter, or the test would pass without trying the case it
  // is for: an Enter that could take a suggestion.
  await expect(list(page)).toBeVisible();
  await typeKeys(page, '\nz');
  // The first Enter indents after the colon, the second keeps the four spaces, so z stands under
  // break.
  expect(await lines(page)).toEqual(['while True:', '    break', '    z']);
});

test('each keyword the list used to swallow stays as typed after Enter, and the list closes', async ({ page }) => {
  await emptyEditor(page);
  const words = ['break', 'continue', 'except', 'global', 'del', 'in', 'or'];
  for (const word of words) {
    await typeKeys(page, word);
    await expect(list(page), `a list for "${word}"`).toBeVisible();
    await typeKeys(page, '\n');
    // The closed list is checked before the next word, so the list seen for that word is a new one
    // and not a leftover.
    await expect(list(page)).toHaveCount(0);
  }
  // One more key after the last Enter shows that it too began a line: seven words and x make eight
  // lines.
  await typeKeys(page, 'x');
  // Trimmed because this test is about the words and the line breaks; the indent is left out of
  // the comparison.
  expect((await lines(page)).map((l) => l.trim())).toEqual([...words, 'x']);
});

test('"import numpy as np" and one Enter make a new line at once', async ({ page }) => {
  await emptyEditor(page);
  await typeKeys(page, 'import numpy as np\n');
  // Read straight after typeKeys, without polling: the '' entry is the new line from the single
  // Enter.
  expect(await lines(page)).toEqual(['import numpy as np', '']);
  await typeKeys(page, 'x');
  expect(await lines(page)).toEqual(['import numpy as np', 'x']);
});

for (const line of ['print([1])', 'x = [[1]]', 'print((1))', 'print({"a": [1]})']) {
  test(`${line}, Enter, y puts y alone on line 2`, async ({ page }) => {
    await emptyEditor(page);
    await typeKeys(page, `${line}\ny`);
    expect(await lines(page)).toEqual([line, 'y']);
  });
}

test('after a tap on the new line the first word lands where the caret is', async ({ page }) => {
  await emptyEditor(page);
  await typeKeys(page, 'print([1])\n');
  const second = page.locator('#htmlEditorContainer .cm-line').nth(1);
  const box = (await second.boundingBox())!;
  // The second line is empty, so a tap 40 px into it can only put the caret at its start.
  await page.touchscreen.tap(box.x + 40, box.y + box.height / 2);
  await page.waitForTimeout(300);
  await typeKeys(page, 'print("done")');
  expect(await lines(page)).toEqual(['print([1])', 'print("done")']);
});

test.describe('the other ways Android input goes', () => {
  // Each case is a name, the steps and the lines expected afterwards. In 'if x:\ny\n\bz' the
  // second Enter brings four spaces, the one Backspace removes them all, and z starts at column 0.
  const cases: [string, (page: Page) => Promise<void>, string[]][] = [
    [
      'Backspace at a line start joins the lines',
      async (page) => {
        await typeKeys(page, 'a\nb');
        await page.keyboard.press('Home');
        // With the caret before b, Backspace turns the two lines into "ab" and leaves the caret
        // between the letters, so c gives "acb".
        await page.keyboard.press('Backspace');
        await page.waitForTimeout(300);
        await typeKeys(page, 'c');
      },
      ['acb'],
    ],
    ['Enter inside brackets opens them over three lines', (page) => typeKeys(page, 'print(\n1'), ['print(', '    1', ')']],
    ['Enter after ":" indents, Backspace takes the level back', (page) => typeKeys(page, 'if x:\ny\n\bz'), ['if x:', '    y', 'z']],
    [
      'brackets from the symbol row, then Enter',
      async (page) => {
        await typeKeys(page, 'print');
        for (const label of ['(', '[']) await key(page, label).tap();
        await typeKeys(page, '1');
        // The taps before gave print([]) with 1 typed inside. These two step over the closing
        // brackets, which puts the caret at the end for Enter.
        for (const label of [']', ')']) await key(page, label).tap();
        await page.waitForTimeout(300);
        await typeKeys(page, '\ny');
      },
      ['print([1])', 'y'],
    ],
    [
      'the symbol row ⇥ takes a suggestion',
      async (page) => {
        await typeKeys(page, 'pri');
        await expect(list(page)).toBeVisible();
        // a learner reads the list before tapping; the editor ignores an accept within its first 75 ms
        await page.waitForTimeout(200);
        // With the list open ⇥ takes the suggestion, pri to print; with no list the same key
        // indents the line, as KEY_EFFECTS has it.
        await key(page, '⇥').tap();
        await page.waitForTimeout(300);
        await typeKeys(page, '\nx');
      },
      ['print', 'x'],
    ],
  ];
  for (const [name, steps, expected] of cases) {
    test(name, async ({ page }) => {
      await emptyEditor(page);
      await steps(page);
      expect(await lines(page)).toEqual(expected);
    });
  }
});

/** What a tap on each key does to a line with the caret at its end (← and → after one ArrowLeft, then "a"). */
const KEY_EFFECTS: [label: string, before: string, after: string][] = [
  ['⇥', 'x', '    x'],
  [':', 'x', 'x:'],
  ['(', 'x', 'x()'],
  [')', 'x', 'x)'],
  ['[', 'x', 'x[]'],
  [']', 'x', 'x]'],
  ['{', 'x', 'x{}'],
  ['}', 'x', 'x}'],
  ['⇤', '    x', 'x'],
  ['"', 'x=', 'x=""'],
  ["'", 'x=', "x=''"],
  ['=', 'x', 'x='],
  ['#', 'x', 'x#'],
  ['_', 'x', 'x_'],
  ['←', 'xy', 'axy'],
  ['→', 'xy', 'xya'],
];

async function checkRowFits(page: Page, width: number): Promise<void> {
  // evaluateAll takes the buttons as they are and does not wait, so the row must already be
  // showing when this is called.
  const boxes = await row(page)
    .locator('button')
    .evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { label: el.textContent, left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
      }),
    );
  // Order counts as well as content: a key added to the row needs its entry at the same place in
  // KEY_EFFECTS.
  expect(boxes.map((b) => b.label)).toEqual(KEY_EFFECTS.map(([label]) => label));
  for (const b of boxes) {
    // Sixteen keys of 40 px need 640 px, so they cannot stand in one line at 360 or 412 px. That
    // is why the overlap check below compares top and bottom as well as left and right.
    expect(b.width, `${b.label} wide`).toBeGreaterThanOrEqual(40);
    expect(b.height, `${b.label} high`).toBeGreaterThanOrEqual(40);
    expect(b.left, `${b.label} on screen`).toBeGreaterThanOrEqual(0);
    expect(b.right, `${b.label} on screen`).toBeLessThanOrEqual(width);
  }
  // no two keys overlap
  for (const a of boxes)
    for (const b of boxes)
      if (a !== b)
        expect(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top, `${a.label} / ${b.label}`).toBe(true);
}

for (const width of [360, 412]) {
  test.describe(`a ${width} px phone`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('every key of the symbol row shows whole, at least 40 px, and does what it says when tapped', async ({ page }) => {
      await emptyEditor(page);
      await expect(row(page)).toBeVisible();
      await checkRowFits(page, width);
      await page.screenshot({ path: `test-results/symbol-row-${width}-light.png` });
      for (const [label, before, after] of KEY_EFFECTS) {
        await setEditorDoc(page, before);
        await page.keyboard.press('Control+End');
        // The arrows change no text, so a typed "a" shows where the caret went. From "x|y", ←
        // leads to "axy" and → to "xya".
        if (label === '←' || label === '→') {
          await page.keyboard.press('ArrowLeft');
          await key(page, label).tap();
          await page.keyboard.type('a');
        } else {
          await key(page, label).tap();
        }
        await page.waitForTimeout(150);
        expect(await editorDoc(page), `the ${label} key`).toBe(after);
        // The tap must not take the focus from the editor, or the next typed key would go
        // elsewhere.
        await expect(content(page)).toBeFocused();
      }
    });

    test.describe('dark', () => {
      test.use({ colorScheme: 'dark' });
      test('the symbol row fits in the dark theme', async ({ page }) => {
        await emptyEditor(page);
        await typeKeys(page, 'pri');
        await expect(list(page)).toBeVisible();
        await checkRowFits(page, width);
        await page.screenshot({ path: `test-results/symbol-row-${width}-dark.png` });
      });
    });
  });
}

test('after Save and a reload the saved program is in the editor with its name; after New, the sample', async ({ page }) => {
  await emptyEditor(page);
  await typeKeys(page, 'w = 3\nh = 4\nprint(w * h)');
  await saveThroughDialog(page, 'save', 'homework');
  await expectToast(page, 'Saved Successfully');
  await page.reload();
  // This waits for the program to come back after the reload; editorDoc below is then read once
  // for the exact text.
  await expect(content(page)).toContainText('print(w * h)');
  expect(await editorDoc(page)).toBe('w = 3\nh = 4\nprint(w * h)');
  await expect(page.locator('#documentName')).toHaveText('homework.py');
  await expect(page.locator('#documentChanged')).toBeHidden();

  await menu(page, 'new');
  await expectToast(page, 'New file is created');
  // The second reload shows that New also replaced what is restored: the sample comes back, not
  // homework.py.
  await page.reload();
  await expect(content(page)).toContainText('This program adds two numbers');
  await expect(page.locator('#documentName')).toHaveText('Untitled');
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar-EG', viewport: { width: 360, height: 800 } });

  test('the symbol row, the completion hint once, and the saved program after a reload', async ({ page }) => {
    await emptyEditor(page);
    await expect(row(page)).toBeVisible();
    await checkRowFits(page, 360);
    await typeKeys(page, 'pri');
    await expect(list(page).locator('.cm-completionHint')).toHaveText('انقر على اقتراح أو اضغط ⇥ لاختياره. Enter يبدأ سطرًا جديدًا.');
    await page.screenshot({ path: 'test-results/symbol-row-360-arabic.png' });
    // These keys finish "pri" to print(1), and the Enter leaves a fresh line for the next word.
    await typeKeys(page, 'nt(1)\n');
    // the hint is said once: the next list goes without it
    await typeKeys(page, 'inp');
    // Checked before the hint's absence, since a list that never opened would have no hint either.
    await expect(list(page)).toBeVisible();
    await expect(list(page).locator('.cm-completionHint')).toHaveCount(0);
    await typeKeys(page, '\n');
    await saveThroughDialog(page, 'save', 'واجب');
    await expect(page.locator('#documentName')).toHaveText('واجب.py');
    await page.reload();
    await expect(content(page)).toContainText('print(1)');
    await expect(page.locator('#documentName')).toHaveText('واجب.py');
  });
});
