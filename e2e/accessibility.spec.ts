// Usable by everyone, checked as an accessibility reviewer would on a phone-sized touch page:
// no serious fault that axe-core finds on any screen part, dialog or console state, in both
// themes, in English and in Arabic; the whole app by keyboard alone; the console's text as large
// as the code's; Undo and the symbol row leaving the focus (and the keyboard) in the editor.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openApp, settled } from './fixtures';
import { browserPopup, editorDoc, fileDialog, keepDialog, putStoredFile } from './files-kit';
import { consoleLines, endLine, runInConsole, typeProgram } from './run-steps';

/** Serious and critical faults, with the rule that a visible label must be part of the name turned on. */
async function seriousFaults(page: Page, where: string): Promise<string[]> {
  // axe-core judges the page as it stands at this moment, so the caller has to bring up the layer
  // it wants judged, and let it come to rest, before calling.
  const result = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  // Moderate and minor findings are dropped. A violation becomes one string however many elements
  // it touches, such as "menu: color-contrast on #a, .b"; a target with several selectors, as for
  // an element inside a frame, is joined by spaces.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} on ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Gives "#id" where there is an id, otherwise the classes run together, as ".theme-option.chosen",
 * and an empty string when nothing holds the focus. Compare ids with toBe, but classes with
 * toContain, as other classes may stand beside the one meant.
 */
const active = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    return el.id ? `#${el.id}` : `.${[...el.classList].join('.')}`;
  });

/**
 * False also when the focus is in another part of the editor's container, such as a search field:
 * only the editable content itself counts.
 */
const editorFocused = (page: Page) => page.evaluate(() => document.activeElement?.matches('#htmlEditorContainer .cm-content') ?? false);

/** Escape closes what is on top, and the next overlay starts from a clear screen. */
async function escapeFrom(page: Page, layer: string): Promise<void> {
  await page.keyboard.press('Escape');
  // toBeHidden is met by a layer that stays in the page unseen and by one taken out of it, so the
  // helper serves both kinds.
  await expect(page.locator(layer)).toBeHidden();
}

/**
 * One program for each console state to be scanned. The first never ends by itself and must be
 * stopped, the second blocks until it is answered, the third prints a line before it fails, and
 * the last draws an image.
 */
const RUNS = {
  running: 'import time\nprint("counting")\nwhile True:\n    time.sleep(0.1)\n',
  waiting: 'name = input("Your name? ")\nprint("Hello", name)\n',
  traceback: 'print("before")\nprint(1 / 0)\n',
  figure: 'import matplotlib.pyplot as plt\nplt.plot([1, 4, 9])\nplt.show()\n',
};

