/*
 * Drives the back-button dispatcher against hand-built markup and checks what a press closes,
 * holds or passes on. The screen helper puts fake framework instances on the overlay elements;
 * they, the toast port and the minimise port write to one shared log, so an expected array states
 * both what happened and in which order. A fake clock lets the exit rule's time window be tested
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as back from './back-button';
import * as ui from './ui';
import { setUiApp } from './shell';
import { installPorts } from '../platform';
import { fakeUiApp } from '../test/ui-app';
import type { UiApp } from './ui-framework';

/**
 * Replaced before every test. The fakes read the variable when they are called, so they write to
 * the current array.
 */
let log: string[];
let app: UiApp;

/**
 * Builds the screen: the editor page (or another page) and the overlays given as markup.
 * Every element with a data-id gets the instance the UI framework would keep on it, recording
 * what the dispatcher asks of it.
 */
function screen(overlays: string, pageName = 'home'): void {
  // Replaces the whole body, so a test that calls this again discards the empty screen set up
  // before it.
  document.body.innerHTML = `<div class="view view-main"><div class="page page-current" data-name="${pageName}">${overlays}</div></div>`;
  const page = document.querySelector<HTMLElement>('.page-current')!;
  for (const el of document.querySelectorAll<HTMLElement>('[data-id]')) {
    const id = el.dataset.id!;
    // Every element gets all three instances whatever its kind. The log tells a search bar
    // ("disable") from the others, but a modal and a panel both write "close".
    Object.assign(el, {
      f7Modal: { close: () => log.push(`close ${id}`) },
      f7Searchbar: { disable: () => log.push(`disable ${id}`) },
      f7Panel: { close: () => log.push(`close ${id}`) },
    });
    const view = el.querySelector<HTMLElement>('.view');
    // Without data-pages, or with 0, the inner view gets no router at all; otherwise its history
    // holds that many entries, so 2 means there is a page to go back to.
    const pages = Number(el.dataset.pages ?? 0);
    if (view && pages)
      Object.assign(view, { f7View: { router: { history: Array(pages).fill('/'), back: () => log.push(`back in ${id}`) } } });
  }
  // the same instance the shell holds: the exit rule reads the current page through it
  app.views.main.router.currentPageEl = page;
  // Cards are closed through the app with the element as argument, not through an instance on the
  // element, so their markup carries data-card instead of data-id.
  app.card = { close: (el: HTMLElement) => void log.push(`close ${el.dataset.card}`) };
}

/**
 * Advancing by 0 ms leaves the clock where it is but lets pending promises run, so toasts and
 * minimising that come asynchronously are in the log before a test reads it.
 */
async function pressBack(): Promise<void> {
  back.backButtonMethod(app);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  app = fakeUiApp().app;
  // These two ports show what the exit rule does: the first press asks for a toast, a second one
  // in time minimises the app.
  installPorts({
    toast: { show: async ({ text }) => void log.push(`toast ${text}`) },
    appInfo: { getInfo: async () => ({ name: '', id: '', version: '', build: '' }), minimize: async () => void log.push('minimise') },
  });
  // Must come after the app is created, because it sets the current page and the card closer on
  // that object.
  screen('');
  setUiApp(app);
});

afterEach(() => vi.useRealTimers());

/**
 * The modal-in class marks an overlay as open; extra takes the classes that change how a press
 * treats it.
 */
const dialog = (id: string, extra = ''): string => `<div class="dialog modal-in ${extra}" data-id="${id}"></div>`;
const sheet = (id: string, extra = ''): string => `<div class="sheet-modal modal-in ${extra}" data-id="${id}"></div>`;
const popup = (id: string, extra = '', pages = 0): string =>
  `<div class="popup modal-in ${extra}" data-id="${id}" data-pages="${pages}"><div class="view"></div></div>`;
const EXIT = 'toast Press again to exit';

