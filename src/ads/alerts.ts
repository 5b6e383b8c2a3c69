// Modal alerts for the integrator's mistakes. Ads start at device-ready, possibly before the
// dialog component has loaded, so the alert waits for it; a failure to show is only logged.
import { alertWhenReady } from '../app/alerts';

export function integratorAlert(text: string): void {
  console.warn(`ads: ${text}`);
  void alertWhenReady('', text);
}
