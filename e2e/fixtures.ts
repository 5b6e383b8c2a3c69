// Shared steps of the browser tests.
import { expect, type Page } from '@playwright/test';

/** Opens the app as a new user would and waits for the sample program in the editor, and for the
 *  editing features that fill in right after the first frame (a learner's first key comes later). */
export async function openApp(page: Page, path = '/', { clockPaused = false } = {}): Promise<void> {
  await page.goto(path);
  await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('This program adds two numbers');
  // a paused page clock holds them back until the test lets time run
  if (!clockPaused) await expect(page.locator('#htmlEditorContainer .cm-editor[data-editing="full"]')).toHaveCount(1);
}

/** Waits until what the selector names has no animation left running (an overlay settled). */
export const settled = (page: Page, selector: string): Promise<void> =>
  expect
    .poll(() =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => el.getAnimations({ subtree: true }).length),
    )
    .toBe(0);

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
