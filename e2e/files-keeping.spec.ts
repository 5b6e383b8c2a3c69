// Nothing a user types is lost: programs save back into their own files, drafts survive a reload
// and a crash, changed text is never replaced without a question, and file bytes are kept.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './fixtures';
import {
  browserPopup,
  editorDoc,
  expectToast,
  fileDialog,
  keepDialog,
  menu,
  openFromBrowser,
  putStoredFile,
  saveThroughDialog,
  setEditorDoc,
  storedBytes,
  storedText,
  toast,
  typeAtEnd,
} from './files-kit';

/**
 * It looks for a part of the text and retries until it appears, which also makes it the wait for a
 * reloaded editor. It returns a promise, so callers must await it.
 */
const editorShows = (page: Page, text: string) => expect(page.locator('#htmlEditorContainer .cm-content')).toContainText(text);

test('the homework loop: saved once, reopened after a reload, edited and saved in place', async ({ page }) => {
  await openApp(page);
  await setEditorDoc(page, 'print("day one")\n');
  await saveThroughDialog(page, 'save', 'homework');
  await expectToast(page, 'Saved Successfully');

  // the saved homework is what the next start opens
  await page.reload();
  await editorShows(page, 'day one');
  await expect(page.locator('#documentName')).toHaveText('homework.py');
  await expect(page.locator('#documentChanged')).toBeHidden();
  // The stored text ends with a line break, so the typed line starts on a line of its own and the
  // file ends up with exactly two lines.
  await typeAtEnd(page, 'print("day two")\n');
  await expect(page.locator('#documentChanged')).toBeVisible();
  await menu(page, 'save');
  await expectToast(page, 'Updated successfully');
  // The program already has a file, so Save must write there without asking for a name.
  await expect(fileDialog(page)).toHaveCount(0);
  await expect(page.locator('#documentChanged')).toBeHidden();

  await page.reload();
  await editorShows(page, 'day two');
  // editorDoc reads once, so editorShows has to come first; this exact comparison then also
  // catches doubled or lost lines.
  expect(await editorDoc(page)).toBe('print("day one")\nprint("day two")\n');
  // opened from the browser it is the same text
  await openFromBrowser(page, 'homework.py');
  await expect(toast(page)).toHaveText('Successfully Added');
  expect(await editorDoc(page)).toBe('print("day one")\nprint("day two")\n');
});

test('Save of a file opened from another folder updates that file and leaves the app folder alone', async ({ page }) => {
  await openApp(page);
  await setEditorDoc(page, 'print("work")\n');
  // This makes Quillora/work.py the current file, so opening another one later has to move the
  // target of Save away from it.
  await saveThroughDialog(page, 'save', 'work');
  await expectToast(page, 'Saved Successfully');
  // Both folders get a prog.py with different text. A Save that went by file name alone, or fell
  // back to the app folder, would show up in the wrong one of the two.
  await putStoredFile(page, 'Other/prog.py', Buffer.from('print("other")\n'));
  await putStoredFile(page, 'Quillora/prog.py', Buffer.from('print("app folder")\n'));

  // The browser starts in the app's folder, so one step up reaches Documents, the top, where the
  // up button is disabled.
  await openFromBrowser(page, '..');
  await expect(page.locator('#folderPath')).toHaveText('Documents');
  await expect(page.locator('#btnFolderUp')).toBeDisabled();
  await browserPopup(page).locator('.folder-cell[data-name="Other"]').click();
  await expect(page.locator('#folderPath')).toHaveText('Documents/Other');
  await browserPopup(page).locator('.folder-cell[data-name="prog.py"]').click();
  await expectToast(page, 'Successfully Added');
  await typeAtEnd(page, '# edited\n');
  await menu(page, 'save');
  await expectToast(page, 'Updated successfully');
  expect(await storedText(page, 'Other/prog.py')).toBe('print("other")\n# edited\n');
  expect(await storedText(page, 'Quillora/prog.py')).toBe('print("app folder")\n');
  // The file that was current before the open must not receive the edit either.
  expect(await storedText(page, 'Quillora/work.py')).toBe('print("work")\n');
});

