// Readable everywhere and in every language: a contrast check computed from the page's own
// colours over every screen part in both themes, no English left in Tamil, Arabic and Hindi,
// Arabic laid out right to left, and a dark first frame on a dark device.
import { expect, test, type Page } from '@playwright/test';
import { openApp, settled } from './fixtures';

/**
 * Awaiting settled after the visibility check lets callers tap an entry or measure colours without
 * catching the popover halfway through its opening.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('#btnMenu').tap();
  await expect(page.locator('#popoverMenu')).toBeVisible();
  await settled(page, '#popoverMenu');
}

async function closeMenu(page: Page): Promise<void> {
  // The offset counts from the backdrop's own top left corner, so the backdrop has to be taller
  // than 700 pixels for the tap to land.
  await page.locator('.popover-backdrop').tap({ position: { x: 20, y: 700 } });
  await expect(page.locator('#popoverMenu')).toBeHidden();
  // The backdrop is awaited as well as the popover, because one still on the page could catch the
  // next tap.
  await expect(page.locator('.popover-backdrop')).toBeHidden();
}

/**
 * Opens the menu itself, so the menu must be closed when this is called. It returns once the
 * popover and its backdrop are gone and does not wait for the tool it started; callers check for
 * that themselves.
 */
async function menuTool(page: Page, action: 'find' | 'goto' | 'saveAs'): Promise<void> {
  await openMenu(page);
  await page.locator(`#popoverMenu [data-action="${action}"]`).tap();
  await expect(page.locator('#popoverMenu')).toBeHidden();
  await expect(page.locator('.popover-backdrop')).toBeHidden();
}

/** Closes a dialog or sheet by its backdrop, once its opening has ended. */
async function closeByBackdrop(page: Page, layer: string, backdrop: string): Promise<void> {
  await settled(page, layer);
  await page.locator(backdrop).tap({ position: { x: 20, y: 140 } });
  // A count of zero asks for the layer to leave the DOM, which is stricter than being hidden, so a
  // later opening cannot match a leftover.
  await expect(page.locator(layer)).toHaveCount(0);
}

/**
 * One failed contrast check. The ratio is rounded to two decimals for the report only, after the
 * decision: 4.499 against a need of 4.5 fails and is still printed as 4.5.
 */
interface Finding {
  what: string;
  ratio: number;
  need: number;
}

