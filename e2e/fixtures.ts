// Shared steps of the browser tests.
import { expect, type Page } from '@playwright/test';

/** Opens the app as a new user would and waits for the sample program in the editor. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('This program adds two numbers');
}

export const editorText = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const lines = [...document.querySelectorAll('#htmlEditorContainer .cm-line')].map((l) => l.textContent ?? '');
    return lines.join('\n');
  });

/** From the next page load on, the page has no WebSocket: runs take the GET endpoints, spinner and frame. */
export async function withoutConsole(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { WebSocket?: unknown }).WebSocket;
  });
}
