// The app-settings plugin of our own opens App info on Android and this app's page of the
// Settings app on iOS.
import { registerPlugin } from '@capacitor/core';
import type { SettingsOpenerPort } from './port';

interface AppSettingsPlugin {
  open(): Promise<void>;
}

const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

export function nativeSettingsOpener(): SettingsOpenerPort {
  return {
    async openAppDetails() {
      await AppSettings.open();
      return true;
    },
  };
}
