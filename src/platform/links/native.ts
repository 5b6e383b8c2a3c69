// Inside the native shell a link goes to the system. With the app-launcher plugin in the
// native project, its openUrl does it. Without it, the web view's own navigation does: the
// shell hands every address outside the app (web pages and store schemes alike) to the system
// instead of loading it, so the app page stays.
import { registerPlugin, Capacitor } from '@capacitor/core';
import type { LinksPort } from './port';

interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

const APP_LAUNCHER = 'AppLauncher';

export function nativeLinks(): LinksPort {
  const launcher = registerPlugin<AppLauncherPlugin>(APP_LAUNCHER);
  return {
    async open(url) {
      if (Capacitor.isPluginAvailable(APP_LAUNCHER)) {
        await launcher.openUrl({ url });
        return;
      }
      window.location.href = url;
    },
  };
}
