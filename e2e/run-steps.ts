// Steps shared by the browser tests of running programs.
import { expect, type Locator, type Page } from '@playwright/test';

/** Replaces the program in the editor as a user would: select all, then paste. */
export async function typeProgram(page: Page, text: string): Promise<void> {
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

/** Types the program, switches to OUTPUT and answers the console. */
export async function runInConsole(page: Page, text: string): Promise<Locator> {
  await typeProgram(page, text);
  await page.locator('#t2').tap();
  const pane = page.locator('#output .console');
  await expect(pane).toBeVisible();
  return pane;
}

export const consoleLines = (page: Page): Locator => page.locator('#output .console-scroll');
export const endLine = (page: Page): Locator => page.locator('#output .console-end');
