// Typing Python on a phone: the symbol row, Python's indent, Go to line after a tap on Android,
// a drag selection that stays under the finger, and the dark editor.
import { expect, test, type Page } from '@playwright/test';
import { editorText, openApp } from './fixtures';

const content = (page: Page) => page.locator('#htmlEditorContainer .cm-content');
const row = (page: Page) => page.locator('.symbol-row');
/**
 * A string in hasText matches any part of the text, so this suits labels that occur in one key
 * only.
 */
const key = (page: Page, label: string) => row(page).locator('button', { hasText: label }).first();

/** Taps the end of a line of the editor, as a finger would. */
async function tapLine(page: Page, n: number): Promise<void> {
  // n counts from 1 and nth from 0. CodeMirror keeps only the lines near the visible part in the
  // page, so n is the program's line number only while the top is in view.
  const line = page.locator('#htmlEditorContainer .cm-line').nth(n - 1);
  const box = (await line.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width - 4, box.y + box.height / 2);
}

test('the symbol row shows while the editor has focus, and its keys type as keys would', async ({ page }) => {
  await openApp(page);
  await expect(row(page)).toBeHidden();
  await tapLine(page, 6);
  await expect(row(page)).toBeVisible();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('if x');
  // Keys from the row and from the keyboard are mixed on purpose here: the Enter after a tapped
  // ":" must indent just as after a typed one.
  await key(page, ':').tap();
  await page.keyboard.press('Enter');
  await page.keyboard.type('print');
  await key(page, '(').tap();
  // the bracket closed itself, as typing "(" does
  expect((await editorText(page)).split('\n').slice(5, 8)).toEqual(['sum = num1 + num2', 'if x:', '    print()']);
  // The caret is between the brackets, yet these keys move the whole line: ⇤ takes the indent from
  // 4 to 0, then two ⇥ bring it to 4 and 8.
  await key(page, '⇤').tap();
  await key(page, '⇥').tap();
  await key(page, '⇥').tap();
  expect((await editorText(page)).split('\n')[7]).toBe('        print()');
  await expect(content(page)).toBeFocused();
  // one Undo takes back the last key, as for typing
  await page.locator('#btnUndo').tap();
  // The toast is awaited before the text is read, so the undo has run by then. The indent goes
  // from 8 back to 4, one tap's worth.
  await expect(page.locator('.platform-toast')).toHaveText('Undo successful');
  expect((await editorText(page)).split('\n')[7]).toBe('    print()');
  // Tapping outside the editor takes its focus away, and the row must go with it.
  await page.locator('#t2').tap();
  await expect(row(page)).toBeHidden();
});

test('Enter after "if x:" indents four spaces, Backspace takes the level away', async ({ page }) => {
  await openApp(page);
  await tapLine(page, 9);
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('if x:');
  await page.keyboard.press('Enter');
  await page.keyboard.type('y');
  expect((await editorText(page)).split('\n').slice(9)).toEqual(['if x:', '    y']);
  await page.keyboard.press('Backspace');
  // The first Backspace removes the y, the second all four spaces at once, which leaves an empty
  // last line.
  await page.keyboard.press('Backspace');
  expect((await editorText(page)).split('\n').slice(9)).toEqual(['if x:', '']);
});

test.describe('on an Android phone', () => {
  test.use({
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
  });

  test('Go to line 8, column 2 after tapping line 2 puts the caret there', async ({ page }) => {
    await openApp(page);
    await tapLine(page, 2);
    await expect(content(page)).toBeFocused();
    await page.locator('#btnMenu').tap();
    await page.locator('#popoverMenu [data-action="goto"]').tap();
    const panel = page.locator('.gotoLinePopup');
    // The field must have taken the focus by itself when the panel opened, as the test does not
    // tap it.
    await expect(panel.locator('.gotoLineInput')).toBeFocused();
    await panel.locator('.gotoLineInput').fill('8');
    await panel.locator('.gotoColumnInput').fill('2');
    await panel.locator('.btnGotoLine').tap();
    await expect(panel).toBeHidden();
    // Closing the panel has to hand the focus back, or the Z below would not reach the editor.
    await expect(content(page)).toBeFocused();
    // the caret must still be there once the page has settled
    await page.waitForTimeout(300);
    await page.keyboard.type('Z');
    // Lines count from 1 but the column is the number of characters before the caret: column 2 is
    // after "# ", so Z lands in front of Display.
    expect((await editorText(page)).split('\n')[7]).toBe('# ZDisplay the sum');
  });
});

