/*
 * Runs the sharing functions against fake ports and a fake UI app, then checks what left the app:
 * messages handed to the share sheet or the clipboard, toasts, and the dialogs and spinners
 * opened. Each test starts from a page load by setUp, and one needing another device, clipboard or
 * store calls setUp again, which replaces the fakes and empties the recordings. Overrides
 * therefore have to be made after the last setUp of a test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SHARE_TEXT } from './share-text';
import { fakeUiApp, type FakeDialog, type FakeUiApp } from '../test/ui-app';
import { owner } from '../app/owners';
import * as shell from '../app/shell';
import * as sharing from './sharing';
import { reloadPage } from '../test/reload';
import type { Ports } from '../platform';
import { fakeAppInfo, fakeDevice } from '../test/ports';
import { REFERRER_TEXT } from './store-links';

let fake: FakeUiApp;
let shared: string[];
let toasts: string[];
/**
 * Read by the fake share sheet on each call, so a test can swap it after setUp; the text is
 * recorded before it runs, so a failing share would still show in shared.
 */
let shareResult: () => Promise<void>;

async function setUp(extra: Partial<Ports> = {}, storeId?: number): Promise<void> {
  shared = [];
  toasts = [];
  shareResult = async () => {};
  await reloadPage({
    share: { share: async ({ text }) => (shared.push(text), shareResult()) },
    toast: { show: async ({ text }) => void toasts.push(text) },
    appInfo: fakeAppInfo(),
    device: fakeDevice('web'),
    ...extra,
  });
  // Writes the store id straight into the shell's state; the cast lets a test pass a plain number
  // such as 2.
  if (storeId !== undefined) owner(shell.SHELL).storeId = storeId as shell.StoreId;
  fake = fakeUiApp();
  shell.setUiApp(fake.app);
  shell.setAppShareText(APP_SHARE_TEXT);
}

beforeEach(() => setUp());

/**
 * A function and not a value, because setUp replaces fake and dialogs keep arriving during a test.
 */
const spinners = (): FakeDialog[] => fake.dialogs.filter((d) => d.kind === 'preloader');

