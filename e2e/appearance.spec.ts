// Theme modes and languages as a user meets them on the editor screen.
import { expect, test, type Page } from '@playwright/test';
import { openApp, withoutConsole } from './fixtures';

/**
 * The constants are written exactly as getComputedStyle prints colours, since they are compared as
 * strings. 30, 30, 34 is #1e1e22 in hex, the value expected of the theme-color meta tag below.
 */
const DARK_BARS = 'rgb(30, 30, 34)';
const DARK_PAGE = 'rgb(42, 42, 47)';
const LIGHT_BARS = 'rgb(51, 47, 64)';

/**
 * Reads once, without retrying, and gives null when the attribute is absent. After a change that
 * arrives on its own, wrap it in expect.poll.
 */
const rootTheme = (page: Page): Promise<string | null> => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

/**
 * first() keeps a selector that matches several elements from failing Playwright's strict mode.
 * The colour is read once, so the change must already have been applied.
 */
const background = (page: Page, selector: string): Promise<string> =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Opens the chooser itself, so it must be closed beforehand. It returns when the dialog has left
 * the DOM, which lets the next tap reach the page, but it does not wait for the toast.
 */
async function pickTheme(page: Page, mode: 'system' | 'light' | 'dark'): Promise<void> {
  await page.locator('#btnTheme').tap();
  const option = page.locator(`.theme-chooser-dialog .theme-option[data-theme="${mode}"]`);
  await expect(option).toBeVisible();
  await option.tap();
  await expect(page.locator('.theme-chooser-dialog')).toHaveCount(0);
}

test.describe('theme', () => {
  test('Dark recolours navbar, page and dialogs at once and survives a reload', async ({ page }) => {
    await openApp(page);
    // Fixes the starting palette, so the dark values below are known to come from the pick.
    expect(await background(page, '.editor-navbar .navbar-bg')).toBe(LIGHT_BARS);

    await pickTheme(page, 'dark');
    await expect(page.getByRole('status')).toHaveText('Dark theme enabled');
    expect(await rootTheme(page)).toBe('dark');
    expect(await background(page, '.editor-navbar .navbar-bg')).toBe(DARK_BARS);
    expect(await background(page, '.editor-page-content')).toBe(DARK_PAGE);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1e1e22');

    // The chooser is opened again to see its dark background and to check that the active mark
    // follows the pick. The locator is strict, so a second active option would fail as well.
    await page.locator('#btnTheme').tap();
    const chooser = page.locator('.theme-chooser-dialog');
    await expect(chooser).toBeVisible();
    expect(await background(page, '.theme-chooser-dialog')).toBe('rgb(41, 41, 41)');
    await expect(chooser.locator('.theme-option.active')).toHaveAttribute('data-theme', 'dark');
    // The backdrop closes the chooser once its opening transition has ended.
    await expect.poll(() => chooser.evaluate((el) => el.getAnimations().length)).toBe(0);
    // above the dialog: the bottom of the page is where a test ad banner comes in
    await page.locator('.dialog-backdrop').tap({ position: { x: 20, y: 140 } });
    await expect(chooser).toHaveCount(0);

    // A plain reload keeps localStorage, so the dark theme has to come back without another pick.
    // The editor is awaited first because the reads after it do not retry.
    await page.reload();
    await expect(page.locator('#htmlEditorContainer .cm-content')).toBeVisible();
    expect(await rootTheme(page)).toBe('dark');
    expect(await background(page, '.editor-navbar .navbar-bg')).toBe(DARK_BARS);
  });

  test('Light after Dark brings back the light palette and its toast', async ({ page }) => {
    await openApp(page);
    await pickTheme(page, 'dark');
    // Toasts come one at a time: let the first one and its cooldown pass.
    await expect(page.locator('.platform-toast')).toHaveCount(0);
    await page.waitForTimeout(150);
    await pickTheme(page, 'light');
    await expect(page.getByRole('status')).toHaveText('Light theme enabled');
    expect(await background(page, '.editor-navbar .navbar-bg')).toBe(LIGHT_BARS);
  });

  test('System default follows the emulated colour scheme, live', async ({ page }) => {
    // Emulated before opening, so the first check covers the scheme found at startup and the later
    // ones cover changes while the app runs.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    expect(await rootTheme(page)).toBe('dark');
    // What is stored is the mode, not the colours it leads to: the page is dark here while the
    // value stays "system".
    expect(await page.evaluate(() => localStorage.getItem('APP_THEME'))).toBe('system');

    await page.emulateMedia({ colorScheme: 'light' });
    // The page learns of the new scheme through an event, so the attribute is polled instead of
    // read once.
    await expect.poll(() => rootTheme(page)).toBe('light');
    expect(await background(page, '.editor-navbar .navbar-bg')).toBe(LIGHT_BARS);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => rootTheme(page)).toBe('dark');
    await page.locator('#btnTheme').tap();
    await expect(page.locator('.theme-chooser-dialog .theme-option.active')).toHaveAttribute('data-theme', 'system');
  });

  test('the output frame follows the theme', async ({ page }) => {
    // the frame belongs to runs over GET; the console sits on the page itself
    await withoutConsole(page);
    await openApp(page);
    await page.locator('#t2').tap();
    const frame = page.locator('#output iframe.clsOutputContainer');
    // The frame appears only after the tap on the output tab, and it gets a longer limit than the
    // default to do so.
    await expect(frame).toHaveCount(1, { timeout: 15000 });
    // The theme is picked while the frame already exists, so the test covers recolouring a live
    // frame, not just creating one in the right theme.
    await pickTheme(page, 'dark');
    // contentDocument is null for a frame of another origin. The optional chaining then yields
    // undefined, and the comparison fails instead of the read throwing.
    const frameTheme = await frame.evaluate((el) => (el as HTMLIFrameElement).contentDocument?.documentElement.getAttribute('data-theme'));
    expect(frameTheme).toBe('dark');
  });

  test('a picked mode stops following the device', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    // The picked mode equals the device's current scheme, so nothing changes visibly yet. The
    // difference shows only when the device turns dark.
    await pickTheme(page, 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The test expects nothing to happen, and polling for "light" would pass at once. The fixed
    // wait gives a wrong change time to show itself.
    await page.waitForTimeout(200);
    expect(await rootTheme(page)).toBe('light');
  });
});

