// The settings-opener plugin ("SettingsOpener") opens the Android application-details page,
// and this app's page of the Settings app on iOS.
import { registerPlugin } from '@capacitor/core';
import type { SettingsOpenerPort } from './port';

interface SettingsOpenerPlugin {
  openAppDetails(options: { packageId: string }): Promise<void>;
}

const SettingsOpener = registerPlugin<SettingsOpenerPlugin>('SettingsOpener');

export function nativeSettingsOpener(): SettingsOpenerPort {
  return {
    openAppDetails: (options) => SettingsOpener.openAppDetails(options),
  };
}
