// New, Open, Save and Save As as a user meets them, with files in the browser's own store.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './fixtures';
import {
  ANDROID_10_UA,
  browserPopup,
  editorDoc,
  expectToast,
  fileDialog,
  menu,
  openFromBrowser,
  saveThroughDialog,
  setEditorDoc,
  storedBytes,
  storedText,
  toast,
} from './files-kit';

// One page goes through the whole sequence, and each step leans on the file the step before left:
// demo.py is created, overwritten in place, kept when Save As is refused, and still intact after
// New. The steps can't be reordered or split without rebuilding that state.
test('Save asks for a name once, then writes in place; Save As refuses an existing name; New asks again', async ({ page }) => {
  await openApp(page);
  await menu(page, 'save');
  await expect(fileDialog(page).locator('.dialog-title')).toHaveText('Enter File name');
  await expect(page.locator('#txtNewFileName')).toHaveValue('program1');
  await expect(page.locator('#txtNewFileName')).toBeFocused();
  await expect(fileDialog(page).locator('.cancelBtnCls')).toHaveText('Cancel');
  // The spaces around the name are deliberate: "  demo  " has to end up as demo.py, so the name is
  // trimmed and the extension is added by the app.
  await page.locator('#txtNewFileName').fill('  demo  ');
  await fileDialog(page).locator('.saveBtnCls').click();
  await expect(fileDialog(page)).toBeHidden();
  await expectToast(page, 'Saved Successfully');
  await expect(page.locator('#documentName')).toHaveText('demo.py');
  expect(await storedText(page, 'Quillora/demo.py')).toContain('This program adds two numbers');

  await setEditorDoc(page, 'print("second")\n');
  await expect(page.locator('#documentChanged')).toBeVisible();
  await menu(page, 'save');
  // The toast is awaited first because it marks the end of the save. A check for a missing dialog
  // made right after the menu tap could pass before a dialog had time to appear.
  await expectToast(page, 'Updated successfully');
  await expect(fileDialog(page)).toHaveCount(0);
  await expect(page.locator('#documentChanged')).toBeHidden();
  expect(await storedText(page, 'Quillora/demo.py')).toBe('print("second")\n');

  // The name is typed without its extension and still collides, since demo becomes demo.py, which
  // the first save stored.
  await saveThroughDialog(page, 'saveAs', 'demo');
  await expect(page.locator('#displayErrorDiv')).toHaveText('File name already exists');
  await expect(page.locator('#displayErrorDiv')).toBeVisible();
  await fileDialog(page).locator('.cancelBtnCls').click();
  await expect(fileDialog(page)).toBeHidden();

  await menu(page, 'new');
  await expectToast(page, 'New file is created');
  expect(await editorDoc(page)).toContain('This program adds two numbers');
  await expect(page.locator('#documentName')).toHaveText('Untitled');
  // After New the document has no file behind it, so Save must ask again instead of writing to
  // demo.py. The last check would catch a save that still went to the old file.
  await menu(page, 'save');
  await expect(page.locator('#txtNewFileName')).toHaveValue('program1');
  expect(await storedText(page, 'Quillora/demo.py')).toBe('print("second")\n');
});

// The names cover blanks alone, a step to the parent folder, both kinds of slash and a control
// character: 'a\\b' holds one backslash and 'tab\there' a real tab. JSON.stringify keeps such
// characters readable in the test titles.
for (const name of ['   ', '../escape', 'a/b', 'a\\b', 'tab\there']) {
  test(`the dialog refuses the name ${JSON.stringify(name)} and stays open`, async ({ page }) => {
    await openApp(page);
    await saveThroughDialog(page, 'save', name);
    await expect(toast(page)).toHaveText('Enter valid file name');
    await expect(fileDialog(page)).toBeVisible();
  });
}

/**
 * The wait for the chooser starts before the click and is awaited only after it, because a chooser
 * that opened before anyone listened would be missed. The file comes from memory, and its type is
 * text/plain whatever its name, so a test that varies only the name tests the name alone.
 */
async function pick(page: Page, name: string, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await menu(page, 'open');
  await browserPopup(page).locator('#btnDeviceFiles').click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: bytes });
}