/** Every tagged label of the screen and its menu, with its French text. */
const FRENCH: Record<string, string> = {
  trTranslate: 'Traduire',
  trTheme: 'Thème',
  trPro: 'Pro',
  trUndo: 'Annuler',
  trRedo: 'Rétablir',
  trMenu: 'Menu',
  trCodeCaps: 'CODE',
  trOutput: 'SORTIE',
  trNew: 'Nouveau',
  trOpen: 'Ouvrir',
  trSave: 'Enregistrer',
  trSaveAs: 'Enregistrer sous',
  trFind: 'Trouver',
  trGoToLine: 'Aller à la ligne',
  trCancel: 'Annuler',
};

/**
 * Gathers every element carrying each class, so a label used in several places gives several texts
 * and an unused class gives an empty list. textContent also reads hidden elements, so the menu
 * need not be open. The keys go in as an argument because the browser function cannot see
 * variables of the test.
 */
async function labelsOf(page: Page, keys: string[]): Promise<Record<string, string[]>> {
  return page.evaluate(
    (ks) => Object.fromEntries(ks.map((k) => [k, [...document.getElementsByClassName(k)].map((el) => el.textContent ?? '')])),
    keys,
  );
}

/**
 * Takes the English name held in data-language, such as "Spanish", not the name shown on the row.
 * It returns right after the tap, so callers wait for the toast or a label before they read
 * anything.
 */
async function pickLanguage(page: Page, language: string): Promise<void> {
  await page.locator('#btnTranslate').tap();
  const row = page.locator(`#dynamic-sheet-language .clsLanguageSelectButton[data-language="${language}"]`);
  await expect(row).toBeVisible();
  await row.tap();
}

