// Theme modes (light, dark, system), what follows the effective theme, and the theme chooser.
export { ThemeManager } from './theme-manager';
export { ThemeController } from './theme-page';
export { themeChooseDialog } from './theme-chooser';
