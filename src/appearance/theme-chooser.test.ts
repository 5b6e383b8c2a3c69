/*
 * Drives the theme chooser as a user would: it opens the dialog, reads the marked row from the
 * document and clicks rows, while toast texts collect in an array. Before each test the body is
 * emptied and the ports are installed anew; `init` runs last because it reads the device's dark
 * mode through them.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installPorts } from '../platform';
import { fakeDarkMode, fakeSystemBars } from '../test/ports';
import { useFakeUiApp, type FakeUiApp } from '../test/ui-app';
import * as theme from './theme';

let ui: FakeUiApp;

afterEach(() => vi.useRealTimers());
let toasts: string[];

beforeEach(async () => {
  toasts = [];
  document.body.innerHTML = '';
  installPorts({
    systemBars: fakeSystemBars(),
    darkMode: fakeDarkMode(true),
    toast: { show: async ({ text }) => void toasts.push(text) },
  });
  ui = await useFakeUiApp();
  theme.ThemeManager.init();
});

const activeOption = (): string | undefined => document.querySelector<HTMLElement>('.theme-option.active')?.dataset.theme;
const tapOption = (mode: string): void => document.querySelector<HTMLElement>(`.theme-option[data-theme="${mode}"]`)!.click();

it('in system mode on a dark device it marks System default, not Dark', async () => {
  await theme.themeChooseDialog();
  expect(activeOption()).toBe('system');
  expect([...document.querySelectorAll('.theme-option-title')].map((e) => e.textContent)).toEqual(['System default', 'Light', 'Dark']);
});

it('a second request while it is open opens the same dialog', async () => {
  // Both calls find no dialog and wait for the components, so the check before the await cannot
  // keep them apart; the `??=` after it does, and the later one reuses the dialog.
  await Promise.all([theme.themeChooseDialog(), theme.themeChooseDialog()]);
  await theme.themeChooseDialog();
  expect(ui.dialogs.length).toBe(1);
  expect(document.querySelectorAll('.theme-options')).toHaveLength(1);
});

it('a pick applies, closes, and toasts; picking the mode in force toasts again; closing discards the chooser', async () => {
  vi.useFakeTimers();
  await theme.themeChooseDialog();
  tapOption('light');
  expect(theme.ThemeManager.getMode()).toBe('light');
  expect(document.querySelector('.theme-options')).toBeNull();

  // The advance also runs the zero-delay destroy that `onClosed` queued for the first dialog.
  await vi.advanceTimersByTimeAsync(2000); // past the toast cooldown
  await theme.themeChooseDialog();
  expect(ui.dialogs.length).toBe(2);
  expect(activeOption()).toBe('light');
  tapOption('light');
  expect(toasts).toEqual(['Light theme enabled', 'Light theme enabled']);
});
