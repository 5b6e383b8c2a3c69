// The theme chooser dialog behind the Theme button: three modes, the active one highlighted.
import './theme-chooser.css';
import type { Dialog } from 'framework7/types';
import { loadUiComponents } from '../app/components';
import { owner, ownerKey } from '../app/owners';
import { makeDialogPopup, showToast } from '../app/ui';
import type { TextKey } from '../texts/en';
import { formatLanguageText, getLanguageText } from './language';
import { ThemeManager, type ThemeMode } from './theme-manager';

interface ThemeOption {
  mode: ThemeMode;
  icon: string;
  /** Localization keys of the title and subtitle; the title also names the mode in the toast. */
  title: TextKey;
  subtitle: TextKey;
}

const OPTIONS: readonly ThemeOption[] = [
  { mode: 'system', icon: '🌓', title: 'trSystemDefault', subtitle: 'trFollowDevice' },
  { mode: 'light', icon: '☀️', title: 'trLight', subtitle: 'trBrightLook' },
  { mode: 'dark', icon: '🌙', title: 'trDark', subtitle: 'trEasyOnEyes' },
];

/** The chooser while it exists, and the taps bound to its rows while it is open. */
const CHOOSER = ownerKey('theme chooser', () => ({
  dialog: null as Dialog.Dialog | null,
  tapHandlers: new Map<HTMLElement, () => void>(),
}));

function optionsHtml(): string {
  const rows = OPTIONS.map(
    (o) => `<div class="theme-option ripple" data-theme="${o.mode}" role="button" tabindex="0">
      <span class="theme-option-icon">${o.icon}</span>
      <span class="theme-option-text"><span class="theme-option-title ${o.title}">${getLanguageText(o.title)}</span><span class="theme-option-subtitle ${o.subtitle}">${getLanguageText(o.subtitle)}</span></span>
      <span class="theme-option-check" aria-hidden="true">✓</span>
    </div>`,
  );
  return `<div class="theme-options">${rows.join('')}</div>`;
}

function unbindOptions(): void {
  const { tapHandlers } = owner(CHOOSER);
  for (const [el, handler] of tapHandlers) el.removeEventListener('click', handler);
  tapHandlers.clear();
}

function pick(dialog: Dialog.Dialog, option: ThemeOption): void {
  ThemeManager.apply(option.mode);
  dialog.close();
  void showToast(formatLanguageText('trThemeEnabled', { theme: getLanguageText(option.title) }));
}

function onOpen(dialog: Dialog.Dialog): void {
  const mode = ThemeManager.getMode();
  unbindOptions();
  const { tapHandlers } = owner(CHOOSER);
  for (const el of dialog.el.querySelectorAll<HTMLElement>('.theme-option')) {
    const option = OPTIONS.find((o) => o.mode === el.dataset.theme);
    if (!option) continue;
    el.classList.toggle('active', option.mode === mode);
    el.setAttribute('aria-current', String(option.mode === mode));
    const handler = (): void => {
      tapHandlers.delete(el);
      pick(dialog, option);
    };
    tapHandlers.set(el, handler);
    el.addEventListener('click', handler, { once: true });
  }
}

function onClosed(dialog: Dialog.Dialog): void {
  unbindOptions();
  const chooser = owner(CHOOSER);
  if (chooser.dialog === dialog) chooser.dialog = null;
  // Destroying inside the closed event would cut the framework's own closed handlers short.
  setTimeout(() => dialog.destroy(), 0);
}

/** Opens the theme chooser; while one exists it is opened again rather than built twice. */
export async function themeChooseDialog(): Promise<void> {
  const chooser = owner(CHOOSER);
  if (!chooser.dialog) {
    await loadUiComponents();
    chooser.dialog ??= makeDialogPopup({
      dialogClass: 'theme-chooser-dialog',
      title: getLanguageText('trChooseTheme'),
      closeByBackdropClick: true,
      htmlContent: optionsHtml(),
      openCallback: onOpen,
      closedCallback: onClosed,
    });
  }
  chooser.dialog.open();
}