describe('shareApp', () => {
  it('shares the trimmed text, a space and the Play Store link with the referrer, behind the spinner', async () => {
    const left: string[] = [];
    let spinnerOpenWhileSharing = false;
    // Runs in the middle of the share, the only moment that shows the spinner is open before the
    // sheet is called and closed only after it.
    shareResult = async () => void (spinnerOpenWhileSharing = !spinners()[0]!.closed);
    shell.setAppShareText(`  ${APP_SHARE_TEXT}\n\n`);
    await sharing.shareApp(() => left.push('left'));
    expect(shared).toEqual([`${APP_SHARE_TEXT} https://play.google.com/store/apps/details?id=quillora.app&${REFERRER_TEXT}`]);
    expect(left).toEqual(['left']);
    expect(spinners()[0]!.params.title).toBe('Sharing…');
    expect(spinnerOpenWhileSharing).toBe(true);
    expect(spinners()[0]!.closed).toBe(true);
  });

  it('on iOS shares the App Store link without a suffix', async () => {
    await setUp({ device: fakeDevice('ios') });
    await sharing.shareApp(() => {});
    // The App Store id is empty here, so the link stops at "/id"; the $ also proves that no
    // referrer follows.
    expect(shared[0]).toMatch(/ https:\/\/apps\.apple\.com\/us\/app\/id$/);
    expect(shell.getStoreId()).toBe(6);
  });

  it('closes the spinner silently when the share sheet fails or is missing', async () => {
    // The rejection is caught inside shareContent, which then still reaches stopSpinner, so
    // shareApp resolves and no toast appears.
    shareResult = async () => {
      throw new Error('cancelled');
    };
    await sharing.shareApp(() => {});
    expect(spinners()[0]!.closed).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('tells the integrator when the share text is missing and shares nothing', async () => {
    shell.setAppShareText('   ');
    await sharing.shareApp(() => {});
    // trimmedShareText raises the alert without awaiting it, so the dialog may come after shareApp
    // has resolved.
    await vi.waitFor(() => expect(fake.dialogs.some((d) => d.kind === 'alert')).toBe(true));
    expect(String(fake.dialogs[0]!.params.text)).toContain('setAppShareText');
    expect(shared).toEqual([]);
    expect(spinners()).toEqual([]);
  });

  it('shareContent without any callback alerts and shares nothing', async () => {
    await sharing.shareContent('hello');
    expect(fake.dialogs[0]).toMatchObject({ kind: 'alert' });
    expect(shared).toEqual([]);
  });
});

describe('shareApp1', () => {
  it('shares the Play Store link without a suffix on the Play Store build', async () => {
    await sharing.shareApp1(() => {});
    expect(shared).toEqual([`${APP_SHARE_TEXT} https://play.google.com/store/apps/details?id=quillora.app`]);
  });

  it('offers both stores on a Galaxy Store build, and the dialog stays open', async () => {
    // With canWrite false the copy goes straight to the command, which records into shared with a
    // "copied" prefix, so one list shows both actions in click order.
    await setUp(
      { clipboard: { canWrite: () => false, write: async () => {}, copyWithCommand: (t) => (shared.push(`copied ${t}`), true) } },
      2,
    );
    await sharing.shareApp1(() => {});
    const d = fake.dialogs[0]!;
    expect(d.params).toMatchObject({ cssClass: 'share-app-dialog', closeByBackdropClick: false });
    const el = d.el;
    const text = el.textContent.replace(/\s+/g, ' ');
    expect(text).toMatch(/^ x Share App Link .*Play Store Link .* Share Copy Samsung Store Link .* Share Copy $/);
    const section = (store: string): HTMLElement => el.querySelector(`[data-store="${store}"]`)!;
    // The dialog's share button passes no callback, so shareContent depends on the one still
    // pending from shareApp1.
    section('galaxy').querySelector<HTMLElement>('[data-act="share"]')!.click();
    section('play').querySelector<HTMLElement>('[data-act="copy"]')!.click();
    await vi.waitFor(() => expect(shared).toHaveLength(2));
    expect(shared).toEqual([
      `${APP_SHARE_TEXT} https://galaxystore.samsung.com/detail/quillora.app`,
      `copied ${APP_SHARE_TEXT} https://play.google.com/store/apps/details?id=quillora.app`,
    ]);
    expect(d.closed).toBe(false);
    el.querySelector<HTMLElement>('.share-app-close')!.click();
    expect(d.closed).toBe(true);
  });
});

describe('copyToClipboard', () => {
  it('writes through the clipboard without a message; a refused write falls back to the copy command', async () => {
    const written: string[] = [];
    await setUp({ clipboard: { canWrite: () => true, write: async (t) => void written.push(t), copyWithCommand: () => true } });
    await sharing.copyToClipboard('link');
    expect(written).toEqual(['link']);
    expect(toasts).toEqual([]);
    // The rejected write counts as not written, so the copy command runs, and that path is the one
    // that confirms with a toast.
    await setUp({
      clipboard: { canWrite: () => true, write: async () => Promise.reject(new Error('denied')), copyWithCommand: () => true },
    });
    await sharing.copyToClipboard('link');
    expect(toasts).toEqual(['Link copied successfully']);
  });

  // Each row pairs the copy command's result with the toast expected; the clipboard's own write is
  // skipped because canWrite is false.
  it.each([
    [true, ['Link copied successfully']],
    [false, ['The text could not be copied']],
  ])('falls back to the copy command (copied: %s) and says how it went', async (copied, expected) => {
    await setUp({ clipboard: { canWrite: () => false, write: async () => {}, copyWithCommand: () => copied } });
    await sharing.copyToClipboard('link');
    expect(toasts).toEqual(expected);
  });
});