/** A program longer than the pane, put in as a paste would. */
async function loadLongProgram(page: Page, lines: number): Promise<void> {
  await content(page).tap();
  // Selecting everything first makes the inserted text replace the sample instead of joining it.
  await page.keyboard.press('Control+A');
  const text = Array.from({ length: lines }, (_, i) => `value_${i + 1} = ${i + 1}`).join('\n');
  // insertText sends the text as one input without key presses, so no Enter is pressed that could
  // add an indent.
  await page.keyboard.insertText(text);
  await page.keyboard.press('Control+Home');
  // The tests that follow compare scrollTop with this start at 0, so both the caret and the
  // scroller go to the top.
  await page.locator('#htmlEditorContainer .cm-scroller').evaluate((el) => el.scrollTo({ top: 0 }));
}

test('a drag selection from line 6 down stays under the pointer; the text does not run away', async ({ page }) => {
  await openApp(page);
  await loadLongProgram(page, 120);
  const scroller = page.locator('#htmlEditorContainer .cm-scroller');
  const lineBox = async (n: number) =>
    (await page
      .locator('#htmlEditorContainer .cm-line')
      .nth(n - 1)
      .boundingBox())!;
  // Both boxes are measured before the drag and stay right only while the text does not scroll,
  // which is the very thing checked below.
  const start = await lineBox(6);
  const end = await lineBox(20);
  // let the tap's touch be long enough ago that the editor takes the mouse again
  await page.waitForTimeout(2100);
  await page.mouse.move(start.x + 10, start.y + start.height / 2);
  await page.mouse.down();
  const tops: number[] = [];
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(start.x + 40, start.y + ((end.y - start.y) * i) / 10 + start.height / 2);
    // Read after each step, so a jump that scrolls back before the button is released still shows.
    tops.push(await scroller.evaluate((el) => el.scrollTop));
  }
  await page.mouse.up();
  expect(
    tops.every((t) => t === 0),
    `scroll positions during the drag: ${tops.join(', ')}`,
  ).toBe(true);
  // the selection ends on the line under the pointer
  const selection = await page
    .locator('#htmlEditorContainer .cm-selectionBackground')
    .evaluateAll((els) => Math.max(...els.map((el) => el.getBoundingClientRect().bottom)));
  expect(Math.abs(selection - (end.y + end.height))).toBeLessThan(end.height);
});

test('a tap near the bottom of a long program leaves the text where it is', async ({ page }) => {
  await openApp(page);
  await loadLongProgram(page, 120);
  await page.waitForTimeout(300);
  const scroller = page.locator('#htmlEditorContainer .cm-scroller');
  const box = (await scroller.boundingBox())!;
  await page.touchscreen.tap(box.x + 120, box.y + box.height - 60);
  await page.waitForTimeout(300);
  // The program starts at scrollTop 0, so this value is the whole shift caused by the tap;
  // anything under 60 px passes.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeLessThan(60);
});

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('the editor is dark with the app, light again with it, and stays light for a user who chose "eclipse"', async ({ page }) => {
    await openApp(page);
    const editor = page.locator('#htmlEditorContainer .cm-editor');
    // Computed colours come back as rgb() strings whatever notation the stylesheet uses, so they
    // can be compared as text.
    const colours = () => editor.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect(await colours()).toEqual(['rgb(31, 31, 36)', 'rgb(230, 230, 230)']);
    const gutter = await page.locator('#htmlEditorContainer .cm-gutters').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(gutter).toBe('rgb(38, 38, 43)');
    await page.emulateMedia({ colorScheme: 'light' });
    // The page is not reloaded here: the editor has to follow the change of scheme while running,
    // and polling gives it time to do so.
    await expect.poll(colours).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);

    await page.evaluate(() => localStorage.setItem('currentUserTheme', 'eclipse'));
    await page.emulateMedia({ colorScheme: 'dark' });
    // The stored choice is written straight into localStorage, so the page is loaded anew to start
    // with it.
    await page.reload();
    await expect(page.locator('#htmlEditorContainer .cm-content')).toBeVisible();
    // The page itself must be dark here; only then do the light colours below show that the user's
    // choice wins over the app's theme.
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
    expect(await colours()).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);
  });
});

test('A+ and A− in the menu step the font size and keep it', async ({ page }) => {
  await openApp(page);
  await page.locator('#btnMenu').tap();
  const larger = page.locator('#popoverMenu [data-action="fontLarger"]');
  await expect(larger).toBeVisible();
  await larger.tap();
  await larger.tap();
  await page.locator('#popoverMenu [data-action="fontSmaller"]').tap();
  const size = () => page.locator('#htmlEditorContainer .cm-content').evaluate((el) => getComputedStyle(el).fontSize);
  // Two steps up and one down leave the size one step above where it began.
  expect(await size()).toBe('16px');
  // The size is stored as a bare number, without "px".
  expect(await page.evaluate(() => localStorage.getItem('selectedEditorFontSize'))).toBe('16');
  await page.reload();
  await expect.poll(size).toBe('16px');
});