/** Every visible text, placeholder and control boundary on the page whose contrast is under the line. */
function findUnreadable(page: Page): Promise<Finding[]> {
  // The callback runs inside the browser, so its helpers have to be defined within it, and it can
  // hand back only plain serialisable data.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Reads the numbers in order and expects channels from 0 to 255, as in rgb() and rgba().
    // "rgb(30, 30, 34)" has three numbers and gets alpha 1; "rgba(0, 0, 0, 0)" brings its own
    // alpha of 0.
    const parse = (c: string): Rgba => {
      const n = (c.match(/[\d.]+/g) ?? []).map(Number);
      return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n.length > 3 ? n[3]! : 1];
    };
    // Blends a colour onto one that is taken as opaque, hence the fixed alpha of 1 in the result.
    // Black at alpha 0.5 over white gives 127.5 in each channel.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The condition also
    // divides v by 255 in place, so both branches work on the 0 to 1 value.
    const lum = ([r, g, b]: Rgba): number => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba): number => {
      // Sorting puts the lighter luminance first, so the argument order does not matter and the
      // result is never below 1. White against black gives 1.05 / 0.05 = 21.
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    // Opacity is not inherited in computed styles, yet it dims the whole subtree, so the values
    // are multiplied up to the root: 0.5 inside 0.5 shows at 0.25.
    const opacityOf = (el: Element): number => {
      let o = 1;
      for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
      return o;
    };
    /** The colour behind an element: its own and its ancestors' backgrounds, laid over each other. */
    const backgroundOf = (el: Element | null): Rgba => {
      // Layers are gathered from the element outwards and stop at the first opaque one, since
      // nothing behind it shows. reduceRight then paints from the outermost inwards, starting on
      // white, which stands for the bare page when no opaque layer was found.
      const layers: Rgba[] = [];
      for (let n = el; n; n = n.parentElement) {
        const c = parse(getComputedStyle(n).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    // Part of the box inside the viewport is enough. Elements with display none have an empty box
    // and drop out by size, and anything under 5% opacity counts as unseen.
    const visible = (el: Element): boolean => {
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || opacityOf(el) < 0.05) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    };
    const name = (el: Element, text: string): string => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.slice(0, 30)}"`;
    const findings: { what: string; ratio: number; need: number }[] = [];
    const check = (what: string, fg: Rgba, bg: Rgba, need: number): void => {
      // The foreground is blended onto its background first, so a half-transparent text is judged
      // by the colour that reaches the eye. A ratio exactly at the need passes.
      const r = ratio(over(fg, bg), bg);
      if (r < need) findings.push({ what, ratio: Math.round(r * 100) / 100, need });
    };
    for (const el of document.body.querySelectorAll('*')) {
      // the test ads drawn in a browser stand in for the ad network's own
      if (el.closest('.web-test-ad') || !visible(el)) continue;
      // Only the element's own text nodes count (nodeType 3). A label nested in a button is thus
      // measured once, with its own colour, and not again for each ancestor.
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === 3)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      const bg = backgroundOf(el);
      if (text) {
        const fg = parse(getComputedStyle(el).color);
        // Opacity is folded into the alpha of the text colour, so a solid text under opacity 0.4
        // is blended at 0.4 before its ratio is taken.
        fg[3] *= opacityOf(el);
        check(`text ${name(el, text)}`, fg, bg, 4.5);
      }
      // A placeholder is no child node, so the text branch above misses it, and its colour belongs
      // to a pseudo-element. It is painted only while the field is empty, which is why the tests
      // clear fields before measuring.
      if (el instanceof HTMLInputElement && el.placeholder && !el.value) {
        const fg = parse(getComputedStyle(el, '::placeholder').color);
        check(`placeholder ${name(el, el.placeholder)}`, fg, bg, 4.5);
      }
      // The type property reads "text" for an input without a type attribute, so plain inputs are
      // included.
      const isField = el instanceof HTMLInputElement && ['text', 'number', 'search'].includes(el.type);
      if (isField || el.matches('.symbol-row button, .font-size-step')) {
        // a control stands out from what is around it by its border or its own background
        const around = backgroundOf(el.parentElement);
        const border = parse(getComputedStyle(el).borderTopColor);
        // Either cue is enough, so the better one counts. A control without a background of its
        // own has bg equal to around, a ratio of 1, and then its border has to reach 3. The top
        // border speaks for all four sides.
        const best = Math.max(ratio(over(border, around), around), ratio(bg, around));
        if (best < 3) findings.push({ what: `control ${name(el, '')}`, ratio: Math.round(best * 100) / 100, need: 3 });
      }
      // Measured by text colour even when the element holds no text, with 3 as the need. Text of
      // its own would already have met the 4.5 check above.
      if (el.matches('.file-name-clear, .tool-panel-close, .preloader')) {
        const fg = parse(getComputedStyle(el).color);
        fg[3] *= opacityOf(el);
        check(`control ${name(el, '')}`, fg, bg, 3);
      }
    }
    return findings;
  });
}

/** Walks the screen parts a user meets, running the check on each. */
async function everyPart(page: Page, onEach: (part: string) => Promise<void>): Promise<void> {
  // Each onEach is awaited while its part is on screen, so the callback must leave the page as it
  // found it. The steps build on one another and start from a freshly opened app.
  await onEach('screen');
  // nth counts from zero, so this taps the second line and needs a document of at least two.
  await page.locator('#htmlEditorContainer .cm-line').nth(1).tap();
  await expect(page.locator('.symbol-row')).toBeVisible();
  await onEach('symbol row');
  await openMenu(page);
  await onEach('menu');
  await closeMenu(page);
  await menuTool(page, 'find');
  await page.locator('.findInput').fill('num');
  await page.locator('.findInput').press('Enter');
  // Waiting for the count puts the label on screen, so the check covers it too.
  await expect(page.locator('.matchCountLabel')).not.toBeEmpty();
  await onEach('find panel');
  // findUnreadable skips the placeholder of a filled field, so the same panel is checked again
  // with the field empty.
  await page.locator('.findInput').fill('');
  await onEach('find panel, placeholders');
  await menuTool(page, 'goto');
  await expect(page.locator('.gotoLinePopup')).toBeVisible();
  await onEach('go-to-line panel');
  await page.locator('.btnCloseGoto').tap();
  await page.locator('#btnTheme').tap();
  await expect(page.locator('.theme-chooser-dialog')).toBeVisible();
  // A dialog caught while fading in would have its opacity multiplied into every text colour and
  // report contrast it does not have at rest.
  await settled(page, '.theme-chooser-dialog');
  await onEach('theme chooser');
  await closeByBackdrop(page, '.theme-chooser-dialog', '.dialog-backdrop');
  await page.locator('#btnTranslate').tap();
  await expect(page.locator('#dynamic-sheet-language')).toBeVisible();
  await settled(page, '#dynamic-sheet-language');
  await onEach('language sheet');
  await closeByBackdrop(page, '#dynamic-sheet-language', '.sheet-backdrop');
}

