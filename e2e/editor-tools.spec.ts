// Find and replace, go to line, undo and redo on the sample program, as a user reaches them:
// Find and Go to line from the menu, Undo and Redo from the navbar.
import { expect, test, type Page } from '@playwright/test';
import { editorText, openApp } from './fixtures';

/**
 * Find acts as a switch, so calling this with 'find' while the find panel is open closes it. It
 * returns only when popover and backdrop are gone, which lets callers tap the panel or the navbar
 * straight away.
 */
async function fromMenu(page: Page, action: 'find' | 'goto'): Promise<void> {
  await page.locator('#btnMenu').tap();
  const entry = page.locator(`#popoverMenu [data-action="${action}"]`);
  await expect(entry).toBeVisible();
  await entry.tap();
  // Until its fade-out ends the backdrop takes taps; the test runner would then scroll the
  // slider looking for a free spot, which no user's finger does.
  await expect(page.locator('#popoverMenu')).toBeHidden();
  await expect(page.locator('.popover-backdrop')).toBeHidden();
}

/**
 * These helpers build locators, which are looked up anew at each use, so they can be called before
 * the panel or toast exists.
 */
const findPanel = (page: Page) => page.locator('.findReplacePopup');
const gotoPanel = (page: Page) => page.locator('.gotoLinePopup');
const countLine = (page: Page) => findPanel(page).locator('.matchCountLabel');
const toast = (page: Page) => page.locator('.platform-toast');

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('Find Next steps through the three matches of num2 and starts again', async ({ page }) => {
  await fromMenu(page, 'find');
  await expect(findPanel(page)).toBeVisible();
  await expect(findPanel(page).locator('.findInput')).toBeFocused();
  await findPanel(page).locator('.findInput').fill('num2');
  // The fourth tap has no match left after the third and wraps to the first. Waiting for the label
  // after each tap also keeps a tap from overtaking the search before it.
  for (const n of [1, 2, 3, 1]) {
    await findPanel(page).locator('.btnFindNext').tap();
    await expect(countLine(page)).toHaveText(`Match ${n} of 3`);
  }
  // back at the first match: the selection sits on line 3
  await expect(page.locator('#htmlEditorContainer .cm-activeLine')).toHaveText('num2 = 6.3');
  // the panel and the editor stay in place: nothing slid sideways
  expect((await page.locator('#htmlEditorContainer .cm-editor').boundingBox())?.x).toBe(0);
});

test('Match Case finds no Num in a text that only has num', async ({ page }) => {
  await fromMenu(page, 'find');
  await findPanel(page).locator('.findInput').fill('Num');
  // With the box ticked, 'Num' must not match 'num1' or 'num2', so the search ends without a hit.
  await findPanel(page).locator('.matchCaseCheckbox').check();
  await findPanel(page).locator('.btnFindNext').tap();
  await expect(countLine(page)).toHaveText('No match found');
});

test('Replace All of two matches, then one Undo restores both', async ({ page }) => {
  // Taken before the replacement, this text is the reference both for the expected result and for
  // the undo.
  const original = await editorText(page);
  await fromMenu(page, 'find');
  await findPanel(page).locator('.findInput').fill('two');
  await findPanel(page).locator('.replaceInput').fill('2');
  await findPanel(page).locator('.btnReplaceAll').tap();
  await expect(countLine(page)).toHaveText('Replaced 2 matches in entire file');
  // editorText reads once and does not retry; the label awaited above is the sign that the
  // replacement is done.
  expect(await editorText(page)).toBe(original.replaceAll('two', '2'));
  // A single tap has to bring back both words, so Replace All must count as one step in the undo
  // history.
  await page.locator('#btnUndo').tap();
  await expect(toast(page)).toHaveText('Undo successful');
  expect(await editorText(page)).toBe(original);
});

test('Find twice hides the panel; Go to line swaps panels; Find again keeps the text and searches at once', async ({ page }) => {
  await fromMenu(page, 'find');
  await findPanel(page).locator('.findInput').fill('num2');
  // The panel is open at this point, so the same menu entry hides it. The typed 'num2' has to
  // outlive this, as the value check further down shows.
  await fromMenu(page, 'find');
  await expect(findPanel(page)).toBeHidden();
  await fromMenu(page, 'goto');
  await expect(gotoPanel(page)).toBeVisible();
  await fromMenu(page, 'find');
  await expect(gotoPanel(page)).toBeHidden();
  await expect(findPanel(page).locator('.findInput')).toHaveValue('num2');
  // Find Next is not tapped in this test: reopening the panel with text in it has to run the
  // search and land on the first match.
  await expect(countLine(page)).toHaveText('Match 1 of 3');
});

test('Go to line 5 column 3 puts the caret after the third character of line 5', async ({ page }) => {
  await fromMenu(page, 'goto');
  await expect(gotoPanel(page).locator('.gotoLineInput')).toBeFocused();
  await gotoPanel(page).locator('.gotoLineInput').fill('5');
  await gotoPanel(page).locator('.gotoColumnInput').fill('3');
  await gotoPanel(page).locator('.btnGotoLine').tap();
  await expect(gotoPanel(page)).toBeHidden();
  await expect(page.locator('#htmlEditorContainer .cm-content')).toBeFocused();
  // The key goes to whatever has focus, so the focus check above must pass first, or the X could
  // end up in an input of the panel.
  await page.keyboard.type('X');
  expect((await editorText(page)).split('\n')[4]).toBe('# AXdd two numbers');
});

test('Go to line 0 says "Invalid line number" and the panel hides', async ({ page }) => {
  await fromMenu(page, 'goto');
  // Line numbers start at 1, which makes 0 the nearest value outside the range.
  await gotoPanel(page).locator('.gotoLineInput').fill('0');
  await gotoPanel(page).locator('.btnGotoLine').tap();
  await expect(toast(page)).toHaveText('Invalid line number');
  await expect(gotoPanel(page)).toBeHidden();
});

test('Undo right after load says "Nothing to undo"', async ({ page }) => {
  // Loading the sample program must not count as an edit, or this first Undo would have something
  // to take back.
  await page.locator('#btnUndo').tap();
  await expect(toast(page)).toHaveText('Nothing to undo');
});

test('Redo after an Undo of typing brings the typing back', async ({ page }) => {
  await page.locator('#htmlEditorContainer .cm-content').tap();
  // The tap puts the caret wherever it hits; Control+End moves it to the end, which the endsWith
  // check at the bottom relies on.
  await page.keyboard.press('Control+End');
  await page.keyboard.type('#');
  await page.locator('#btnUndo').tap();
  await expect(toast(page)).toHaveText('Undo successful');
  // The Undo message has to leave before Redo is tapped, so that the next toast can show its own
  // text.
  await expect(toast(page)).toBeHidden({ timeout: 4000 });
  await page.locator('#btnRedo').tap();
  await expect(toast(page)).toHaveText('Redo successful');
  expect((await editorText(page)).endsWith('#')).toBe(true);
});
