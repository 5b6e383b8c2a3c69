/*
 * Drives the link operations through fake dialogs and a fake `links` port, from the call to the
 * button that leaves the app. `setUp` gives each test an empty `opened` list and a new fake UI
 * app; tests then press buttons by label and look at what was opened. Besides the wording of the
 * dialog, the tests pin how long a callback stays pending and which calls are refused before a
 * link dialog appears.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeUiApp, type FakeDialog, type FakeUiApp } from '../test/ui-app';
import { applyIosStoreId, setUiApp } from '../app/shell';
import { fakeAppInfo, fakeDevice } from '../test/ports';
import { reloadPage } from '../test/reload';
import * as links from './links';
import * as sharing from './sharing';

let fake: FakeUiApp;
let opened: string[];

async function setUp(platform: 'web' | 'ios' = 'web'): Promise<void> {
  opened = [];
  await reloadPage({
    links: { open: async (url) => void opened.push(url) },
    appInfo: fakeAppInfo(),
    device: fakeDevice(platform),
  });
  fake = fakeUiApp();
  setUiApp(fake.app);
}

beforeEach(() => setUp());

type Button = { text: string; onClick?: () => void };
const buttonsOf = (d: FakeDialog): Button[] => d.params.buttons as Button[];
const lastDialog = (): FakeDialog => fake.dialogs[fake.dialogs.length - 1]!;
/**
 * A label that is not found, or a button without a handler such as "Close", does nothing here, so
 * tests rely on what they assert afterwards.
 */
const tap = (d: FakeDialog, label: string): void =>
  buttonsOf(d)
    .find((b) => b.text === label)
    ?.onClick?.();

describe('the external-link dialog', () => {
  // The four known kinds bring their own wording. Another kind serves as the title itself, an
  // empty one becomes "External Link", and a caller's text is escaped before it reaches the
  // dialog.
  it.each([
    ['rate', undefined, 'Rate Quillora', /^If you enjoy using Quillora, would you mind/, 'Rate Us in Store'],
    ['privacy', undefined, 'View Privacy Policy', /^Quillora takes your privacy seriously\./, 'Open'],
    ['moreapps', undefined, 'Explore More Apps', /^Discover other great apps by Tavrel!/, 'Open in Store'],
    ['buypro', undefined, 'Upgrade to Pro', /^Unlock exclusive features and benefits with Quillora Pro!/, 'Open in Store'],
    ['news', undefined, 'news', /^Would you like to open this link\?$/, 'Open Link'],
    ['', undefined, 'External Link', /^Would you like to open this link\?$/, 'Open Link'],
    ['news', 'Read the <b>news</b>', 'news', /^Read the &lt;b&gt;news&lt;\/b&gt;$/, 'Open Link'],
  ])('kind %j with text %j', async (kind, text, title, body, action) => {
    await links.showExternalLinkPopup(kind, 'https://example.test/', text);
    const d = lastDialog();
    expect(d.opened).toBe(true);
    expect(d.params).toMatchObject({ title, closeByBackdropClick: true });
    expect(d.params.text).toMatch(body);
    expect(buttonsOf(d).map((b) => b.text)).toEqual(['Close', action]);
  });
});

describe('the pending callback', () => {
  it('runs only on the action button, just before the link opens', async () => {
    // The callback writes to the same list as the port, so the list's order proves that it ran
    // before the link opened.
    await links.rateUs(() => opened.push('callback'));
    tap(lastDialog(), 'Close');
    expect(opened).toEqual([]);
    tap(lastDialog(), 'Rate Us in Store');
    expect(opened).toEqual(['callback', 'market://details?id=quillora.app']);
  });

  it('stays pending after Close and runs at the next action button or share', async () => {
    const calls: string[] = [];
    // The callback becomes pending as soon as the operation accepts it, before the dialog is
    // answered.
    await links.openDeveloperApps(1, () => calls.push('first'));
    tap(lastDialog(), 'Close');
    // This call hands in no callback of its own, so its action button runs the one left from the
    // closed dialog.
    await links.showExternalLinkPopup('news', 'https://example.test/');
    tap(lastDialog(), 'Open Link');
    expect(calls).toEqual(['first']);
    expect(opened).toEqual(['https://example.test/']);
    await sharing.shareContent('text alone');
    // Running a callback does not clear it, so the share calls the same one a second time.
    expect(calls).toEqual(['first', 'first']);
  });

  // A missing value, a string and null are refused alike, since only a function passes.
  it.each([
    ['rateUs', () => links.rateUs(undefined)],
    ['openDeveloperApps', () => links.openDeveloperApps(2, 'no function')],
    ['gotoPrivacypolicy', () => links.gotoPrivacypolicy(null)],
    ['gotoBuyPro', () => links.gotoBuyPro('quillora.pro')],
  ])('%s without a callback alerts the integrator and opens nothing', async (operation, call) => {
    await call();
    // The alert is started without being awaited, so it may open after the call has returned. A
    // count of one also shows that no link dialog came with it.
    await vi.waitFor(() => expect(fake.dialogs).toHaveLength(1));
    expect(fake.dialogs[0]).toMatchObject({ kind: 'alert' });
    expect(fake.dialogs[0]!.params.text).toContain(`${operation} needs a callback`);
    expect(fake.dialogs[0]!.params.text).toContain('noAppOpenShowUntilResume');
  });
});

describe('the Pro page', () => {
  it('asks for the Pro package id before anything else', async () => {
    // Both arguments are missing, and the exact text shows that the package id is checked first.
    await links.gotoBuyPro('', undefined);
    await vi.waitFor(() => expect(fake.dialogs).toHaveLength(1));
    expect(fake.dialogs[0]!.params.text).toBe('Please pass pro packageid');
  });

  it('opens the Play Store page of the Pro edition behind the dialog', async () => {
    await links.gotoBuyPro('quillora.pro', () => {});
    tap(lastDialog(), 'Open in Store');
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=quillora.pro']);
  });

  it('is not offered on iOS', async () => {
    await setUp('ios');
    // For the store id set here there is no Pro link, so the operation ends in an alert in place
    // of the confirmation dialog.
    applyIosStoreId();
    await links.gotoBuyPro('quillora.pro', () => {});
    expect(fake.dialogs).toHaveLength(1);
    expect(fake.dialogs[0]).toMatchObject({ kind: 'alert', params: { text: 'Currently not supported for iOS' } });
  });

  it('sends the privacy link to the maker host with the package id', async () => {
    await links.gotoPrivacypolicy(() => {});
    tap(lastDialog(), 'Open');
    // Pins only the end of the address, so the test does not depend on the configured host.
    expect(opened[0]).toMatch(/\/privacypolicy\/quillora\.app\.html$/);
  });
});
