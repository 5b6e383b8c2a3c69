// A browser was not installed from a store: it answers that it has no referrer.
import type { InstallReferrerPort } from './port';

export function webInstallReferrer(): InstallReferrerPort {
  return {
    isAvailable: () => true,
    read: async () => ({}),
  };
}
