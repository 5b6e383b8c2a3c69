import { appConfig } from '../../config';
import type { AppInfoPort } from './port';

export function webAppInfo(): AppInfoPort {
  return {
    getInfo: async () => ({
      name: appConfig.appName,
      id: appConfig.packageId,
      version: appConfig.appVersion,
      build: appConfig.appVersionCode,
    }),
    // A browser tab cannot be sent to the background.
    minimize: async () => {},
  };
}
