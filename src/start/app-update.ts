// The installable web app: registers the service worker that keeps the app shell for offline
// use, and offers a new version once it has arrived. A new version waits for the user's yes,
// because a page of the old version may still lazy-load chunks that the new one has removed.
// Never inside the native shell: it serves the app from the device, and iOS web views have no
// service worker. Everything here starts after the page has loaded, so the first visit's start
// shares its connections with nothing.
import { port } from '../platform';

const pageLoaded = (): Promise<void> =>
  document.readyState === 'complete' ? Promise.resolve() : new Promise((done) => addEventListener('load', () => done(), { once: true }));

/** Registers the service worker once the page has loaded. */
export async function registerServiceWorker(): Promise<void> {
  if (port('device').isNative() || !('serviceWorker' in navigator)) return;
  await pageLoaded();
  try {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
    wb.addEventListener('waiting', () => {
      void import('./update-prompt').then((m) =>
        m.showUpdatePrompt(() => {
          wb.addEventListener('controlling', () => location.reload());
          wb.messageSkipWaiting();
        }),
      );
    });
    await wb.register();
  } catch (err) {
    // The app works without it, only not offline.
    console.warn('service worker not registered', err);
  }
}
