// Inside the native shell a link goes to the system through the app-launcher plugin: a web page
// opens in the browser, a store scheme in the store's app. A link that no app takes fails.
import { AppLauncher } from '@capacitor/app-launcher';
import type { LinksPort } from './port';

export function nativeLinks(): LinksPort {
  return {
    async open(url) {
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`no app opened ${url}`);
    },
  };
}
