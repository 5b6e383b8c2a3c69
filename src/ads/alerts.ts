// Modal alerts for the integrator's mistakes. Ads start at device-ready, possibly before the
// dialog component has loaded, so the alert waits for it; a failure to show is only logged.
import { loadUiComponents } from '../app/components';
import { showAlertBox } from '../app/ui';

export function integratorAlert(text: string): void {
  console.warn(`ads: ${text}`);
  loadUiComponents()
    .then(() => showAlertBox('', text))
    .catch((err: unknown) => console.error('ads: alert not shown', err));
}
