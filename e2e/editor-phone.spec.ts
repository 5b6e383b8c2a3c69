// Typing Python on a phone: the symbol row, Python's indent, Go to line after a tap on Android,
// a drag selection that stays under the finger, and the dark editor.
import { expect, test, type Page } from '@playwright/test';
import { editorText, openApp } from './fixtures';

const content = (page: Page) => page.locator('#htmlEditorContainer .cm-content');
const row = (page: Page) => page.locator('.symbol-row');
const key = (page: Page, label: string) => row(page).locator('button', { hasText: label }).first();

/** Taps the end of a line of the editor, as a finger would. */
async function tapLine(page: Page, n: number): Promise<void> {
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
  await key(page, ':').tap();
  await page.keyboard.press('Enter');
  await page.keyboard.type('print');
  await key(page, '(').tap();
  // the bracket closed itself, as typing "(" does
  expect((await editorText(page)).split('\n').slice(5, 8)).toEqual(['sum = num1 + num2', 'if x:', '    print()']);
  await key(page, '⇤').tap();
  await key(page, '⇥').tap();
  await key(page, '⇥').tap();
  expect((await editorText(page)).split('\n')[7]).toBe('        print()');
  await expect(content(page)).toBeFocused();
  // one Undo takes back the last key, as for typing
  await page.locator('#btnUndo').tap();
  expect((await editorText(page)).split('\n')[7]).toBe('    print()');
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
  await page.keyboard.press('Backspace');
  expect((await editorText(page)).split('\n').slice(9)).toEqual(['if x:', '']);
});

test.describe('on an Android phone', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
  });

  test('Go to line 8, column 2 after tapping line 2 puts the caret there', async ({ page }) => {
    await openApp(page);
    await tapLine(page, 2);
    await expect(content(page)).toBeFocused();
    await page.locator('#btnMenu').tap();
    await page.locator('#popoverMenu [data-action="goto"]').tap();
    const panel = page.locator('.gotoLinePopup');
    await expect(panel.locator('.gotoLineInput')).toBeFocused();
    await panel.locator('.gotoLineInput').fill('8');
    await panel.locator('.gotoColumnInput').fill('2');
    await panel.locator('.btnGotoLine').tap();
    await expect(panel).toBeHidden();
    await expect(content(page)).toBeFocused();
    // the caret must still be there once the page has settled
    await page.waitForTimeout(300);
    await page.keyboard.type('Z');
    expect((await editorText(page)).split('\n')[7]).toBe('# ZDisplay the sum');
  });
});
