// What starts once the editor screen shows its program: the ad code, the overlays, the browser's
// back button, the support services, the service worker, and the run client ready for the
// first run. None of it is needed to draw the first screen, so none of it may delay it.
import { loadUiComponents } from '../app/components';
import { whenUiApp } from '../app/shell';
import { port } from '../platform';

/** Starts a part of the app; one that fails to load is logged and leaves the rest running. */
function start(what: string, load: () => Promise<unknown>): void {
  load().catch((err: unknown) => console.error(`${what} failed to start`, err));
}

/** Once the frame that shows the editor has been drawn; what needs the UI app waits for it. */
export function afterFirstScreen(): void {
  // what shows overlays starts once the UI app is there to show them
  start('the ad code', async () => (await Promise.all([import('../ads/runtime'), whenUiApp()]))[0].registerAds());
  start('the overlays', loadUiComponents);
  if (!port('device').isNative()) {
    start('the back button', async () => {
      const [{ connectBackButton }, app] = await Promise.all([import('../app/back-button'), whenUiApp()]);
      connectBackButton(app);
    });
  }
  start('the support services', async () => (await Promise.all([import('../support/services'), whenUiApp()]))[0].offerSupportServices());
  start('the service worker', async () => (await import('./app-update')).registerServiceWorker());
  // fetched now so that the first run does not wait for its code
  start('the run client', () => import('../run/run'));
}
