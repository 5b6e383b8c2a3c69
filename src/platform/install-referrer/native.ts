// The install-referrer plugin of the native shell (native/install-referrer/): Android reads the
// Google Play Install Referrer; iOS, and an Android installation that Play cannot tell about,
// answer "not available", which is no referrer rather than a failure. Any other failure is one:
// the report is tried again on the next start.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { InstallReferrerDetails, InstallReferrerPort } from './port';

interface InstallReferrerPlugin {
  getReferrerDetails(): Promise<InstallReferrerDetails>;
}

export const INSTALL_REFERRER_PLUGIN = 'InstallReferrer';
/** The code with which the plugin (and the shell, for a method it lacks) says "not available". */
const UNAVAILABLE = 'UNAVAILABLE';

const isUnavailable = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && (err as { code?: unknown }).code === UNAVAILABLE;

const field = (value: unknown): number | string | undefined => (typeof value === 'number' || typeof value === 'string' ? value : undefined);

export function nativeInstallReferrer(): InstallReferrerPort {
  const plugin = registerPlugin<InstallReferrerPlugin>(INSTALL_REFERRER_PLUGIN);
  return {
    isAvailable: () => Capacitor.isPluginAvailable(INSTALL_REFERRER_PLUGIN),
    async read() {
      try {
        const d = await plugin.getReferrerDetails();
        const referrer = field(d?.referrer);
        return {
          clickTimestamp: field(d?.clickTimestamp),
          installBeginTimestamp: field(d?.installBeginTimestamp),
          referrer: referrer === undefined ? undefined : String(referrer),
        };
      } catch (err) {
        if (isUnavailable(err)) return {};
        throw err instanceof Error ? err : new Error(`install referrer: ${String(err)}`);
      }
    },
  };
}
