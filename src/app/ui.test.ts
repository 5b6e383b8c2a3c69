/*
 * Drives the user-facing messages and navigation through a fake UI app that records dialogs,
 * navigations and preloader use, and a toast port that collects what was shown. Fake timers stand
 * in for the clock, so cooldowns, the spinner limit and the slow-page delay are checked to the
 * millisecond. Dialog and page events are emitted by hand, since the code under test finishes its
 * work in those handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../platform';
import { reloadPage } from '../test/reload';
import { fakeUiApp, type FakeUiApp } from '../test/ui-app';
import type { ToastOptions } from '../platform/toast/port';
import { loadUiComponents } from './components';
import { setUiApp } from './shell';
import * as ui from './ui';

let shown: ToastOptions[];
let fake: FakeUiApp;

// Fake timers go in before any call under test, so every timeout it sets is on the fake clock.
// Each test also gets a new list and a new fake app.
beforeEach(() => {
  vi.useFakeTimers();
  shown = [];
  installPorts({ toast: { show: async (o) => void shown.push(o) } });
  fake = fakeUiApp();
  setUiApp(fake.app);
});

afterEach(() => vi.useRealTimers());

describe('showToast', () => {
  it('drops a toast within the cooldown and shows one after it', async () => {
    await ui.showToast('first');
    vi.advanceTimersByTime(1000);
    await ui.showToast('dropped');
    // The clock is now at 2000 ms, the end of the short cooldown that began with the first toast.
    // The dropped one at 1000 ms did not restart it.
    vi.advanceTimersByTime(1000);
    await ui.showToast('after');
    expect(shown.map((t) => t.text)).toEqual(['first', 'after']);
    expect(shown[0]).toMatchObject({ duration: 'short', position: 'bottom' });
  });

  it('keeps a long toast cooling down for 3500 ms', async () => {
    await ui.showToast('long', 'long');
    // One millisecond before the long cooldown of 3500 ms ends; the single step further on lets
    // the next toast through.
    vi.advanceTimersByTime(3499);
    await ui.showToast('dropped');
    vi.advanceTimersByTime(1);
    await ui.showToast('shown');
    expect(shown.map((t) => t.text)).toEqual(['long', 'shown']);
  });

  it('does not stay silent after the platform fails to show a toast', async () => {
    installPorts({
      toast: {
        show: async (o) => {
          if (o.text === 'fails') throw new Error('no toast');
          shown.push(o);
        },
      },
    });
    await ui.showToast('fails');
    // No time passes between the two calls: the failed one must clear the cooldown itself, as no
    // timer was started for it.
    await ui.showToast('next');
    expect(shown.map((t) => t.text)).toEqual(['next']);
  });
});

describe('spinner', () => {
  it('shows the default text and closes itself after 20 s', () => {
    ui.showSpinner();
    const [spinner] = fake.dialogs;
    expect(spinner).toMatchObject({ kind: 'preloader', params: { title: 'Please wait...' }, closed: false });
    vi.advanceTimersByTime(19999);
    expect(spinner!.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(spinner!.closed).toBe(true);
    expect(ui.isSpinnerOpen()).toBe(false);
  });

  it('closes at once on stopSpinner, and the later timer touches nothing', () => {
    ui.showSpinner('Working', 5000);
    ui.stopSpinner();
    expect(fake.dialogs[0]!.closed).toBe(true);
    // The second spinner has the default limit of 20000 ms. If the first one's 5000 ms timer were
    // still running, it would close this one, because the timer closes whichever spinner is
    // current.
    ui.showSpinner('Second');
    vi.advanceTimersByTime(5000);
    expect(fake.dialogs[1]!.closed).toBe(false);
  });

  // Empty text gives the default title, and a limit of 0 counts as no limit given.
  it.each([
    ['', 0, 'Please wait...'],
    ['Saving', undefined, 'Saving'],
  ])('text %j with limit %j shows %j', (text, limit, title) => {
    ui.showSpinner(text, limit);
    expect(fake.dialogs[0]!.params.title).toBe(title);
  });

  it('ignores a failure to open and stopSpinner with nothing open', async () => {
    // a page load without a UI app yet
    await reloadPage();
    // Opening fails inside showSpinner, which catches the error and only warns. stopSpinner then
    // finds no dialog and has nothing to close.
    expect(() => ui.showSpinner()).not.toThrow();
    expect(() => ui.stopSpinner()).not.toThrow();
  });
});

describe('spinner before the dialog component has loaded', () => {
  // The overlay components load after the first screen: until then the app has no dialogs.
  function withoutDialogs(): void {
    // Changes the app object already registered in place, which sends showSpinner down its waiting
    // path.
    Object.assign(fake.app, { dialog: undefined });
  }
  const restoreDialogs = async (dialog: unknown): Promise<void> => {
    // The dialogs must be back before the first await: the waiting spinner opens as soon as the
    // load promise settles.
    Object.assign(fake.app, { dialog });
    await loadUiComponents();
  };

  it('opens once the component is there and counts as open meanwhile', async () => {
    const dialog = fake.app.dialog;
    withoutDialogs();
    ui.showSpinner();
    expect(ui.isSpinnerOpen()).toBe(true);
    await restoreDialogs(dialog);
    // Advancing by zero lets pending promise callbacks run, so the waiting spinner has opened
    // before the dialogs are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialogs).toHaveLength(1);
    // The limit is counted from the showSpinner call, not from the moment the dialog appeared.
    vi.advanceTimersByTime(20000);
    expect(fake.dialogs[0]!.closed).toBe(true);
  });

  it('never opens when stopped before the component arrived', async () => {
    const dialog = fake.app.dialog;
    withoutDialogs();
    ui.showSpinner();
    // Clears the pending request. When the load completes, its callback no longer finds its own
    // request there and returns without opening.
    ui.stopSpinner();
    expect(ui.isSpinnerOpen()).toBe(false);
    await restoreDialogs(dialog);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialogs).toHaveLength(0);
  });
});

describe('confirmDialog', () => {
  // A function, because the dialog exists only after confirmDialog has been called.
  const buttons = (): Array<{ text: string; strong?: boolean; onClick: () => void }> =>
    fake.dialogs[0]!.params.buttons as Array<{ text: string; strong?: boolean; onClick: () => void }>;

  it('uses the standard confirmation without labels', async () => {
    const answer = ui.confirmDialog('Title', 'Sure?');
    const d = fake.dialogs[0]!;
    expect(d).toMatchObject({ kind: 'confirm', params: { text: 'Sure?', title: 'Title' } });
    (d.params.cancel as () => void)();
    await expect(answer).resolves.toBe(false);
  });

  // One usable label is enough to get the labelled buttons, and the other falls back to its
  // default. A label of spaces only counts as missing, hence Cancel in the last row.
  it.each([
    ['Leave', 'Stay', ['Leave', 'Stay']],
    [undefined, 'Stay', ['OK', 'Stay']],
    ['Leave', '   ', ['Leave', 'Cancel']],
  ])('confirm %j / decline %j shows %j with the second in bold', async (confirm, decline, labels) => {
    const answer = ui.confirmDialog('T', 'Text', confirm, decline);
    expect(buttons().map((b) => b.text)).toEqual(labels);
    expect(buttons()[1]!.strong).toBe(true);
    buttons()[0]!.onClick();
    // The closing event also answers false, but the promise has already settled with the button's
    // true, and later answers are ignored.
    fake.dialogs[0]!.emit('closed');
    await expect(answer).resolves.toBe(true);
  });

  // The two rows cover separate wiring: the standard confirmation adds its closed listener after
  // creation, the labelled one passes it in the dialog's options.
  it.each([
    ['the standard confirmation', undefined],
    ['labelled buttons', 'Leave'],
  ])('%s closed without a button (the back button) answers false', async (_name, confirm) => {
    const answer = ui.confirmDialog('T', 'Text', confirm, undefined);
    fake.dialogs[0]!.emit('closed');
    await expect(answer).resolves.toBe(false);
  });
});

describe('makeDialogPopup', () => {
  it('builds the dialog with its title and content, leaves opening to the caller, and runs the callbacks that are functions', () => {
    const seen: string[] = [];
    ui.makeDialogPopup({
      title: 'T',
      htmlContent: '<p>x</p>',
      openCallback: () => seen.push('open'),
      closedCallback: () => seen.push('closed'),
      closeCallback: 'nope' as unknown as () => void,
    });
    const dialog = fake.dialogs[0]!;
    expect(dialog.opened).toBe(false);
    expect([dialog.el.querySelector('.dialog-title')?.textContent, dialog.el.querySelector('p')?.textContent]).toEqual(['T', 'x']);
    // All five events fire, but only the two with real functions leave a trace; the string given
    // as closeCallback is never connected.
    for (const e of ['open', 'opened', 'close', 'closed', 'beforeDestroy']) dialog.emit(e);
    expect(seen).toEqual(['open', 'closed']);
  });
});

describe('showPage', () => {
  it('shows no loading indicator for a page that comes in within 550 ms', () => {
    ui.showPage('/next/');
    vi.advanceTimersByTime(100);
    // Arriving at 100 ms cancels the 550 ms timer, so the further 2000 ms bring no indicator.
    fake.emit('pageAfterIn', { route: { url: '/next/' } });
    vi.advanceTimersByTime(2000);
    expect(fake.preloader.shows).toBe(0);
  });

  it('shows the indicator from 550 ms until the page has come in', () => {
    ui.showPage('/slow/', { props: { a: 1 } });
    expect(fake.navigations[0]).toMatchObject({ url: '/slow/', options: { props: { a: 1 }, animate: true } });
    vi.advanceTimersByTime(549);
    expect(fake.preloader.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fake.preloader.visible).toBe(true);
    // Another page coming in must not hide the indicator: the handler compares the URL and keeps
    // waiting for its own.
    fake.emit('pageAfterIn', { route: { url: '/other/' } });
    expect(fake.preloader.visible).toBe(true);
    vi.advanceTimersByTime(1450);
    fake.emit('pageAfterIn', { route: { url: '/slow/' } });
    expect(fake.preloader.visible).toBe(false);
  });

  // The back direction returns before the slow-page timer is set, so even 1000 ms later nothing is
  // shown.
  it('goes back forced without the indicator', () => {
    ui.showPage('/', {}, { direction: 'back', animate: false });
    vi.advanceTimersByTime(1000);
    expect(fake.backs[0]).toMatchObject({ url: '/', options: { force: true, animate: false } });
    expect(fake.navigations).toEqual([]);
    expect(fake.preloader.shows).toBe(0);
  });
});