// Two themes by two languages make four groups of one test each. The group's title carries both
// names, which keeps the four tests apart in the report.
for (const theme of ['light', 'dark'] as const) {
  for (const [language, locale] of [
    ['English', 'en-US'],
    ['Arabic', 'ar-EG'],
  ] as const) {
    test.describe(`${language}, ${theme} theme`, () => {
      // The locale belongs to the browser context, which exists before the test body runs, so it
      // is set for the group and not inside the test.
      test.use({ locale });

      test('no serious accessibility fault on the screen, the menu, every dialog and panel, or OUTPUT', async ({ page }) => {
        // One test walks through every layer and four program runs with a scan at each stop, hence
        // 150 seconds.
        test.setTimeout(150000);
        // Must come before openApp: an init script runs ahead of the page's own scripts, so the
        // theme is already stored when they start. The theme is handed over as an argument because
        // the function runs in the browser, where this file's variables do not exist.
        await page.addInitScript((t) => localStorage.setItem('APP_THEME', t), theme);
        await openApp(page);
        // Faults are gathered and compared once at the end, so one bad layer does not hide the
        // faults of those after it.
        const faults: string[] = [];
        const scan = async (where: string) => faults.push(...(await seriousFaults(page, where)));

        await scan('editor screen');
        await page.locator('#btnMenu').tap();
        await settled(page, '#popoverMenu');
        await scan('menu');
        await escapeFrom(page, '#popoverMenu');

        // These two panels are closed with their own button, where the dialogs around them are
        // closed with Escape.
        for (const [action, panel, close] of [
          ['find', '.findReplacePopup', '.btnCloseFind'],
          ['goto', '.gotoLinePopup', '.btnCloseGoto'],
        ] as const) {
          await page.locator('#btnMenu').tap();
          await page.locator(`#popoverMenu [data-action="${action}"]`).tap();
          await expect(page.locator(panel)).toBeVisible();
          // Choosing an entry closes the menu. Without this wait the scan could still find the
          // menu and report its faults under the panel's name.
          await expect(page.locator('#popoverMenu')).toBeHidden();
          await scan(`${action} panel`);
          await page.locator(close).tap();
        }

        await page.locator('#btnTheme').tap();
        await settled(page, '.theme-chooser-dialog');
        await scan('theme chooser');
        await escapeFrom(page, '.theme-chooser-dialog');

        await page.locator('#btnTranslate').tap();
        await settled(page, '#dynamic-sheet-language');
        await scan('language sheet');
        await escapeFrom(page, '#dynamic-sheet-language');

        await page.locator('#btnMenu').tap();
        await page.locator('#popoverMenu [data-action="saveAs"]').tap();
        await expect(fileDialog(page)).toBeVisible();
        await settled(page, '.file-dialog');
        await scan('file name dialog');
        await escapeFrom(page, '.file-dialog');

        await page.locator('#btnMenu').tap();
        await page.locator('#popoverMenu [data-action="open"]').tap();
        await expect(browserPopup(page)).toBeVisible();
        await settled(page, '#folderPopup');
        await scan('folder browser');
        await escapeFrom(page, '#folderPopup');

        // New asks its question when there are changes to lose, so the program is edited first.
        await typeProgram(page, 'print("changed")\n');
        await page.locator('#btnMenu').tap();
        await page.locator('#popoverMenu [data-action="new"]').tap();
        await expect(keepDialog(page)).toBeVisible();
        await settled(page, '.keep-changes-dialog');
        await scan('question before discarding');
        await escapeFrom(page, '.keep-changes-dialog');

        await runInConsole(page, RUNS.running);
        await expect(consoleLines(page)).toContainText('counting');
        await scan('OUTPUT, running');
        // The loop in this program has no end, so it is stopped by hand once scanned, and the end
        // line is awaited before leaving OUTPUT.
        await page.locator('#output .console-stop').tap();
        await expect(endLine(page)).toBeVisible();
        await page.locator('#t1').tap();

        const pane = await runInConsole(page, RUNS.waiting);
        await expect(consoleLines(page)).toContainText('Your name?');
        await scan('OUTPUT, waiting for input');
        // An answer lets input() return, so the program runs out by itself and needs no Stop.
        await pane.locator('.console-field').fill('Ada');
        await pane.locator('.console-field').press('Enter');
        await expect(endLine(page)).toBeVisible();
        await page.locator('#t1').tap();

        await runInConsole(page, RUNS.traceback);
        // Both the end line and the error's name are awaited, so that the scan sees the finished
        // traceback and not a console still filling.
        await expect(endLine(page)).toBeVisible();
        await expect(consoleLines(page)).toContainText('ZeroDivisionError');
        await scan('OUTPUT, ended with a traceback');
        await page.locator('#t1').tap();

        await runInConsole(page, RUNS.figure);
        // Importing matplotlib and drawing take far longer than printing a line, so the image gets
        // 20 seconds.
        await expect(page.locator('#output .console-figure img')).toBeVisible({ timeout: 20000 });
        await expect(endLine(page)).toBeVisible();
        await scan('OUTPUT, with a figure');
        await page.locator('#t1').tap();

        // The support object may appear after the page is ready. The wait is what makes the
        // non-null assertions in the next call hold.
        await page.waitForFunction(() => window.quillora?.support !== undefined);
        await page.evaluate(() => window.quillora!.support!.bugReportPopup());
        await settled(page, '.commonBugReportDialog');
        await scan('bug report');

        // Comparing with an empty list, and not checking a count, makes a failure print every
        // fault with the place it was found.
        expect(faults).toEqual([]);
      });
    });
  }
}