test('typed text survives a reload, with its file, and the navbar shows it unsaved', async ({ page }) => {
  await openApp(page);
  await saveThroughDialog(page, 'save', 'kept');
  await expectToast(page, 'Saved Successfully');
  await typeAtEnd(page, '\nprint("typed just now")');
  // The reload follows the last key with no pause, so a draft that was stored only after a long
  // idle time would fail here.
  await page.reload();
  await editorShows(page, 'typed just now');
  // The toast is matched here without waiting for it to go; expectToast below does that, so that
  // the message from Save can show afterwards.
  await expect(toast(page)).toHaveText('Your unsaved program was restored');
  await expect(page.locator('#documentName')).toHaveText('kept.py');
  await expect(page.locator('#documentChanged')).toBeVisible();
  await page.screenshot({ path: 'test-results/files-title-changed-light.png' });
  await expectToast(page, 'Your unsaved program was restored');
  // the restored draft still belongs to its file: Save writes there without a name
  await menu(page, 'save');
  await expectToast(page, 'Updated successfully');
  expect(await storedText(page, 'Quillora/kept.py')).toContain('typed just now');
  // saved, the file itself is what comes back
  await page.reload();
  await editorShows(page, 'typed just now');
  await expect(page.locator('#documentName')).toHaveText('kept.py');
  await expect(page.locator('#documentChanged')).toBeHidden();
});

// The usual page fixture is not used, because the test has to end one browser and start another on
// the same profile folder.
test('typed text survives the browser crashing a second after the last key', async ({ playwright, baseURL }, testInfo) => {
  // a browser of its own, whose profile outlives it as a phone's storage outlives a killed app
  const profile = testInfo.outputPath('profile');
  // A context launched by hand does not take over the project's settings, so screen, touch and
  // launch options are passed on explicitly. The baseURL is needed too, for the goto('/') in the
  // second browser.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, launchOptions } = testInfo.project.use;
  const launch = () =>
    playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport, deviceScaleFactor, isMobile, hasTouch, baseURL });
  const first = await launch();
  // A persistent context normally starts with one page open; a new one is made only if there is
  // none.
  const page = first.pages()[0] ?? (await first.newPage());
  await openApp(page);
  await typeAtEnd(page, '\nprint("before the crash")');
  // This second is the limit the test sets: the draft must reach storage within it, without help
  // from any page-closing event.
  await page.waitForTimeout(1000);
  // a renderer crash takes this headless browser down at once: no page-hide, no unload
  const cdp = await first.newCDPSession(page);
  // Both listeners are attached before the crash command, since an event fired earlier would be
  // missed. Whichever comes first settles the promise; a second resolve has no effect.
  const gone = new Promise<string>((resolve) => {
    page.once('crash', () => resolve('crash'));
    first.once('close', () => resolve('close'));
  });
  // The reply may never arrive because its sender is gone, so the call is not awaited and its
  // rejection is swallowed.
  void cdp.send('Page.crash').catch(() => {});
  expect(await gone).toMatch(/crash|close/);
  // The first browser has to let go of the profile before the second opens it. If it has already
  // closed, an error here does not matter.
  await first.close().catch(() => {});

  const second = await launch();
  // No fixture owns this browser, so the finally block closes it even when a check fails.
  try {
    const reopened = second.pages()[0] ?? (await second.newPage());
    await reopened.goto('/');
    await editorShows(reopened, 'before the crash');
    // The sample program was never saved to a file, so the draft returns without a name but is
    // still marked as changed.
    await expect(reopened.locator('#documentName')).toHaveText('Untitled');
    await expect(reopened.locator('#documentChanged')).toBeVisible();
  } finally {
    await second.close();
  }
});

