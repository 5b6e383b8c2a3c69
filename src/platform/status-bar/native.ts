/*
 * Translates the port's style names into the plugin's enum; anything but DARK becomes Light.
 */
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from './port';

export function nativeStatusBar(): StatusBarPort {
  return {
    async setStyle({ style }) {
      await StatusBar.setStyle({ style: style === 'DARK' ? Style.Dark : Style.Light });
    },
  };
}
