/*
 * Gets the app's details and minimizes it through the Capacitor App plugin, passing on just the
 * four fields the port declares.
 */
import { App } from '@capacitor/app';
import type { AppInfoPort } from './port';

export function nativeAppInfo(): AppInfoPort {
  return {
    async getInfo() {
      const info = await App.getInfo();
      return { name: info.name, id: info.id, version: info.version, build: info.build };
    },
    async minimize() {
      await App.minimizeApp();
    },
  };
}
