// The maker's web service: bug reports, install-source reports and the privacy-policy page.
import type { Route } from '../http.js';

export interface MakerService {
  route: Route;
  close(): Promise<void>;
}

export function startMakerService(): MakerService {
  return { route: () => false, close: async () => {} };
}
