// New, Open, Save and Save As as a user meets them, with files in the browser's own store.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './fixtures';

const ANDROID_10_UA =
  'Mozilla/5.0 (Linux; Android 10; Pixel 3) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

const toast = (page: Page) => page.locator('.platform-toast');
const fileDialog = (page: Page) => page.locator('.dialog.file-dialog.modal-in');

async function menu(page: Page, action: 'new' | 'open' | 'save' | 'saveAs'): Promise<void> {
  await page.locator('#btnMenu').click();
  await page.locator(`#popoverMenu [data-action="${action}"]`).click();
}

/** Waits out the toast and its cooldown, so that the next toast shows. */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toast(page)).toHaveText(text);
  await expect(toast(page)).toBeHidden({ timeout: 5000 });
  await page.waitForTimeout(150);
}

const editorDoc = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const content = document.querySelector('#htmlEditorContainer .cm-content') as unknown as { cmTile: { root: { view: { state: { doc: { toString(): string } } } } } };
    return content.cmTile.root.view.state.doc.toString();
  });

const setEditorDoc = (page: Page, text: string): Promise<void> =>
  page.evaluate((insert) => {
    const content = document.querySelector('#htmlEditorContainer .cm-content') as unknown as {
      cmTile: { root: { view: { state: { doc: { length: number } }; dispatch(tr: unknown): void } } };
    };
    const view = content.cmTile.root.view;
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert } });
  }, text);

/** The stored bytes of a Documents file, straight from the browser's file store. */
const storedBytes = (page: Page, path: string): Promise<number[] | null> =>
  page.evaluate(
    (key) =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error ?? new Error('the file store did not open'));
        open.onsuccess = () => {
          const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(key);
          get.onsuccess = () => {
            const entry = get.result as { content?: string } | undefined;
            resolve(entry?.content === undefined ? null : [...atob(entry.content)].map((c) => c.charCodeAt(0)));
          };
          get.onerror = () => reject(get.error ?? new Error('the file entry was not read'));
        };
      }),
    `/EXTERNAL_STORAGE/Documents/Quillora/${path}`,
  );

async function saveThroughDialog(page: Page, action: 'save' | 'saveAs', name: string): Promise<void> {
  await menu(page, action);
  await expect(fileDialog(page)).toBeVisible();
  await page.locator('#txtNewFileName').fill(name);
  await fileDialog(page).locator('.saveBtnCls').click();
}

test('Save asks for a name once, then overwrites; Save As refuses an existing name; New asks again', async ({ page }) => {
  await openApp(page);
  await menu(page, 'save');
  await expect(fileDialog(page).locator('.dialog-title')).toHaveText('Enter File name');
  await expect(page.locator('#txtNewFileName')).toHaveValue(/^python_\d+$/);
  await expect(page.locator('#txtNewFileName')).toBeFocused();
  await expect(fileDialog(page).locator('.cancelBtnCls')).toHaveText('Cancel');
  await page.locator('#txtNewFileName').fill('  demo  ');
  await fileDialog(page).locator('.saveBtnCls').click();
  await expect(fileDialog(page)).toBeHidden();
  await expectToast(page, 'Saved Successfully');
  const first = await storedBytes(page, 'demo.py');
  expect(Buffer.from(first!).toString('utf8')).toContain('This program adds two numbers');

  await setEditorDoc(page, 'print("second")\n');
  await menu(page, 'save');
  await expectToast(page, 'Updated successfully');
  await expect(fileDialog(page)).toHaveCount(0);
  expect(Buffer.from((await storedBytes(page, 'demo.py'))!).toString('utf8')).toBe('print("second")\n');

  await saveThroughDialog(page, 'saveAs', 'demo');
  await expect(page.locator('#displayErrorDiv')).toHaveText('File name already exists');
  await expect(page.locator('#displayErrorDiv')).toBeVisible();
  await expect(fileDialog(page)).toBeVisible();
  await fileDialog(page).locator('.cancelBtnCls').click();
  await expect(fileDialog(page)).toBeHidden();

  await menu(page, 'new');
  await expectToast(page, 'New file is created');
  expect(await editorDoc(page)).toContain('This program adds two numbers');
  await menu(page, 'save');
  await expect(fileDialog(page)).toBeVisible();
  expect(Buffer.from((await storedBytes(page, 'demo.py'))!).toString('utf8')).toBe('print("second")\n');
});

for (const name of ['   ', '../escape', 'a/b', 'a\\b', 'tab\there']) {
  test(`the dialog refuses the name ${JSON.stringify(name)} and stays open`, async ({ page }) => {
    await openApp(page);
    await saveThroughDialog(page, 'save', name);
    await expect(toast(page)).toHaveText('Enter valid file name');
    await expect(fileDialog(page)).toBeVisible();
  });
}

test.describe('in a browser naming Android 10', () => {
  test.use({ userAgent: ANDROID_10_UA });

  async function pick(page: Page, name: string, text: string): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await menu(page, 'open');
    await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });
  }

  test('Open loads a picked script.py through the file chooser, and the next Save asks', async ({ page }) => {
    await openApp(page);
    await pick(page, 'script.py', 'print("picked ✓")\n');
    await expect(toast(page)).toHaveText('File Opened');
    expect(await editorDoc(page)).toBe('print("picked ✓")\n');
    await menu(page, 'save');
    await expect(fileDialog(page)).toBeVisible();
  });

  for (const name of ['script.txt', 'a.b.py', 'script.PY']) {
    test(`Open refuses ${name} with "Select Valid File"`, async ({ page }) => {
      await openApp(page);
      await pick(page, name, 'print(1)\n');
      await expect(toast(page)).toHaveText('Select Valid File');
      expect(await editorDoc(page)).toContain('This program adds two numbers');
    });
  }
});

test('after a reload the folder browser lists the app folder in Documents and opens demo.py', async ({ page }) => {
  await openApp(page);
  await setEditorDoc(page, 'print("from the browser")\n');
  await saveThroughDialog(page, 'save', 'demo');
  await expectToast(page, 'Saved Successfully');

  await page.reload();
  await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('This program adds two numbers');
  await menu(page, 'open');
  const popup = page.locator('#folderPopup.modal-in');
  const appFolder = popup.locator('.folder-cell.is-tappable', { hasText: 'Quillora' });
  await expect(appFolder).toBeVisible();
  await appFolder.click();
  const demo = popup.locator('.folder-cell.is-tappable', { hasText: 'demo.py' });
  await expect(demo).toBeVisible();
  await demo.click();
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
  expect(await storedBytes(page, 'unicode.py')).toEqual([...Buffer.from(program, 'utf8')]);

  await page.reload();
  await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('This program adds two numbers');
  await menu(page, 'open');
  await page.locator('#folderPopup .folder-cell', { hasText: 'Quillora' }).click();
  await page.locator('#folderPopup .folder-cell', { hasText: 'unicode.py' }).click();
  await expect(toast(page)).toHaveText('Successfully Added');
  expect(await editorDoc(page)).toBe(program);
});
