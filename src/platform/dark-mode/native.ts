// Inside the native shell the web view reports the system's dark-mode setting through the same
// media query, and notifies changes as they happen, so the web adapter serves as it is.
import type { DarkModePort } from './port';
import { webDarkMode } from './web';

export const nativeDarkMode = (): DarkModePort => webDarkMode();