/** Presses Tab until the element matching the selector has the focus; fails after 40 presses. In
 *  the editor, where Tab indents, Escape first lets the next Tab leave it, as a user would. */
async function tabTo(page: Page, selector: string, key = 'Tab'): Promise<void> {
  for (let i = 0; i < 40; i++) {
    // Looked at before any key is pressed, so an element that already has the focus costs no
    // press. It also lets the editor itself be the target, as the return comes before the Escape
    // below.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    if (await editorFocused(page)) await page.keyboard.press('Escape');
    await page.keyboard.press(key);
  }
  // Naming the element that holds the focus shows where the walk got stuck.
  throw new Error(`${selector} was not reached with ${key}; the focus is on ${await active(page)}`);
}

/** The order Tab walks from the top of the page, as ids or classes, until the editor takes it. */
async function tabOrder(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // Twelve presses are a bound, not an expectation: if the editor is never reached, the list comes
  // back with twelve entries and the caller's comparison shows them.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const here = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return '';
      // Ids and classes are given bare here, without the "#" and "." that active() puts in front.
      // An element with neither gives an empty string.
      return el.matches('.cm-content') ? 'editor' : el.id || el.className;
    });
    seen.push(here);
    if (here === 'editor') break;
  }
  return seen;
}

test('New, Open, Save, Find, the theme chooser and Run, with the keyboard alone', async ({ page }) => {
  test.setTimeout(60000);
  await openApp(page);
  // Stored now for the Open step near the end, which finds it by name; its one line of output,
  // "kept", is checked again after Run.
  await putStoredFile(page, 'Quillora/kept.py', Buffer.from('print("kept")\n'));
  // The walk ends with the focus in the editor, so the tabTo that follows first has to leave it
  // with Escape.
  expect(await tabOrder(page)).toEqual(['btnTranslate', 'btnTheme', 'btnUndo', 'btnRedo', 'btnMenu', 't1', 't2', 'editor']);

  // The menu: Enter opens it on its first entry, Escape closes it and gives the focus back to its button.
  await tabTo(page, '#btnMenu');
  await page.keyboard.press('Enter');
  // Polled, since the focus may move a moment after the key press. Going on too early would send
  // the next key to the wrong element.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('new');
  await settled(page, '#popoverMenu');
  // Pictures for a person to look at; nothing in the test compares them.
  await page.screenshot({ path: 'test-results/focus-ring-light.png' });
  await page.keyboard.press('Escape');
  await expect(page.locator('#popoverMenu')).toBeHidden();
  await expect.poll(() => active(page)).toBe('#btnMenu');

  // The theme chooser: Enter opens it with the focus on the theme in force; Space picks another.
  await tabTo(page, '#btnTheme');
  await page.keyboard.press('Enter');
  await expect(page.locator('.theme-chooser-dialog')).toBeVisible();
  await expect.poll(() => active(page)).toContain('theme-option');
  await tabTo(page, '.theme-option[data-theme="dark"]');
  await page.keyboard.press('Space');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // Picking a theme closes the chooser too, and the focus returns to the button that opened it.
  await expect.poll(() => active(page)).toBe('#btnTheme');
  await page.screenshot({ path: 'test-results/focus-ring-dark.png' });

  // Find: the menu opens on its first entry, Find puts the focus in the field, Escape gives it back to the editor.
  await tabTo(page, '#btnMenu');
  await page.keyboard.press('Enter');
  await expect(page.locator('#popoverMenu')).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('new');
  await tabTo(page, '[data-action="find"]');
  await page.keyboard.press('Enter');
  await expect.poll(() => active(page)).toContain('findInput');
  // Typed at whatever has the focus, not into a named field, so the match count appearing below
  // also shows that the keys reached the search.
  await page.keyboard.type('numbers');
  await page.keyboard.press('Enter');
  await expect(page.locator('.matchCountLabel')).toHaveText(/of/);
  await page.keyboard.press('Escape');
  await expect(page.locator('.findReplacePopup')).toBeHidden();
  await expect.poll(() => editorFocused(page)).toBe(true);

  // Escape, then Tab, leaves the editor, where Tab indents: nothing holds the focus.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Tab');
  expect(await editorFocused(page)).toBe(false);
  await expect(page.locator('.platform-toast')).toHaveCount(0);

  // New, with the sample changed: the question takes the focus; "Don't save" by keyboard.
  await page.locator('#htmlEditorContainer .cm-content').focus();
  // Moves the caret behind the sample's last character, so the typed line is added at the end and
  // does not split a line of code.
  await page.keyboard.press('Control+End');
  await page.keyboard.type('\nprint("typed")');
  // Backwards is the short way: by the order checked at the start, t2, t1 and btnMenu come before
  // the editor, so three presses do. Forwards would have to go round the page.
  await tabTo(page, '#btnMenu', 'Shift+Tab');
  await page.keyboard.press('Enter');
  // Enter acts on the focused entry, so the next press chooses New only once the focus has arrived
  // there.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('new');
  await page.keyboard.press('Enter');
  await expect(keepDialog(page)).toBeVisible();
  // Any element inside the dialog will do; which one takes the focus first is left open.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.keep-changes-dialog'))).toBe(true);
  await tabTo(page, '.keep-changes-dialog .keep-discard');
  await page.keyboard.press('Enter');
  await expect(keepDialog(page)).toBeHidden();
  await expect.poll(() => editorDoc(page)).not.toContain('typed');

  // Save: the name field has the focus; typing a name and Enter saves.
  await page.locator('#htmlEditorContainer .cm-content').focus();
  await page.keyboard.type('print("by keyboard")');
  await tabTo(page, '#btnMenu', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await tabTo(page, '[data-action="save"]');
  await page.keyboard.press('Enter');
  await expect(fileDialog(page)).toBeVisible();
  await expect.poll(() => active(page)).toContain('#txtNewFileName');
  await page.keyboard.type('keys');
  await page.keyboard.press('Enter');
  // Only "keys" was typed, so this also checks that the name ends up with its .py extension.
  await expect(page.locator('#documentName')).toHaveText('keys.py');

  // Open: the folder browser takes the focus; a file is opened with Tab and Enter.
  await tabTo(page, '#btnMenu', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await tabTo(page, '[data-action="open"]');
  await page.keyboard.press('Enter');
  await expect(browserPopup(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('#folderPopup'))).toBe(true);
  await tabTo(page, '.folder-cell[data-name="kept.py"]');
  await page.keyboard.press('Enter');
  await expect(page.locator('#documentName')).toHaveText('kept.py');
  await expect.poll(() => editorDoc(page)).toContain('print("kept")');

  // Run: the OUTPUT tab by keyboard; the run's output and its end are said once each.
  await tabTo(page, '#t2', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(endLine(page)).toBeVisible();
  await expect(page.locator('#t2')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.app-announcer')).toHaveText('Output shown');
  // A list given to toHaveText fixes the number and order of the elements as well as their text,
  // so a line announced twice fails. The end text is read from the page, so its wording is not
  // fixed here.
  const said = page.locator('#output .console-announce > div');
  await expect(said).toHaveText(['kept', await endLine(page).locator('.console-end-text').innerText()]);
});

test('after A+ the console is as large as the code, and Undo, Redo and the symbol row keep the focus in the editor', async ({ page }) => {
  await openApp(page);
  // Counted from zero: the second line of the code.
  const line = page.locator('#htmlEditorContainer .cm-line').nth(1);
  await line.tap();
  await page.keyboard.press('End');
  await page.keyboard.type(' # more');
  await expect(page.locator('.symbol-row')).toBeVisible();

  // Undo, Redo, Undo leaves the edit undone, which is why "# more" must be gone after the loop.
  for (const button of ['#btnUndo', '#btnRedo', '#btnUndo']) {
    await page.locator(button).tap();
    await expect(page.locator('.platform-toast')).toBeVisible();
    expect(await editorFocused(page), `after ${button}`).toBe(true);
    await expect(page.locator('.symbol-row')).toBeVisible();
  }
  await expect(line).not.toContainText('# more');
  await page.locator('.symbol-row button', { hasText: ':' }).tap();
  await page.locator('.symbol-row button[aria-label="Cursor left"]').tap();
  expect(await editorFocused(page)).toBe(true);

  await page.locator('#btnMenu').tap();
  // The same button is tapped three times without reopening the menu, so the menu has to stay open
  // while the size changes.
  for (let i = 0; i < 3; i++) await page.locator('#popoverMenu [data-action="fontLarger"]').tap();
  // The name begins with the visible "A+", so someone who speaks the label they see can reach the
  // button.
  await expect(page.locator('#popoverMenu [data-action="fontLarger"]')).toHaveAccessibleName('A+ Larger text');
  await page.keyboard.press('Escape');
  await expect(page.locator('#htmlEditorContainer .cm-content')).toHaveCSS('font-size', '20px');
  // The input() keeps the program waiting, so the answer field is there to be measured; its
  // prompt, "? ", becomes the field's description.
  await runInConsole(page, 'print("big")\ninput("? ")\n');
  await expect(consoleLines(page)).toContainText('big');
  await expect(consoleLines(page)).toHaveCSS('font-size', '20px');
  await expect(page.locator('#output .console-field')).toHaveCSS('font-size', '20px');
  await expect(page.locator('#output .console-field')).toHaveAccessibleName('Input for the program');
  await expect(page.locator('#output .console-field')).toHaveAccessibleDescription('?');
});

/** Labels on the screen and in the menu that do not fit their box, or reach past the page's edges. */
const cutLabels = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '.navbar-action-label, .document-name, .editor-tabbar .tab-link span, .menu-entry span, .menu-font-size-label, .font-size-step',
      ),
    ]
      .filter((el) => el.getClientRects().length > 0)
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // a name kept for screen readers alone is not a label cut off
        if (r.width <= 1 && r.height <= 1) return false;
        // Scroll and client sizes are whole numbers, so one pixel is allowed for rounding: content
        // 81 wide in a box of 80 passes, 82 is cut off. The page's edges have no such allowance.
        return el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 || r.left < 0 || r.right > innerWidth;
      })
      .map((el) => el.textContent),
  );