test.describe('language', () => {
  test('Translate → Français relabels every tagged element and says so in French', async ({ page }) => {
    await openApp(page);
    await page.locator('#btnTranslate').tap();
    const rows = page.locator('#dynamic-sheet-language .clsLanguageSelectButton');
    // Given an array, toHaveText checks number and order too: exactly these eight rows, each in
    // its own language while the interface is still English.
    await expect(rows.locator('.language-row-label')).toHaveText([
      'English',
      'العربية',
      'Français',
      'हिन्दी',
      'Bahasa Indonesia',
      'Português',
      'Español',
      'தமிழ்',
    ]);
    const title = page.locator('#dynamic-sheet-language .language-sheet-title');
    await expect(title).toHaveText('Select Language');
    // White on the light palette's bars colour, as the title colour rule computes it.
    expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    await rows.filter({ hasText: 'Français' }).tap();

    // Waiting for the toast comes first because labelsOf reads the page once and does not retry.
    await expect(page.getByRole('status')).toHaveText('Langue changée en Français');
    const labels = await labelsOf(page, Object.keys(FRENCH));
    for (const [key, text] of Object.entries(FRENCH)) {
      // Without this line a class missing from the page would give an empty list, and the loop
      // below would pass without checking anything. The second argument names the key in a
      // failure.
      expect(labels[key]!.length, key).toBeGreaterThan(0);
      for (const shown of labels[key]!) expect(shown, key).toBe(text);
    }
    await page.locator('#btnTranslate').tap();
    await expect(page.locator('#dynamic-sheet-language .language-sheet-title')).toHaveText('Sélectionner la langue');
    // The sheet has now been opened twice, and a single match shows that the first one did not
    // stay behind.
    await expect(page.locator('#dynamic-sheet-language')).toHaveCount(1);
  });

  test.describe('on a Tamil browser', () => {
    test.use({ locale: 'ta-IN' });

    test('opens in Tamil with no pick stored', async ({ page }) => {
      await openApp(page);
      await expect(page.locator('#btnTranslate .trTranslate')).toHaveText('மொழி');
      await expect(page.locator('#t1 .trCodeCaps')).toHaveText('குறியீடு');
      // The menu has not been opened: toHaveText also matches hidden elements, so its labels can
      // be checked while it is closed.
      await expect(page.locator('#popoverMenu .trSave')).toHaveText('சேமி');
      // The device language is applied without being saved, so null here still means that the user
      // has picked nothing.
      expect(await page.evaluate(() => localStorage.getItem('preferredLanguage'))).toBeNull();
    });
  });

  test.describe('on an Arabic phone', () => {
    test.use({ locale: 'ar-EG' });

    for (const colorScheme of ['light', 'dark'] as const) {
      test(`the sheet lists every language in its own script, right to left, and a pick turns the page around (${colorScheme})`, async ({
        page,
      }) => {
        await page.emulateMedia({ colorScheme });
        await openApp(page);
        // Both values come from the browser's locale alone, before any pick. They are the starting
        // point for the turn to English and left to right at the end.
        expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
        await page.locator('#btnTranslate').tap();
        const sheet = page.locator('#dynamic-sheet-language');
        await expect(sheet.locator('.language-sheet-title')).toHaveText('اختر اللغة');
        const rows = sheet.locator('.clsLanguageSelectButton');
        await expect(rows).toHaveCount(8);
        await expect(rows.filter({ hasText: 'العربية' })).toHaveAttribute('aria-checked', 'true');
        // Boxes measured while the sheet is still moving would be off, so its animations have to
        // finish first.
        await expect.poll(() => sheet.evaluate((el) => el.getAnimations().length)).toBe(0);
        // every row whole on the phone's screen: none cut off at either side or below
        const width = page.viewportSize()!.width;
        // A DOMRect does not cross from the browser as a usable object, so toJSON turns each one
        // into plain numbers.
        for (const box of await rows.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))) {
          expect(box.left).toBeGreaterThanOrEqual(0);
          expect(box.right).toBeLessThanOrEqual(width);
        }
        // A ratio of 1 asks for the whole row to be in view. As the last row is the lowest, this
        // covers the bottom edge, which the loop above does not.
        await expect(rows.last()).toBeInViewport({ ratio: 1 });
        // The picture is saved for viewing only; nothing compares it.
        await page.screenshot({ path: `test-results/language-sheet-arabic-${colorScheme}.png` });

        await page.waitForTimeout(1500);
        await rows.filter({ hasText: 'English' }).tap();
        await expect(page.getByRole('status')).toHaveText('Language changed to English');
        expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['en', 'ltr']);
        await expect(page.locator('#btnTranslate .trTranslate')).toHaveText('Translate');
      });
    }
  });

  test.describe('on a French browser', () => {
    test.use({ locale: 'fr-FR' });

    test('a stored pick wins over the device language after a restart', async ({ page, context }) => {
      await openApp(page);
      // Shows that French is what this browser gets without a pick, so Spanish after the restart
      // can come only from storage.
      await expect(page.locator('#btnTranslate .trTranslate')).toHaveText('Traduire');
      await pickLanguage(page, 'Spanish');
      // The page is closed next, so the toast is awaited to be sure that the pick has taken
      // effect.
      await expect(page.getByRole('status')).toHaveText('Idioma cambiado a Español');
      await page.close();

      // A new page in the same context shares localStorage and the fr-FR locale with the closed
      // one but has a session of its own, much like starting the app again.
      const restarted = await context.newPage();
      await openApp(restarted);
      await expect(restarted.locator('#btnTranslate .trTranslate')).toHaveText('Traducir');
      await expect(restarted.locator('#popoverMenu .trSaveAs')).toHaveText('Guardar como');
    });
  });
});

// Pictures for the docs: `SCREENSHOTS=1 npx playwright test e2e/appearance.spec.ts -g screenshots`.
test.describe('screenshots', () => {
  test.skip(!process.env.SCREENSHOTS, 'only when asked for');

  test('editor light and dark, language sheet, theme chooser', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    await page.screenshot({ path: 'docs/editor-light.png' });
    await page.locator('#btnTheme').tap();
    const chooser = page.locator('.theme-chooser-dialog');
    // The chooser is photographed only once its opening animation has ended.
    await expect.poll(() => chooser.evaluate((el) => el.getAnimations().length)).toBe(0);
    await page.screenshot({ path: 'docs/theme-chooser.png' });
    // The chooser is already open, so the option is tapped directly. pickTheme would first tap the
    // theme button, which now lies behind the dialog.
    await chooser.locator('.theme-option[data-theme="dark"]').tap();
    // Waits for the toast to go, so that it does not end up in the picture.
    await expect(page.locator('.platform-toast')).toHaveCount(0);
    await page.screenshot({ path: 'docs/editor-dark.png' });
    // Goes back to light, so the language sheet is pictured in the same theme as the chooser.
    await pickTheme(page, 'light');
    await page.locator('#btnTranslate').tap();
    const sheet = page.locator('#dynamic-sheet-language');
    await expect.poll(() => sheet.evaluate((el) => el.getAnimations().length)).toBe(0);
    await page.screenshot({ path: 'docs/language-sheet.png' });
  });
});
