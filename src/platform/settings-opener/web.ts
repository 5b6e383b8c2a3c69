// A browser has no settings page of its own for a web app: site permissions live in the
// browser's menu, so there is nothing to open and the caller says where to look.
import type { SettingsOpenerPort } from './port';

export function webSettingsOpener(): SettingsOpenerPort {
  return {
    openAppDetails: async () => false,
  };
}