for (const theme of ['light', 'dark'] as const) {
  test(`in the ${theme} theme every text reads at 4.5:1 and every control at 3:1`, async ({ page }) => {
    // Set before the app opens, so that it starts in this theme instead of changing over during
    // the walk.
    await page.emulateMedia({ colorScheme: theme });
    await openApp(page);
    // Failures are collected and compared once at the end, so one run reports every part instead
    // of stopping at the first.
    const all: string[] = [];
    await everyPart(page, async (part) => {
      for (const f of await findUnreadable(page)) all.push(`${part}: ${f.what} ${f.ratio}:1 (needs ${f.need}:1)`);
    });
    // The file dialog comes last because nothing closes it afterwards. It is measured twice:
    // empty, when its placeholder shows, and with a name filled in.
    await menuTool(page, 'saveAs');
    await page.locator('#txtNewFileName').fill('');
    await settled(page, '.file-dialog');
    for (const f of await findUnreadable(page)) all.push(`file dialog: ${f.what} ${f.ratio}:1 (needs ${f.need}:1)`);
    await page.locator('#txtNewFileName').fill('draft');
    for (const f of await findUnreadable(page)) all.push(`file dialog: ${f.what} ${f.ratio}:1 (needs ${f.need}:1)`);
    expect(all).toEqual([]);
  });
}

/** Texts a user sees outside the code: every visible text node, placeholder and toast. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // Looser than the visibility test in findUnreadable: only the element's own opacity counts,
    // and a box off to the left or right still passes.
    const shown = (el: Element): boolean => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return s.visibility !== 'hidden' && Number(s.opacity) > 0 && r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent?.trim();
      // the code is the user's, the test ads stand in for the ad network's own
      // and each row of the language sheet is a language in its own name
      if (!el || !text || el.closest('.cm-content, .cm-gutters, .web-test-ad, .clsLanguageSelectButton, script, style') || !shown(el))
        continue;
      out.push(text);
    }
    // Placeholders are attributes, which a walk over text nodes never meets. They are taken even
    // from a field that holds a value.
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) if (shown(input)) out.push(input.placeholder);
    return out;
  });
}

/**
 * Two Latin letters in a row count as English, so digits, symbols and a lone letter pass. This
 * works only for languages written in another script; French would be reported throughout.
 */
const english = (texts: string[]): string[] => texts.filter((t) => /[A-Za-z]{2,}/.test(t));

for (const [language, locale] of [
  ['Tamil', 'ta-IN'],
  ['Arabic', 'ar-EG'],
  ['Hindi', 'hi-IN'],
] as const) {
  test.describe(`on a ${language} phone`, () => {
    // The locale applies to the whole describe block, which is why each language gets a block of
    // its own.
    test.use({ locale });

    test('no English remains on the screen, the menu, the panels or the chooser', async ({ page }) => {
      await openApp(page);
      // Waits for the translated label, so that the first texts collected are not read before the
      // language is applied.
      await expect(page.locator('#t1 .trCodeCaps')).not.toHaveText('CODE');
      const left: string[] = [];
      await everyPart(page, async (part) => {
        for (const t of english(await visibleTexts(page))) left.push(`${part}: ${t}`);
      });
      // The walk never checks a toast, so one is raised here and read while it is still up.
      await page.locator('#btnUndo').tap();
      await expect(page.locator('.platform-toast')).toBeVisible();
      for (const t of english(await visibleTexts(page))) left.push(`toast: ${t}`);
      expect(left).toEqual([]);
      const dir = await page.evaluate(() => [
        document.documentElement.dir,
        getComputedStyle(document.querySelector('.cm-editor')!).direction,
      ]);
      // Only Arabic turns the document around; the code editor stays left to right in all three
      // languages.
      expect(dir).toEqual([language === 'Arabic' ? 'rtl' : 'ltr', 'ltr']);
    });
  });
}

