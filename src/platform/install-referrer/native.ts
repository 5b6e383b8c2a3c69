// The install-referrer plugin of the native shell, registered by name: the native project
// adds a plugin "InstallReferrer" whose getReferrerDetails reads Google Play Install Referrer.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { InstallReferrerDetails, InstallReferrerPort } from './port';

interface InstallReferrerPlugin {
  getReferrerDetails(): Promise<InstallReferrerDetails>;
}

const PLUGIN_NAME = 'InstallReferrer';

export function nativeInstallReferrer(): InstallReferrerPort {
  const plugin = registerPlugin<InstallReferrerPlugin>(PLUGIN_NAME);
  return {
    isAvailable: () => Capacitor.isPluginAvailable(PLUGIN_NAME),
    read: () => plugin.getReferrerDetails(),
  };
}