/** Controls of the navbar and the tab bar that overlap one another or leave the page. */
const crowdedControls = (page: Page) =>
  page.evaluate(() => {
    const boxes = [...document.querySelectorAll<HTMLElement>('.editor-navbar .navbar-action, #documentTitle, .editor-tabbar .tab-link')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({ id: el.id, r: el.getBoundingClientRect() }));
    const faults: string[] = [];
    // Half a pixel past the right edge is taken for rounding; the left edge is exact.
    for (const a of boxes) if (a.r.left < 0 || a.r.right > innerWidth + 0.5) faults.push(`${a.id} leaves the page`);
    // Pairing each box with those after it compares every pair once and none with itself. Boxes
    // overlap when they cross by more than half a pixel both ways: beside one ending at 100, a box
    // starting at 99.6 passes and one starting at 99 is reported if their heights also meet.
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1))
        if (a.r.left < b.r.right - 0.5 && b.r.left < a.r.right - 0.5 && a.r.top < b.r.bottom - 0.5 && b.r.top < a.r.bottom - 0.5)
          faults.push(`${a.id} overlaps ${b.id}`);
    return faults;
  });

for (const locale of ['en-US', 'ar-EG', 'fr-FR', 'hi-IN', 'id-ID', 'pt-BR', 'es-ES', 'ta-IN']) {
  test.describe(`on a ${locale} phone`, () => {
    test.use({ locale });

    test('no label of the navbar, the tabs or the menu is cut off, in either theme', async ({ page }) => {
      for (const theme of ['light', 'dark'] as const) {
        // The theme is asked for through the system's colour scheme here, not through the stored
        // APP_THEME, and before the app is opened.
        await page.emulateMedia({ colorScheme: theme });
        await openApp(page);
        expect(await cutLabels(page), `screen, ${theme}`).toEqual([]);
        expect(await crowdedControls(page), `screen, ${theme}`).toEqual([]);
        if (locale === 'hi-IN' || locale === 'ta-IN') {
          await page.screenshot({ path: `test-results/navbar-${locale}-${theme}.png`, clip: { x: 0, y: 0, width: 390, height: 120 } });
        }
        await page.locator('#btnMenu').tap();
        await settled(page, '#popoverMenu');
        // Labels that draw no box are passed over by cutLabels, so the menu's entries are measured
        // only now that it is open.
        expect(await cutLabels(page), `menu, ${theme}`).toEqual([]);
      }
    });
  });
}

