import { beforeEach, expect, it, vi } from 'vitest';
import type { DialogOptions } from '../app/ui';
import { freshPlatform } from '../test/fresh';
import { fakeDarkMode, fakeSystemBars } from '../test/ports';

/** A dialog that lives in the page and runs its lifecycle callbacks at once. */
const ui = vi.hoisted(() => {
  const state = { built: 0, toasts: [] as string[] };
  const makeDialogPopup = (o: DialogOptions) => {
    state.built += 1;
    const el = document.createElement('div');
    el.innerHTML = o.htmlContent ?? '';
    const dialog = {
      el,
      opened: false,
      open() {
        if (dialog.opened) return;
        dialog.opened = true;
        document.body.appendChild(el);
        o.openCallback?.(dialog as never);
      },
      close() {
        dialog.opened = false;
        el.remove();
        o.closedCallback?.(dialog as never);
      },
      destroy() {},
    };
    return dialog;
  };
  return { state, makeDialogPopup };
});
vi.mock('../app/ui', () => ({
  makeDialogPopup: ui.makeDialogPopup,
  showToast: async (text: string) => ui.state.toasts.push(text),
  showAlertBox: () => {},
}));

let theme: typeof import('./theme');

beforeEach(async () => {
  ui.state.built = 0;
  ui.state.toasts.length = 0;
  document.body.innerHTML = '';
  await freshPlatform({ systemBars: fakeSystemBars(), darkMode: fakeDarkMode(true) });
  theme = await import('./theme');
  theme.ThemeManager.init();
});

const activeOption = (): string | undefined =>
  document.querySelector<HTMLElement>('.theme-option.active')?.dataset.theme;
const tapOption = (mode: string): void => document.querySelector<HTMLElement>(`.theme-option[data-theme="${mode}"]`)!.click();

it('in system mode on a dark device it marks System default, not Dark', async () => {
  await theme.themeChooseDialog();
  expect(activeOption()).toBe('system');
  expect([...document.querySelectorAll('.theme-option-title')].map((e) => e.textContent)).toEqual([
    'System default',
    'Light',
    'Dark',
  ]);
});

it('a second request while it is open opens the same dialog', async () => {
  await Promise.all([theme.themeChooseDialog(), theme.themeChooseDialog()]);
  await theme.themeChooseDialog();
  expect(ui.state.built).toBe(1);
  expect(document.querySelectorAll('.theme-options')).toHaveLength(1);
});

it('a pick applies, closes, and toasts; picking the mode in force toasts again; closing discards the chooser', async () => {
  await theme.themeChooseDialog();
  tapOption('light');
  expect(theme.ThemeManager.getMode()).toBe('light');
  expect(document.querySelector('.theme-options')).toBeNull();

  await theme.themeChooseDialog();
  expect(ui.state.built).toBe(2);
  expect(activeOption()).toBe('light');
  tapOption('light');
  expect(ui.state.toasts).toEqual(['Light theme enabled', 'Light theme enabled']);
});