test.describe('changed text is never replaced without a question', () => {
  test("New asks; Cancel keeps the text, Don't save replaces it", async ({ page }) => {
    await openApp(page);
    await typeAtEnd(page, '\nprint("mine")');
    await menu(page, 'new');
    await expect(keepDialog(page)).toContainText('Save changes?');
    await expect(keepDialog(page)).toContainText('Your changes to Untitled are not saved yet.');
    await expect(page.locator('#popoverMenu')).toBeHidden();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/files-question-light.png' });
    await keepDialog(page).locator('.keep-cancel').click();
    // The locator requires the modal-in class, so the count falls to zero as soon as the dialog
    // starts to leave, even if its element is still there.
    await expect(keepDialog(page)).toHaveCount(0);
    await editorShows(page, 'print("mine")');

    await menu(page, 'new');
    // Discarding goes straight on with New: the toast confirms the new file and no name is asked
    // for.
    await keepDialog(page).locator('.keep-discard').click();
    await expectToast(page, 'New file is created');
    expect(await editorDoc(page)).not.toContain('mine');
    // unchanged text goes without a question
    await menu(page, 'new');
    // The new file has no edits yet. If the question came up, the toast would not appear and this
    // line would fail.
    await expectToast(page, 'New file is created');
  });

  test('Open asks before the opened file replaces the text; Save saves first', async ({ page }) => {
    await openApp(page);
    // The file is stored before Open is chosen, so it is there when the folder is listed.
    await putStoredFile(page, 'Quillora/other.py', Buffer.from('print("other")\n'));
    await typeAtEnd(page, '\nprint("mine")');
    await openFromBrowser(page, 'other.py');
    await expect(keepDialog(page)).toBeVisible();
    await keepDialog(page).locator('.keep-cancel').click();
    // Cancel only takes back the choice of file: the folder browser stays open and has to be
    // closed separately.
    await expect(browserPopup(page)).toBeVisible();
    await page.locator('#folderPopup .popup-close').click();
    await editorShows(page, 'print("mine")');

    await openFromBrowser(page, 'other.py');
    // One click sets off a chain: the untitled text has no file, so the name dialog comes up with
    // a suggested name; after that save, the file chosen earlier opens without being picked again.
    await keepDialog(page).locator('.keep-save').click();
    await expect(page.locator('#txtNewFileName')).toHaveValue('program1');
    await page.locator('#txtNewFileName').fill('mine');
    await fileDialog(page).locator('.saveBtnCls').click();
    // The name changes only once the new text has been saved and other.py opened, which makes it
    // the wait for the two single reads below.
    await expect(page.locator('#documentName')).toHaveText('other.py');
    expect(await editorDoc(page)).toBe('print("other")\n');
    expect(await storedText(page, 'Quillora/mine.py')).toContain('print("mine")');
  });
});

test('a name with a dot saves and reopens', async ({ page }) => {
  await openApp(page);
  await setEditorDoc(page, 'print("v2")\n');
  // The part after the dot must not be taken for an extension: 'hw.v2' is stored as 'hw.v2.py'.
  await saveThroughDialog(page, 'save', 'hw.v2');
  await expectToast(page, 'Saved Successfully');
  // New empties the editor of this text, so what is found after reopening can come only from the
  // file.
  await menu(page, 'new');
  await expectToast(page, 'New file is created');
  await openFromBrowser(page, 'hw.v2.py');
  await expect(toast(page)).toHaveText('Successfully Added');
  expect(await editorDoc(page)).toBe('print("v2")\n');
  await expect(page.locator('#documentName')).toHaveText('hw.v2.py');
});

test('a CRLF file with a byte-order mark keeps both through open, edit and save', async ({ page }) => {
  await openApp(page);
  // The three bytes EF BB BF are the UTF-8 byte-order mark, and both lines end in CR LF.
  const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('a = 1\r\nprint(a)\r\n')]);
  await putStoredFile(page, 'Quillora/windows.py', bytes);
  await openFromBrowser(page, 'windows.py');
  await expectToast(page, 'Successfully Added');
  // The editor holds neither the mark nor the carriage returns, so they have to be remembered on
  // opening and put back on saving.
  expect(await editorDoc(page)).toBe('a = 1\nprint(a)\n');
  await typeAtEnd(page, 'print(2)\n');
  await menu(page, 'save');
  await expectToast(page, 'Updated successfully');
  // The line typed with a plain line break must come out with CR LF as well. Comparing bytes shows
  // the mark and each line ending exactly; the Buffer is spread because the page returns a plain
  // array of numbers.
  expect(await storedBytes(page, 'Quillora/windows.py')).toEqual([
    ...Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('a = 1\r\nprint(a)\r\nprint(2)\r\n')]),
  ]);
});

test("a Latin-1 file is not rewritten as UTF-8 without the user's say", async ({ page }) => {
  await openApp(page);
  // In Latin-1 the é is the single byte E9, which is not valid UTF-8 when a quotation mark follows
  // it; that is how the file can be told apart.
  const latin1 = Buffer.from('s = "café"\n', 'latin1');
  await putStoredFile(page, 'Quillora/old.py', latin1);
  await openFromBrowser(page, 'old.py');
  const warning = page.locator('.dialog.file-warning-dialog.modal-in');
  await expect(warning).toContainText('read as Latin-1');
  await expect(page.locator('#folderPopup')).toBeHidden();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/files-latin1-warning.png' });
  // The warning has to be dismissed before typing, as typeAtEnd clicks into the editor behind it.
  await warning.locator('.dialog-button').click();
  await typeAtEnd(page, 'print(s)\n');
  const question = page.locator('.dialog.proceed-dialog.modal-in');
  await menu(page, 'save');
  await question.locator('.proceed-no').click();
  // After No the stored bytes are still the original ones, while the typed line stays in the
  // editor for the second Save.
  expect(await storedBytes(page, 'Quillora/old.py')).toEqual([...latin1]);
  await menu(page, 'save');
  await question.locator('.proceed-yes').click();
  await expectToast(page, 'Updated successfully');
  // storedText decodes as UTF-8, so an intact é shows that the file was converted and not just
  // extended.
  expect(await storedText(page, 'Quillora/old.py')).toBe('s = "café"\nprint(s)\n');
});

