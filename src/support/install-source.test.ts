/*
 * Runs the install report against a stubbed `fetch` and replaceable ports, and checks when it is
 * sent, with which fields, and when it counts as confirmed. `setUp` rebuilds this state before
 * each test; a test that needs another device, referrer or store calls it again with its own
 * values. Requests collect in `sent`, `replyWith` supplies the answer, and the lasting result is
 * read from `locAlreadySetSource` in local storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeUiApp, type FakeUiApp } from '../test/ui-app';
import { owner } from '../app/owners';
import { SHELL, setUiApp, type StoreId } from '../app/shell';
import * as source from './install-source';
import { reloadPage } from '../test/reload';
import type { Ports } from '../platform';
import { fakeAppInfo, fakeDevice } from '../test/ports';
import type { InstallReferrerPort } from '../platform/install-referrer/port';

let fake: FakeUiApp;
let sent: URLSearchParams[];
let replyWith: () => Response | Promise<Response>;

/**
 * An `Error` passed as the details makes `read` reject; other details are its result. `available`
 * false stands for a shell without the plugin.
 */
const referrerPort = (details: Awaited<ReturnType<InstallReferrerPort['read']>> | Error, available = true): InstallReferrerPort => ({
  isAvailable: () => available,
  read: async () => {
    if (details instanceof Error) throw details;
    return details;
  },
});

async function setUp(ports: Partial<Ports> = {}, storeId?: number): Promise<void> {
  sent = [];
  // Looked up at each request, so a test can swap the reply after `setUp` has run.
  replyWith = () => new Response('1###ok');
  // An expectation that fails in here throws inside the report's own `try` and ends as an
  // unconfirmed report, so it shows up as a missing entry in `sent`.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    expect(url).toMatch(/\/tavrel\/installReference$/);
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    sent.push(new URLSearchParams(init.body as string));
    return replyWith();
  });
  await reloadPage({
    appInfo: fakeAppInfo('1.2.0', '12'),
    device: fakeDevice('web'),
    ...ports,
  });
  // Without an id the shell keeps its starting store, which the field test below sees as 1.
  if (storeId !== undefined) owner(SHELL).storeId = storeId as StoreId;
  fake = fakeUiApp();
  setUiApp(fake.app);
}

beforeEach(() => setUp());
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Lets pending promise callbacks run before a test asserts that nothing happened; `waitFor` has no
 * condition to wait for in that case.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('the reply rule', () => {
  // The first piece is compared exactly: "1###" splits into "1" and "" and confirms, while "1 "
  // keeps its space and "###1" starts with an empty piece.
  it.each([
    ['1', true],
    ['1###x', true],
    ['1###', true],
    [' 1', false],
    ['1 ', false],
    ['2###1', false],
    ['', false],
    ['###1', false],
  ])('%j confirms: %s', (reply, confirms) => {
    expect(source.confirmsInstallReport(reply)).toBe(confirms);
  });

  // Confirmation needs both a successful status and the "1", so a 500 whose body is "1" stores
  // nothing. A rejected `fetch` also ends as false rather than as an exception.
  it.each([
    ['a confirming reply', () => new Response('1###stored'), '1'],
    ['a refusing reply', () => new Response('0###no'), undefined],
    ['an error status with a "1"', () => new Response('1', { status: 500 }), undefined],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('%s leaves locAlreadySetSource as %j', async (_what, reply, stored) => {
    replyWith = reply;
    const confirmed = await source.checkAndSendInstallSource(0, 0, '');
    expect(confirmed).toBe(stored === '1');
    expect(localStorage.getItem('locAlreadySetSource') ?? undefined).toBe(stored);
  });
});

describe('sendReferrerDetails', () => {
  it('in a browser sends the app details with 0, 0 and an empty referrer, fields in order', async () => {
    source.sendReferrerDetails();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Comparing the whole list of pairs pins the order and rules out extra fields.
    expect([...sent[0]!.entries()]).toEqual([
      ['packageid', 'quillora.app'],
      ['appVersion', '1.2.0'],
      ['appName', 'Quillora'],
      ['appVersionCode', '12'],
      ['storeid', '1'],
      ['clickTimestamp', '0'],
      ['installBeginTimestamp', '0'],
      ['referrer', ''],
    ]);
    // The mark is written after the reply has been read, later than the entry in `sent`, so it
    // needs a wait of its own.
    await vi.waitFor(() => expect(localStorage.getItem('locAlreadySetSource')).toBe('1'));
  });

  it('sends nothing once the report was confirmed', async () => {
    localStorage.setItem('locAlreadySetSource', '1');
    source.sendReferrerDetails();
    await settle();
    expect(sent).toEqual([]);
  });

  it('on a Play Store build in the shell sends the install referrer, 0 for a missing time', async () => {
    // The referrer is read only for store 1 in a native shell. The details leave out the click
    // time, which becomes "0", while 1700000000 goes out as the same digits.
    await setUp({
      device: fakeDevice('android'),
      installReferrer: referrerPort({ installBeginTimestamp: 1700000000, referrer: 'utm_source=app&utm_medium=share' }),
    });
    source.sendReferrerDetails();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]!.get('clickTimestamp')).toBe('0');
    expect(sent[0]!.get('installBeginTimestamp')).toBe('1700000000');
    expect(sent[0]!.get('referrer')).toBe('utm_source=app&utm_medium=share');
  });

  it.each([2, 3, 4, 5, 6, 7, 8])('store %i in the shell sends no referrer, with its own store id', async (store) => {
    const referrer = referrerPort({ clickTimestamp: 5, installBeginTimestamp: 6, referrer: 'x' });
    const read = vi.spyOn(referrer, 'read');
    await setUp({ device: fakeDevice('android'), installReferrer: referrer }, store);
    source.sendReferrerDetails();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Skips the four app fields, leaving the store id and the three referrer fields.
    expect([...sent[0]!.entries()].slice(4)).toEqual([
      ['storeid', String(store)],
      ['clickTimestamp', '0'],
      ['installBeginTimestamp', '0'],
      ['referrer', ''],
    ]);
    // The port is available and holds values, so this shows that the read is skipped and not that
    // its result is dropped.
    expect(read).not.toHaveBeenCalled();
  });

  it('drops a failing install referrer: nothing sent, nothing stored, nothing shown', async () => {
    await setUp({ device: fakeDevice('android'), installReferrer: referrerPort(new Error('service unavailable')) });
    source.sendReferrerDetails();
    await settle();
    expect(sent).toEqual([]);
    // With no mark stored, the next page load can try again.
    expect(localStorage.getItem('locAlreadySetSource')).toBeNull();
    expect(fake.dialogs).toEqual([]);
  });

  it('tells the integrator about a missing plugin, also after a confirmed report', async () => {
    await setUp({ installReferrer: referrerPort({}, false) });
    // The plugin check comes before the check of this mark, so the alert appears even though no
    // report is due.
    localStorage.setItem('locAlreadySetSource', '1');
    source.sendReferrerDetails();
    await vi.waitFor(() => expect(fake.dialogs).toHaveLength(1));
    expect(String(fake.dialogs[0]!.params.text)).toContain('install-referrer plugin is missing');
    expect(sent).toEqual([]);
  });
});
