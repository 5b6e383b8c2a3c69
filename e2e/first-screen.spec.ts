// The first screen has a budget: the JS and CSS fetched before the sample program is in the
// editor, counted as the gzip'd bytes the server sends for them. Only the language in force has
// its texts among them, and English, whose texts are in the app's code, none of its own.
import { expect, test } from '@playwright/test';
import { editorShownAt, FIRST_SCREEN_BUDGET_BYTES, scriptsAndStylesBefore, WATCH_EDITOR } from './first-screen';

for (const { locale, texts } of [
  { locale: 'en-US', texts: [] },
  { locale: 'ar-EG', texts: ['ar'] },
]) {
  test.describe(`on a device in ${locale}`, () => {
    test.use({ locale });

    test(`the first screen fetches at most ${FIRST_SCREEN_BUDGET_BYTES / 1000} KB of gzip'd JS and CSS, and no texts but the language's own`, async ({
      page,
    }) => {
      await page.addInitScript(WATCH_EDITOR);
      await page.goto('/');
      const files = await scriptsAndStylesBefore(page, await editorShownAt(page));
      const sizes: Record<string, number> = {};
      for (const path of files) {
        const reply = await page.request.get(path, { headers: { 'Accept-Encoding': 'gzip' } });
        expect(reply.headers()['content-encoding'], path).toBe('gzip');
        sizes[path] = Number(reply.headers()['content-length']);
      }
      const total = Object.values(sizes).reduce((a, b) => a + b, 0);
      // the list shows what grew when the budget is passed
      expect(total, JSON.stringify(sizes, null, 1)).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
      expect(files.filter((p) => p.includes('language-texts-')).map((p) => p.replace(/^.*language-texts-(\w+)-.*$/, '$1'))).toEqual(texts);
    });
  });
}
