/*
 * Runs the phone's install-referrer adapter against a fake shell and checks which plugin outcomes
 * count as an answer and which as a failure. The fake holds the plugin names it carries and the
 * reply to the next read, and the cases set these before or after creating the adapter. A reply is
 * reduced to usable fields, the code UNAVAILABLE becomes an empty answer, and other rejections
 * must surface as an Error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTALL_REFERRER_PLUGIN, nativeInstallReferrer } from './native';

const shell = vi.hoisted(() => ({
  answer: (): Promise<unknown> => Promise.resolve({}),
  plugins: new Set<string>(),
  registered: [] as string[],
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => shell.plugins.has(name) },
  registerPlugin: (name: string) => {
    shell.registered.push(name);
    // The reply is looked up when the method is called, so a case can replace it at any time
    // before read().
    return { getReferrerDetails: () => shell.answer() };
  },
}));

/** A rejection as the shell delivers it: an Error with the plugin's code. */
const rejection = (message: string, code?: string): Promise<never> => Promise.reject(Object.assign(new Error(message), { code }));

// The reply is not reset here, so a case that calls read() has to set its own first.
beforeEach(() => {
  shell.plugins.clear();
  shell.registered.length = 0;
});

describe('the install-referrer plugin', () => {
  it('is present only when the shell carries the plugin of that name', () => {
    const port = nativeInstallReferrer();
    // Registration happens once, on creation, while availability is asked anew on each call: the
    // same port turns from false to true below.
    expect(shell.registered).toEqual(['InstallReferrer']);
    expect(port.isAvailable()).toBe(false);
    shell.plugins.add(INSTALL_REFERRER_PLUGIN);
    expect(port.isAvailable()).toBe(true);
  });

  it.each([
    [
      'the Play referrer',
      { clickTimestamp: 1700000000, installBeginTimestamp: 1700000042, referrer: 'utm_source=app&utm_medium=share' },
      { clickTimestamp: 1700000000, installBeginTimestamp: 1700000042, referrer: 'utm_source=app&utm_medium=share' },
    ],
    ['a referrer without times', { referrer: 'utm_source=google-play' }, { referrer: 'utm_source=google-play' }],
    ['fields of the wrong kind', { clickTimestamp: null, installBeginTimestamp: {}, referrer: 7 }, { referrer: '7' }],
    ['no answer at all', null, {}],
  ])('passes on %s', async (_name, answer, expected) => {
    shell.answer = () => Promise.resolve(answer);
    const details = await nativeInstallReferrer().read();
    // The JSON round trip drops the fields that read() left undefined.
    expect(JSON.parse(JSON.stringify(details))).toEqual(expected);
  });

  it('answers "not available" (iOS, other stores) as no referrer, so the report goes without one', async () => {
    shell.answer = () => rejection('The install referrer is not available on iOS.', 'UNAVAILABLE');
    await expect(nativeInstallReferrer().read()).resolves.toEqual({});
  });

  it.each([
    ['a Play Store that did not answer', () => rejection('The Play Store did not answer (1).', 'READ_FAILED')],
    ['a failure without a code', () => rejection('bridge gone')],
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a bridge may reject with a bare value
    ['a rejection that is not an Error', () => Promise.reject('closed')],
  ])('fails on %s, so the next start tries again', async (_name, answer) => {
    // Error rejections pass through as they are; the bare 'closed' is wrapped as "install
    // referrer: closed".
    shell.answer = answer;
    await expect(nativeInstallReferrer().read()).rejects.toBeInstanceOf(Error);
  });
});
