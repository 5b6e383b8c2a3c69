// What a learner sees when the phone refuses: a file store that denies access brings the
// Permission Denied dialog, whose "Open app settings" says where the setting is; a file chooser
// that cannot be shown says so instead of doing nothing.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './fixtures';
import { ANDROID_10_UA, browserPopup, fileDialog, menu, toast } from './files-kit';

/** From the next load on, the browser refuses the app's file store as a denied permission. */
async function refuseFileStore(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the replacement is in
  // place when the app first opens its store. It has no effect on a page already loaded, which is
  // why the tests call this before openApp.
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      // Only the database named 'Disc' is refused, and by an exception thrown at once, not by an
      // error event on the request. Other names go to the original open.
      if (name === 'Disc') throw new DOMException('The user denied permission to store files', 'SecurityError');
      return open.call(this, name, version);
    };
  });
}

/** From the next load on, the browser will not show a file chooser. */
async function refuseFileChooser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The original is kept and called with the same element, so inputs of other types still react
    // to click().
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type === 'file') throw new DOMException('File chooser dialog can only be shown with a user activation.', 'NotAllowedError');
      click.call(this);
    };
  });
}

const permissionDialog = (page: Page) => page.locator('.dialog.custom-toast.modal-in');

/**
 * Unlike the shared saveThroughDialog, this pauses before it taps the save button. Nothing is
 * awaited afterwards, because the outcome here is a refusal that each test checks itself.
 */
async function saveAs(page: Page, name: string): Promise<void> {
  await menu(page, 'saveAs');
  await page.locator('#txtNewFileName').fill(name);
  await page.waitForTimeout(600);
  await fileDialog(page).locator('.saveBtnCls').tap();
}

for (const theme of ['light', 'dark'] as const) {
  test(`a refused file store brings Permission Denied, and "Open app settings" says where to allow it (${theme})`, async ({ page }) => {
    // The theme is written to localStorage before the app starts, so the first screen already uses
    // it. The loop variable is passed as an argument because the script runs in the page.
    await page.addInitScript((t) => localStorage.setItem('APP_THEME', t), theme);
    await refuseFileStore(page);
    await openApp(page);
    // Save As asks for a name in any case, and the refusal comes only when the file is to be
    // written.
    await saveAs(page, 'kept');
    const dialog = permissionDialog(page);
    await expect(dialog.locator('.dialog-title')).toHaveText('Permission Denied');
    await expect(dialog.locator('.dialog-text')).toContainText('Permission required to access photos, media, and files on your device.');
    await expect(dialog.locator('#open-settings')).toHaveText('Open app settings');
    // A ratio of 1 demands that the whole dialog lies on the screen, so a long text that pushed a
    // button over the edge would fail.
    await expect(dialog).toBeInViewport({ ratio: 1 });
    // the name dialog gives way to this one: its closing animation first
    await page.waitForTimeout(500);
    await page.screenshot({ path: `test-results/permission-denied-${theme}.png` });

    await page.waitForTimeout(800);
    await dialog.locator('#open-settings').tap();
    await expect(toast(page)).toContainText("A browser keeps a site's permissions in its own menu");
    // the dialog stays for Close, and the program is still there to save later
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: `test-results/permission-settings-hint-${theme}.png` });
    await dialog.locator('.dialog-button', { hasText: 'Close' }).tap();
    await expect(dialog).toHaveCount(0);
    // The reason is found in the name dialog's error line once the permission dialog has closed.
    await expect(page.locator('#displayErrorDiv')).toHaveText('The file was not saved: Permission Denied');
    await expect(page.locator('#htmlEditorContainer .cm-content')).toContainText('This program adds two numbers');
  });
}

test.describe('in a browser naming Android 10', () => {
  // This applies to the tests of this group only; the others keep the project's user agent.
  test.use({ userAgent: ANDROID_10_UA });

  for (const theme of ['light', 'dark'] as const) {
    test(`Device files that cannot be shown say so, and the folder stays open (${theme})`, async ({ page }) => {
      await page.addInitScript((t) => localStorage.setItem('APP_THEME', t), theme);
      await refuseFileChooser(page);
      await openApp(page);
      await menu(page, 'open');
      await page.waitForTimeout(700);
      // The button leads to the click() of a file input, which the init script makes throw; the
      // app has to turn that into the toast checked next.
      await browserPopup(page).locator('#btnDeviceFiles').tap();
      await expect(toast(page)).toHaveText("The phone's files could not be shown. Try again, or open the program from this folder.");
      // The toast tells the user to open the program from this folder, so the popup must still be
      // there to do it.
      await expect(browserPopup(page)).toBeVisible();
      await expect(toast(page)).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: `test-results/device-files-refused-${theme}.png` });
    });
  }
});

test.describe('on an Arabic phone', () => {
  test.use({ locale: 'ar-EG', userAgent: ANDROID_10_UA });

  test('Permission Denied and the refused chooser read in Arabic, right to left', async ({ page }) => {
    // The two init scripts change different prototypes and do not disturb each other, so one load
    // covers both refusals.
    await refuseFileStore(page);
    await refuseFileChooser(page);
    await openApp(page);
    await saveAs(page, 'kept');
    const dialog = permissionDialog(page);
    await expect(dialog.locator('.dialog-title')).toHaveText('تم رفض الإذن');
    await expect(dialog.locator('#open-settings')).toHaveText('فتح إعدادات التطبيق');
    // This is read once without a retry; the Arabic texts above have been awaited by then, so the
    // language is already applied.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect(dialog).toBeInViewport({ ratio: 1 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/permission-denied-arabic.png' });
    await page.waitForTimeout(800);
    await dialog.locator('#open-settings').tap();
    await expect(toast(page)).toContainText('يحفظ المتصفح أذونات المواقع');
    await page.screenshot({ path: 'test-results/permission-settings-hint-arabic.png' });
    // A tap needs exactly one match, so this works as long as Close is the only element in the
    // dialog with the dialog-button class.
    await dialog.locator('.dialog-button').tap();
    await expect(dialog).toHaveCount(0);
    // the name dialog is back, saying why nothing was saved, for another try or Cancel
    await expect(page.locator('#displayErrorDiv')).toHaveText('لم يتم حفظ الملف: تم رفض الإذن');
    await page.waitForTimeout(500);
    // The name dialog must be closed before the menu can be reached for the second half of the
    // test.
    await fileDialog(page).locator('.cancelBtnCls').tap();
    await expect(fileDialog(page)).toHaveCount(0);

    // The settings hint needs time to go away, together with the cooldown after it, so that the
    // toast about the phone's files can show.
    await page.waitForTimeout(3500);
    await menu(page, 'open');
    await page.waitForTimeout(700);
    await browserPopup(page).locator('#btnDeviceFiles').tap();
    await expect(toast(page)).toHaveText('تعذّر عرض ملفات الهاتف. حاول مرة أخرى، أو افتح البرنامج من هذا المجلد.');
    await page.screenshot({ path: 'test-results/device-files-refused-arabic.png' });
  });
});