test('typing at the bottom of a long program keeps the line above the symbol row', async ({ page }) => {
  await openApp(page);
  await loadLongProgram(page, 120);
  await page.keyboard.press('Control+End');
  await expect(row(page)).toBeVisible();
  // The program fills more than the pane, so three more lines at its end push the caret down to
  // where the row could cover it.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
  await page.keyboard.type('x = 1');
  await page.waitForTimeout(200);
  const rowTop = (await row(page).boundingBox())!.y;
  const caretLine = (await page.locator('#htmlEditorContainer .cm-activeLine').boundingBox())!;
  // The bottom edge of the caret's line may pass the top of the row by 1 px at most, which leaves
  // room for fractions of a pixel.
  expect(caretLine.y + caretLine.height).toBeLessThanOrEqual(rowTop + 1);
});

test.describe('in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the find panel takes one compact row and leaves the code most of the pane', async ({ page }) => {
    await openApp(page);
    await page.locator('#btnMenu').tap();
    await page.locator('#popoverMenu [data-action="find"]').tap();
    const panel = page.locator('.findReplacePopup');
    await expect(panel).toBeVisible();
    const panelBox = (await panel.boundingBox())!;
    const editorBox = (await page.locator('#htmlEditorContainer .cm-editor').boundingBox())!;
    expect(panelBox.height).toBeLessThanOrEqual(56);
    // Both limits count: a panel of the full 56 px passes only if the editor is more than 112 px
    // high.
    expect(editorBox.height - panelBox.height).toBeGreaterThan(editorBox.height * 0.5);
  });
});

test('every button and field of the editor, its panels and the completion list is a 40 px target', async ({ page }) => {
  await openApp(page);
  // Gives one text for each target that is too small, and [] when there is none. Hidden elements
  // have width 0 and are left out, so a part must be on screen before it is measured. The filter
  // uses exact sizes and only the text is rounded: a height of 39.6 fails but prints as 40.
  const small = (selector: string) =>
    page.locator(selector).evaluateAll((els) =>
      els
        .filter((el) => el.getBoundingClientRect().width > 0)
        .map((el) => {
          const { width, height } = el.getBoundingClientRect();
          return { el: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`, width, height };
        })
        .filter((r) => r.height < 40 || r.width < 40)
        .map((r) => `${r.el} ${Math.round(r.width)}x${Math.round(r.height)}`),
    );
  await page.locator('#htmlEditorContainer .cm-line').nth(8).tap();
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('pri');
  // The list must be open now, since a selector that matches nothing would also give [] and pass.
  await expect(page.locator('.cm-tooltip-autocomplete li').first()).toBeVisible();
  const found = [...(await small('.cm-tooltip-autocomplete li')), ...(await small('.symbol-row button'))];
  // The list is closed before the menu is opened, once its entries have been measured.
  await page.keyboard.press('Escape');
  await page.locator('#btnMenu').tap();
  await expect(page.locator('#popoverMenu')).toBeVisible();
  // measured once the menu has grown to its size
  await expect.poll(() => page.locator('#popoverMenu').evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  found.push(...(await small('#popoverMenu .menu-entry, #popoverMenu button')));
  await page.locator('#popoverMenu [data-action="find"]').tap();
  await expect(page.locator('.findReplacePopup')).toBeVisible();
  found.push(...(await small('.findReplacePopup button, .findReplacePopup input[type="text"], .tool-panel-check')));
  found.push(...(await small('.editor-navbar .navbar-action, .editor-tabbar .tab-link')));
  // The results are gathered and compared once at the end, so a failure names the small targets of
  // all the parts together.
  expect(found).toEqual([]);
});

test('two fingers spread on the editor make the text larger, and the size is kept', async ({ page }) => {
  await openApp(page);
  const box = (await page.locator('#htmlEditorContainer .cm-scroller').boundingBox())!;
  // Playwright's touchscreen offers a tap with one finger, so the two-finger gesture goes through
  // the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const cx = box.x + box.width / 2;
  const cy = box.y + 300;
  // gap is the distance from the centre to one finger, so the fingers are twice that apart. The
  // ids stay the same between events, which lets the browser follow each finger.
  const fingers = (gap: number) => [
    { x: cx - gap, y: cy, id: 1 },
    { x: cx + gap, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
  // Sent one after another, as a real spread would come: the distance grows from 80 px to 160 px,
  // twice the start.
  for (const gap of [50, 60, 70, 80]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
  // An empty list of points means that both fingers have left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const size = () => page.locator('#htmlEditorContainer .cm-content').evaluate((el) => getComputedStyle(el).fontSize);
  // Read once, without polling, so the new size has to be in place as soon as the gesture has
  // ended.
  expect(await size()).toBe('28px');
  expect(await page.evaluate(() => localStorage.getItem('selectedEditorFontSize'))).toBe('28');
});
