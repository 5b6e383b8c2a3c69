// The first screen's weight: what the page fetches before the sample program is in the editor.
// The budget is kept here alone; the budget test and the start-up benchmark read it.
import type { Page } from '@playwright/test';

/** Gzip'd bytes of JS and CSS that may load before the editor shows its program. */
export const FIRST_SCREEN_BUDGET_BYTES = 180_000;

const SAMPLE_FIRST_LINE = '# This program adds two numbers';

/** An init script that notes the moment the sample program's first line is in the editor. */
export const WATCH_EDITOR = `(() => {
  const seen = () => {
    const line = document.querySelector('#htmlEditorContainer .cm-line');
    if (line && line.textContent === ${JSON.stringify(SAMPLE_FIRST_LINE)}) {
      window.__editorShownAt = performance.now();
      return true;
    }
    return false;
  };
  new MutationObserver((_, obs) => { if (seen()) obs.disconnect(); })
    .observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Waits for the editor to show the sample program; the time it did, in the page's clock. */
export async function editorShownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __editorShownAt?: number }).__editorShownAt !== undefined, null, {
    timeout: 60000,
  });
  return page.evaluate(() => (window as unknown as { __editorShownAt: number }).__editorShownAt);
}

/** Paths of the JS and CSS files whose fetch started before the editor showed the program. */
export function scriptsAndStylesBefore(page: Page, shown: number): Promise<string[]> {
  return page.evaluate(
    (at) => [
      ...new Set(
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= at)
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith('.js') || p.endsWith('.css')),
      ),
    ],
    shown,
  );
}