// Text at 200 %: the page zoomed twofold on this phone is a page half as wide, at twice the pixels.
test.describe('at 200 % text', () => {
  // 195 is half of the 390 pixels that the navbar pictures above are wide. With a scale factor of
  // 4 the screen is 780 device pixels across.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  for (const theme of ['light', 'dark'] as const) {
    test(`every control stays on the page and usable (${theme} theme)`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: theme });
      await openApp(page);
      expect(await crowdedControls(page)).toEqual([]);
      expect(await cutLabels(page)).toEqual([]);
      await page.screenshot({ path: `test-results/text-200-${theme}.png` });
      await page.locator('#btnMenu').tap();
      await settled(page, '#popoverMenu');
      expect(await cutLabels(page)).toEqual([]);
      await page.screenshot({ path: `test-results/text-200-menu-${theme}.png` });
      await page.keyboard.press('Escape');
      // The waiting input() keeps the run alive, so Stop, the field and Send can all be checked
      // below.
      const pane = await runInConsole(page, 'print("zoomed")\ninput("more? ")\n');
      await expect(consoleLines(page)).toContainText('zoomed');
      for (const part of ['.console-stop', '.console-field', '.console-send'])
        await expect(pane.locator(part)).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: `test-results/text-200-output-${theme}.png` });
    });
  }
});