test('the language sheet marks the language in force and the toast names it in its own name', async ({ page }) => {
  await openApp(page);
  await page.locator('#btnTranslate').tap();
  await expect(page.locator('.clsLanguageSelectButton.active')).toHaveAttribute('data-language', 'English');
  await page.locator('.clsLanguageSelectButton[data-language="Hindi"]').tap();
  // The toast is already worded in the newly picked language, not in the one being left.
  await expect(page.locator('.platform-toast')).toHaveText('भाषा बदलकर हिन्दी');
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['hi', 'ltr']);
  await page.locator('#btnTranslate').tap();
  await expect(page.locator('.clsLanguageSelectButton.active')).toHaveAttribute('data-language', 'Hindi');
  // Exactly one checked row shows that the mark moved and that English lost it.
  await expect(page.locator('.clsLanguageSelectButton[aria-checked="true"]')).toHaveCount(1);
});

test.describe('on a dark device', () => {
  test.use({ colorScheme: 'dark' });

  test('the first frame is dark, before the app code has run', async ({ page }) => {
    // A promise's executor runs at once, so release is set before it is first called; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // the app's code: the first screen's chunk (and any other script) waits until the frame was read
    await page.route(/\/assets\/[^/]*\.js$/, async (route) => {
      // Every matching script request waits here until release is called. The page itself and its
      // styles do not match the pattern and load as usual.
      await held;
      await route.continue();
    });
    // Waiting for the default load event would never end, because that event waits for the scripts
    // held back above.
    await page.goto('/', { waitUntil: 'commit' });
    // At commit the body may not be parsed yet, and getComputedStyle would throw on null.
    await page.waitForFunction(() => document.body !== null);
    const first = await page.evaluate(() => ({
      theme: document.documentElement.getAttribute('data-theme'),
      background: getComputedStyle(document.body).backgroundColor,
      app: document.getElementById('app')?.childElementCount,
    }));
    release();
    // An app count of 0 means the container exists and is still empty, so the dark colour cannot
    // come from anything the app rendered. A missing container would give undefined and fail.
    expect(first).toEqual({ theme: 'dark', background: 'rgb(30, 30, 34)', app: 0 });
    // With the scripts released, the app still has to start normally.
    await expect(page.locator('#htmlEditorContainer .cm-content')).toBeVisible();
  });
});

// Pictures for the docs: `SCREENSHOTS=1 npx playwright test e2e/appearance-readable.spec.ts -g pictures`.
test.describe('pictures', () => {
  // Any non-empty value of the variable turns the pictures on, even "0".
  test.skip(!process.env.SCREENSHOTS, 'only when asked for');
  const out = process.env.SCREENSHOT_DIR ?? 'docs';

  test('symbol row, dark editor, Arabic, panels in both themes and in landscape', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    await page.locator('#htmlEditorContainer .cm-line').nth(5).tap();
    await page.keyboard.press('End');
    await expect(page.locator('.symbol-row')).toBeVisible();
    await page.screenshot({ path: `${out}/symbol-row.png` });
    await menuTool(page, 'find');
    await page.locator('.findInput').fill('num');
    await page.locator('.findInput').press('Enter');
    await expect(page.locator('.matchCountLabel')).not.toBeEmpty();
    await page.screenshot({ path: `${out}/find-panel-light.png` });

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.locator('.btnCloseFind').tap();
    await page.locator('#htmlEditorContainer .cm-line').nth(5).tap();
    await page.screenshot({ path: `${out}/symbol-row-dark.png` });
    await menuTool(page, 'find');
    await page.locator('.findInput').press('Enter');
    await page.screenshot({ path: `${out}/find-panel-dark.png` });

    // Swaps the sides of the 390 by 844 portrait screen. The short pause gives the layout time to
    // adapt before the picture, and the portrait size is restored afterwards.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${out}/find-panel-landscape.png` });
    await page.setViewportSize({ width: 390, height: 844 });
  });

  test.describe('in Arabic', () => {
    test.use({ locale: 'ar-EG' });

    test('the screen and the menu', async ({ page }) => {
      await page.emulateMedia({ colorScheme: 'light' });
      await openApp(page);
      // Holds the picture back until the Arabic label is in place.
      await expect(page.locator('#t1 .trCodeCaps')).toHaveText('رمز');
      await page.screenshot({ path: `${out}/arabic.png` });
      await openMenu(page);
      await page.screenshot({ path: `${out}/arabic-menu.png` });
      await closeMenu(page);
      await page.locator('#btnTheme').tap();
      await settled(page, '.theme-chooser-dialog');
      await page.screenshot({ path: `${out}/arabic-chooser.png` });
    });
  });
});