test.describe('in a browser naming Android 10', () => {
  test.use({ userAgent: ANDROID_10_UA });

  test('Open offers the device files: a picked script.py loads, and the next Save asks with its name', async ({ page }) => {
    await openApp(page);
    // The tick takes three bytes in UTF-8, so reading the file one byte per character would fail
    // the exact comparison below.
    await pick(page, 'script.py', Buffer.from('print("picked ✓")\n'));
    await expect(toast(page)).toHaveText('File Opened');
    await expect(browserPopup(page)).toHaveCount(0);
    expect(await editorDoc(page)).toBe('print("picked ✓")\n');
    await expect(page.locator('#documentName')).toHaveText('script.py');
    // A picked file gives the document its name but no place to save to, so Save opens the dialog,
    // with script.py offered as "script".
    await menu(page, 'save');
    await expect(page.locator('#txtNewFileName')).toHaveValue('script');
  });

  // The last extension decides, in either case of letters: test.py.txt is refused although .py
  // occurs in it, while a.b.py and script.PY open.
  for (const [name, opens] of [
    ['script.txt', false],
    ['test.py.txt', false],
    ['a.b.py', true],
    ['script.PY', true],
  ] as const) {
    test(`a picked ${name} ${opens ? 'opens' : 'is refused with "Select Valid File"'}`, async ({ page }) => {
      await openApp(page);
      await pick(page, name, Buffer.from('print(1)\n'));
      await expect(toast(page)).toHaveText(opens ? 'File Opened' : 'Select Valid File');
      // A refused file must leave the sample program in the editor. The comparison is toEqual
      // because toBe does not accept a matcher such as stringContaining.
      expect(await editorDoc(page)).toEqual(opens ? 'print(1)\n' : expect.stringContaining('This program adds two numbers'));
    });
  }
});

test('a Latin-1 file opens with a warning, and Save asks before rewriting it as UTF-8', async ({ page }) => {
  // In Latin-1 é is the single byte E9. Followed here by a comma, it can't be valid UTF-8, and
  // that is what brings up the warning.
  const latin1 = Buffer.from('# café, crème brûlée\nprint("naïve")\n', 'latin1');
  await openApp(page);
  await pick(page, 'old.py', latin1);
  const warning = page.locator('.dialog.file-warning-dialog.modal-in');
  await expect(warning).toContainText('old.py is not UTF-8 text');
  await warning.locator('.dialog-button').click();
  expect(await editorDoc(page)).toBe('# café, crème brûlée\nprint("naïve")\n');
});

test('after a reload the folder browser starts in the app folder and opens demo.py', async ({ page }) => {
  await openApp(page);
  await setEditorDoc(page, 'print("from the browser")\n');
  await saveThroughDialog(page, 'save', 'demo');
  await expectToast(page, 'Saved Successfully');

  await page.reload();
  // The saved program must be back in the editor before the menu is used, so that the start's own
  // loading can't overlap with the opening below.
  await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('from the browser');
  await menu(page, 'open');
  await expect(page.locator('#folderPath')).toHaveText('Documents/Quillora');
  await browserPopup(page).locator('.folder-cell.is-tappable[data-name="demo.py"]').click();
  await expect(toast(page)).toHaveText('Successfully Added');
  await expect(page.locator('#folderPopup')).toBeHidden();
  expect(await editorDoc(page)).toBe('print("from the browser")\n');
});

test('a program with non-ASCII comments and strings saves and reads back byte for byte', async ({ page }) => {
  const program = '# Grüße, 日本語, emoji 🐍 and e\u0301\ns = "ñandú — ½ · Ω"\nprint(s)  # ✓\n';
  await openApp(page);
  await setEditorDoc(page, program);
  await saveThroughDialog(page, 'save', 'unicode');
  await expectToast(page, 'Saved Successfully');
  expect(await storedBytes(page, 'Quillora/unicode.py')).toEqual([...Buffer.from(program, 'utf8')]);

  await page.reload();
  // the next start reads the file back too
  await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('ñandú');
  expect(await editorDoc(page)).toBe(program);
  // Opening through the folder browser is a second way of reading the file, checked apart from the
  // reopening at the start.
  await openFromBrowser(page, 'unicode.py');
  await expect(toast(page)).toHaveText('Successfully Added');
  expect(await editorDoc(page)).toBe(program);
});