test.describe('with reduced motion asked for', () => {
  // Makes the prefers-reduced-motion media query match in the page.
  test.use({ reducedMotion: 'reduce' });

  test('overlays come and go without moving, and the running dot stands still', async ({ page }) => {
    await openApp(page);
    await page.locator('#btnMenu').tap();
    await expect(page.locator('#popoverMenu')).toBeVisible();
    // The longest transition or animation, in milliseconds, of the menu, what is in it and its
    // backdrop. With no element found Math.max gives -Infinity, which would pass, so the menu has
    // to be visible first.
    const longest = () =>
      page.evaluate(() =>
        Math.max(
          ...[...document.querySelectorAll('#popoverMenu, #popoverMenu *, .popover-backdrop')].flatMap((el) => {
            const s = getComputedStyle(el);
            // Both properties are lists, one duration per transition or animation: "0.2s, 0s"
            // gives 200 and 0, and "150ms" stays 150.
            return [...s.transitionDuration.split(','), ...s.animationDuration.split(',')].map(
              (d) => parseFloat(d) * (d.endsWith('ms') ? 1 : 1000),
            );
          }),
        ),
      );
    // Below one millisecond, not exactly zero, so a token duration such as 0.01ms still counts as
    // no motion.
    expect(await longest()).toBeLessThan(1);
    await page.keyboard.press('Escape');
    // The program has to be still running when the dot's style is read, and the unanswered input()
    // sees to that.
    await runInConsole(page, 'input("wait ")\n');
    await expect(page.locator('#output .console-dot')).toHaveCSS('animation-name', 'none');
  });
});