describe('backButtonMethod', () => {
  // Each row gives the markup and the log expected after a single press. An empty log means that
  // an overlay held the press, while the exit toast means that the press got past every overlay to
  // the exit rule. With several overlays open, the row also fixes which one goes first.
  it.each([
    ['an action sheet closes first', '<div class="actions-modal modal-in" data-id="actions"></div>' + dialog('d'), ['close actions']],
    ['the spinner holds every press', '<div class="dialog dialog-preloader modal-in" data-id="spinner"></div>' + dialog('d'), []],
    ['a dialog closes', dialog('d'), ['close d']],
    ['the top dialog closes', dialog('d1') + dialog('d2'), ['close d2']],
    ['a dialog-back-no-close dialog holds the press', dialog('d1') + dialog('d2', 'dialog-back-no-close'), []],
    [
      'a dialog goes before a sheet and a popover',
      sheet('s') + '<div class="popover modal-in" data-id="menu"></div>' + dialog('d'),
      ['close d'],
    ],
    ['a sheet closes', sheet('s'), ['close s']],
    ['a sheet-back-no-close sheet alone is passed over', sheet('s', 'sheet-back-no-close'), [EXIT]],
    ['a popover closes', '<div class="popover modal-in" data-id="menu"></div>', ['close menu']],
    ['a closed popover is not an overlay', '<div class="popover modal-out" data-id="menu"></div>', [EXIT]],
    ['a popup closes', popup('p'), ['close p']],
    ['a popup with a one-page view closes', popup('p', '', 1), ['close p']],
    ['a popup with a deeper view goes back one page', popup('p', '', 2), ['back in p']],
    ['a popup closes with a sheet-back-no-close sheet', popup('p') + sheet('s', 'sheet-back-no-close'), ['close s', 'close p']],
    [
      'a popup-back-no-close popup holds the press',
      popup('p', 'popup-back-no-close') + '<div class="login-screen modal-in" data-id="login"></div>',
      [],
    ],
    [
      'a popup-back-no-close popup-back-continue popup hands on to the login screen',
      popup('p', 'popup-back-no-close popup-back-continue') + '<div class="login-screen modal-in" data-id="login"></div>',
      ['close login'],
    ],
    ['a popup-back-continue popup hands on to the exit rule', popup('p', 'popup-back-no-close popup-back-continue'), [EXIT]],
    ['a login screen closes', '<div class="login-screen modal-in" data-id="login"></div>', ['close login']],
    ['an enabled search bar is disabled', '<form class="searchbar searchbar-enabled" data-id="search"></form>', ['disable search']],
    ['an opened card closes', '<div class="card card-expandable card-opened" data-card="card"></div>', ['close card']],
    ['a side panel closes', '<div class="panel panel-left panel-in" data-id="panel"></div>', ['close panel']],
    ['a panel shown by breakpoint stays', '<div class="panel panel-in-breakpoint" data-id="panel"></div>', [EXIT]],
    ['the find panel is no overlay', '<div class="cm-panels cm-panels-top"><div class="findReplacePopup"></div></div>', [EXIT]],
    ['nothing open counts towards leaving', '', [EXIT]],
  ])('%s', async (_name, overlays, expected) => {
    screen(overlays);
    await pressBack();
    expect(log).toEqual(expected);
  });

  it('holds every press while the spinner is up, without counting it', async () => {
    ui.showSpinner();
    await pressBack();
    await pressBack();
    ui.stopSpinner();
    await pressBack();
    // The clock does not move between these presses, so if the two held ones had counted, the
    // third would have minimised instead of showing the first warning.
    expect(log).toEqual([EXIT]);
  });

  it('off the editor screen a press with nothing open does nothing', async () => {
    // The exit rule applies to the page named "home", the default of the helper. Two presses are
    // made, so that neither the warning nor the minimising can slip through.
    screen('', 'settings');
    await pressBack();
    await pressBack();
    expect(log).toEqual([]);
  });

  it('a closer that fails still finishes the press', async () => {
    screen(dialog('d'));
    // Swaps the recording instance for one that throws, as a dialog might whose element is already
    // gone.
    Object.assign(document.querySelector('.dialog')!, {
      f7Modal: {
        close: () => {
          throw new Error('gone');
        },
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await pressBack();
    // No exit toast either: the failed close still uses up the press instead of handing it on to
    // the exit rule.
    expect(log).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });
});

describe('press again to exit', () => {
  // The time is the wait since the previous press, not a moment on the clock.
  async function pressAt(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await pressBack();
  }

  it('a second press within 2500 ms minimises', async () => {
    await pressAt(0);
    await pressAt(2400);
    expect(log).toEqual([EXIT, 'minimise']);
  });

  it('presses 3 seconds apart warn each time and never minimise', async () => {
    await pressAt(0);
    // 3000 ms is past the 2500 ms window, so each press counts as a first one again.
    await pressAt(3000);
    await pressAt(3000);
    expect(log).toEqual([EXIT, EXIT, EXIT]);
  });

  it('after minimising, a press within 2500 ms of the last minimises again at once, without a toast', async () => {
    await pressAt(0);
    await pressAt(500);
    // This press comes 2700 ms after the first but 2200 ms after the second. It still minimises,
    // so the window runs from the latest press, and minimising does not reset it.
    await pressAt(2200);
    expect(log).toEqual([EXIT, 'minimise', 'minimise']);
  });

  it("a press inside another toast's cooldown shows no toast but still counts", async () => {
    // Starts the cooldown that swallows the exit toast. The press 1000 ms after the silent one
    // minimises, which shows that the silent one was counted.
    void ui.showToast('Saved');
    await pressAt(0);
    await pressAt(1000);
    expect(log).toEqual(['toast Saved', 'minimise']);
  });
});
