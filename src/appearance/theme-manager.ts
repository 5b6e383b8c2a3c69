// The theme mode (light, dark or system) and the effective theme in the root attribute
// `data-theme`, which the style sheet's palettes key on. In system mode it follows the device.
import { afterNextFrame } from '../app/frames';
import { owner, ownerKey } from '../app/owners';
import { port } from '../platform';
import { activateForPage, currentTheme, type EffectiveTheme } from './theme-page';

export type ThemeMode = 'light' | 'dark' | 'system';

export interface ThemeConfig {
  dark: string;
  light: string;
  dialogTextDark: string;
  dialogTextLight: string;
}

/** @public Where the mode is stored, for code that reads it before the theme starts. */
export const THEME_KEY = 'APP_THEME';
const MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

/** @public The colours `init` starts from; a caller overrides any of them. */
export const DEFAULT_THEME_CONFIG: Readonly<ThemeConfig> = Object.freeze({
  dark: 'rgb(41 41 41)',
  light: '#fff',
  dialogTextDark: '#afafaf',
  dialogTextLight: '#616161',
});

/** The dialog colours in force and the subscription that follows the device's dark mode. */
class ThemeState {
  config: ThemeConfig = { ...DEFAULT_THEME_CONFIG };
  stopFollowingDevice: (() => void) | null = null;

  dispose(): void {
    this.stopFollowingDevice?.();
    this.stopFollowingDevice = null;
  }
}

const THEME = ownerKey('theme', () => new ThemeState());

const deviceTheme = (): EffectiveTheme => (port('darkMode').prefersDark() ? 'dark' : 'light');

function getMode(): ThemeMode {
  const stored = port('store').getItem(THEME_KEY);
  return MODES.includes(stored as ThemeMode) ? (stored as ThemeMode) : 'system';
}

/** The theme on the root and in the store; the system bars are left as they are. */
function setTheme(mode: ThemeMode): void {
  const theme: EffectiveTheme = mode === 'system' ? deviceTheme() : mode;
  const root = document.documentElement;
  root.setAttribute('data-theme', theme);
  const dark = theme === 'dark';
  const { config } = owner(THEME);
  root.style.setProperty('--dialog-bg', dark ? config.dark : config.light);
  root.style.setProperty('--dialog-text', dark ? config.dialogTextDark : config.dialogTextLight);
  port('store').setItem(THEME_KEY, mode);
}

/** Sets the theme, and the system bars follow the page's colours. */
function apply(mode: ThemeMode): void {
  setTheme(mode);
  activateForPage();
}

function onDeviceChange(prefersDark: boolean): void {
  if (getMode() !== 'system') return;
  const theme: EffectiveTheme = prefersDark ? 'dark' : 'light';
  if (currentTheme() === theme) return;
  document.documentElement.setAttribute('data-theme', theme);
  apply('system');
}

function init(overrides: Partial<ThemeConfig> = {}): void {
  const given = Object.fromEntries(Object.entries(overrides).filter(([, v]) => typeof v === 'string'));
  const state = owner(THEME);
  state.config = { ...DEFAULT_THEME_CONFIG, ...given };
  // the bars read the page's computed colours: read before the first frame, they would style the page twice
  setTheme(getMode());
  afterNextFrame(() => activateForPage());
  state.stopFollowingDevice?.();
  state.stopFollowingDevice = port('darkMode').onChange(onDeviceChange);
}

export const ThemeManager = {
  init,
  getConfig: (): ThemeConfig => ({ ...owner(THEME).config }),
  apply,
  setLight: (): void => apply('light'),
  setDark: (): void => apply('dark'),
  setSystem: (): void => apply('system'),
  toggle: (): void => apply(currentTheme() === 'dark' ? 'light' : 'dark'),
  getCurrent: (): EffectiveTheme | undefined => currentTheme(),
  getMode,
};
