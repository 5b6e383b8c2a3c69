// Steps the file browser tests share: the menu, toasts, the editor's text, and the browser's
// own file store read and written directly.
import { expect, type Page } from '@playwright/test';

/**
 * Given to test.use as the userAgent, this is the text the page finds in navigator.userAgent.
 */
export const ANDROID_10_UA =
  'Mozilla/5.0 (Linux; Android 10; Pixel 3) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export const toast = (page: Page) => page.locator('.platform-toast');
/**
 * The modal-in class limits this and the two locators below to an element in its shown state, so a
 * count of zero can be reached while the element is still in the page.
 */
export const fileDialog = (page: Page) => page.locator('.dialog.file-dialog.modal-in');
export const keepDialog = (page: Page) => page.locator('.dialog.keep-changes-dialog.modal-in');
export const browserPopup = (page: Page) => page.locator('#folderPopup.modal-in');

/**
 * It does not wait for the result of the entry, so callers check for the dialog, popup or toast
 * that they expect.
 */
export async function menu(page: Page, action: 'new' | 'open' | 'save' | 'saveAs'): Promise<void> {
  await page.locator('#btnMenu').click();
  await page.locator(`#popoverMenu [data-action="${action}"]`).click();
}

/** Waits out the toast and its cooldown, so that the next toast shows. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  // The text has to match first: a check for a hidden toast alone would pass at once if none had
  // appeared.
  await expect(toast(page)).toHaveText(text);
  await expect(toast(page)).toBeHidden({ timeout: 6000 });
  await page.waitForTimeout(150);
}

/**
 * CodeMirror draws only the lines near the visible part, so the text is taken from the editor's
 * state and not from the page. The path through cmTile is internal to CodeMirror and can change
 * with an upgrade. There is no retry, and it throws if the editor is not there yet.
 */
export const editorDoc = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const content = document.querySelector('#htmlEditorContainer .cm-content') as unknown as {
      cmTile: { root: { view: { state: { doc: { toString(): string } } } } };
    };
    return content.cmTile.root.view.state.doc.toString();
  });

/**
 * The page function cannot see variables of the test, so the text is handed over as an argument.
 */
export const setEditorDoc = (page: Page, text: string): Promise<void> =>
  page.evaluate((insert) => {
    const content = document.querySelector('#htmlEditorContainer .cm-content') as unknown as {
      cmTile: { root: { view: { state: { doc: { length: number } }; dispatch(tr: unknown): void } } };
    };
    const view = content.cmTile.root.view;
    // One change from 0 to the document's length replaces everything in a single transaction. No
    // keys are pressed, so automatic indentation or bracket closing cannot alter the text.
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert } });
  }, text);

/** Types at the end of the program, as the keyboard does. */
export async function typeAtEnd(page: Page, text: string): Promise<void> {
  // The click is for focus only; Control+End then moves the caret from wherever it landed. A line
  // break in the text is typed as the Enter key.
  await page.locator('#htmlEditorContainer .cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/**
 * Keys in the file store are full paths: 'Quillora/demo.py' is kept under
 * '/EXTERNAL_STORAGE/Documents/Quillora/demo.py'.
 */
const DOCS = '/EXTERNAL_STORAGE/Documents';

/** The stored bytes of a Documents file ("Quillora/demo.py"), straight from the browser's file store. */
export const storedBytes = (page: Page, path: string): Promise<number[] | null> =>
  page.evaluate(
    (key) =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error ?? new Error('the file store did not open'));
        open.onsuccess = () => {
          // With no object store there can be no file, and starting a transaction on it would
          // throw, so the answer is null.
          if (!open.result.objectStoreNames.contains('FileStorage')) return resolve(null);
          const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(key);
          get.onsuccess = () => {
            const entry = get.result as { content?: string } | undefined;
            // A missing entry and a folder, which has no content, both give null. Otherwise the
            // base64 text becomes one number per byte: 'YQ==' decodes to 'a', which gives [97].
            resolve(entry?.content === undefined ? null : [...atob(entry.content)].map((c) => c.charCodeAt(0)));
          };
          get.onerror = () => reject(get.error ?? new Error('the file entry was not read'));
        };
      }),
    `${DOCS}/${path}`,
  );

export const storedText = async (page: Page, path: string): Promise<string | null> => {
  const bytes = await storedBytes(page, path);
  // A null for a missing file is passed on; bytes are decoded as UTF-8, so C3 A9 becomes é.
  return bytes && Buffer.from(bytes).toString('utf8');
};

/** Puts a file (and its folders) into the Documents area of the browser's file store. */
export const putStoredFile = (page: Page, path: string, bytes: Buffer): Promise<void> =>
  page.evaluate(
    ({ docs, path, content }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        // This runs only when the database does not exist yet. The key path, index name and
        // version have to agree with what the app uses, because the app then opens this same
        // database.
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('FileStorage', { keyPath: 'path' });
          store.createIndex('by_folder', 'folder');
        };
        open.onerror = () => reject(open.error ?? new Error('the file store did not open'));
        open.onsuccess = () => {
          const tx = open.result.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          const now = Date.now();
          const parts = `${docs}/${path}`.split('/').filter(Boolean);
          // Each folder above the file gets an entry. For 'Other/prog.py' the parts are
          // EXTERNAL_STORAGE, Documents, Other and prog.py: i = 1 is skipped as the root, i = 2
          // stores Documents and i = 3 stores Other, each with its parent's path in folder.
          for (let i = 1; i < parts.length; i++) {
            const dir = `/${parts.slice(0, i).join('/')}`;
            if (i === 1) continue;
            // put replaces an entry with the same path, so a folder that exists already is
            // refreshed and not duplicated.
            store.put({ path: dir, folder: `/${parts.slice(0, i - 1).join('/')}`, type: 'directory', size: 0, ctime: now, mtime: now });
          }
          const full = `/${parts.join('/')}`;
          store.put({
            path: full,
            folder: full.slice(0, full.lastIndexOf('/')),
            type: 'file',
            size: content.length,
            ctime: now,
            mtime: now,
            content,
          });
          // Waiting for the whole transaction, not for a single put, means the file and its
          // folders are all stored when the promise resolves.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('the file was not put'));
        };
      }),
    { docs: DOCS, path, content: bytes.toString('base64') },
  );

/**
 * It waits for the name dialog, so 'save' fits only a program without a file. It returns right
 * after the click; callers wait for the toast to know that the file is written.
 */
export async function saveThroughDialog(page: Page, action: 'save' | 'saveAs', name: string): Promise<void> {
  await menu(page, action);
  await expect(fileDialog(page)).toBeVisible();
  await page.locator('#txtNewFileName').fill(name);
  await fileDialog(page).locator('.saveBtnCls').click();
}

/** Open, then a tap on each folder or file named, from the app's folder on. */
export async function openFromBrowser(page: Page, ...names: string[]): Promise<void> {
  await menu(page, 'open');
  await expect(browserPopup(page)).toBeVisible();
  // The names are followed in order, and '..' goes one folder up. Each click waits for its cell to
  // appear, so a folder can finish loading before the next name is looked for.
  for (const name of names) {
    if (name === '..') await browserPopup(page).locator('#btnFolderUp').click();
    else await browserPopup(page).locator(`.folder-cell.is-tappable[data-name="${name}"]`).click();
  }
}
