// Theme modes (light, dark, system), what follows the effective theme, and the theme chooser.
export { ThemeManager, THEME_KEY, DEFAULT_THEME_CONFIG, type ThemeConfig, type ThemeMode } from './theme-manager';
export { ThemeController, type EffectiveTheme, type PageColorRequest } from './theme-page';
export { themeChooseDialog } from './theme-chooser';