test.describe('on an Arabic phone', () => {
  // The locale sets the language the browser reports, so the app picks Arabic with no setting made
  // in the test.
  test.use({ locale: 'ar-EG' });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the Latin-1 warning is worded in Arabic, its button too (${colorScheme})`, async ({ page }) => {
      // Set before openApp, so the first load already sees the colour scheme.
      await page.emulateMedia({ colorScheme });
      await openApp(page);
      await putStoredFile(page, 'Quillora/old.py', Buffer.from('s = "café"\n', 'latin1'));
      await openFromBrowser(page, 'old.py');
      const warning = page.locator('.dialog.file-warning-dialog.modal-in');
      await expect(warning.locator('.dialog-title')).toHaveText('ليس نص UTF-8');
      await expect(warning.locator('.dialog-button')).toHaveText('حسنًا');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/files-latin1-warning-arabic-${colorScheme}.png` });
      await warning.locator('.dialog-button').tap();
      await expect(warning).toHaveCount(0);
    });

    test(`the folder browser is worded in Arabic, right to left (${colorScheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await openApp(page);
      await openFolderWithMixedNames(page);
      const popup = browserPopup(page);
      await expect(popup.locator('.popup-close')).toHaveText('إلغاء');
      await expect(popup.locator('#btnFolderUp')).toHaveText('للأعلى');
      // The folder path keeps its Latin names and order of parts although the page runs right to
      // left.
      await expect(popup.locator('#folderPath')).toHaveText('Documents/Quillora');
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await page.screenshot({ path: `test-results/files-browser-arabic-${colorScheme}.png` });
    });
  }
});

/** Opens the folder browser on a folder with a long name, a dotted stem, a text file and a subfolder. */
async function openFolderWithMixedNames(page: Page): Promise<void> {
  await putStoredFile(page, 'Quillora/a_rather_long_program_name_for_wrapping.py', Buffer.from('print(1)\n'));
  await putStoredFile(page, 'Quillora/hw.v2.py', Buffer.from('print(2)\n'));
  await putStoredFile(page, 'Quillora/notes.txt', Buffer.from('notes'));
  // Storing x.py also creates an entry for its folder 'lesson 3'. The folder listed later
  // therefore has four cells, three files and one subfolder; x.py itself is not among them.
  await putStoredFile(page, 'Quillora/lesson 3/x.py', Buffer.from('print(3)\n'));
  await menu(page, 'open');
  await expect(browserPopup(page).locator('.folder-cell')).toHaveCount(4);
  await page.waitForTimeout(400);
}

test('the folder browser, the title and the question in the dark theme', async ({ page }) => {
  await openApp(page);
  // Here the theme is chosen in the app's own dialog, unlike the Arabic tests, which change the
  // browser's colour scheme.
  await page.locator('#btnTheme').tap();
  await page.locator('.theme-chooser-dialog .theme-option[data-theme="dark"]').tap();
  await expect(page.locator('.theme-chooser-dialog')).toHaveCount(0);
  await openFolderWithMixedNames(page);
  await page.screenshot({ path: 'test-results/files-browser-dark.png' });
  await page.locator('#folderPopup .popup-close').click();
  await typeAtEnd(page, '\n# a change');
  await menu(page, 'new');
  await expect(keepDialog(page)).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/files-question-dark.png' });
  await keepDialog(page).locator('.keep-cancel').click();
  // This locator leaves out modal-in, so it waits until the dialog's element is really gone and
  // not just on its way out.
  await expect(page.locator('.keep-changes-dialog')).toHaveCount(0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/files-title-changed-dark.png' });
  // the caret scrolled into view leaves the panes where they are
  expect(await page.locator('#editorSlider').evaluate((el) => el.scrollLeft)).toBe(0);
});

test('the folder browser in the light theme', async ({ page }) => {
  await openApp(page);
  await openFolderWithMixedNames(page);
  await page.screenshot({ path: 'test-results/files-browser-light.png' });
});
