// The installable web app: registers the service worker that keeps the app shell for offline
// use, and offers a new version once it has arrived. A new version waits for the user's yes,
// because a page of the old version may still lazy-load chunks that the new one has removed.
// Never inside the native shell: it serves the app from the device, and iOS web views have no
// service worker.
import './app-update.css';
import { port } from '../platform';

export const UPDATE_PROMPT_ID = 'appUpdatePrompt';

const TEXTS = {
  title: 'Update available',
  body: 'A new version of Quillora is ready. Reload to use it; changes you have not saved are lost.',
  later: 'Later',
  reload: 'Reload',
} as const;

/** Shows the update prompt (once); `reload` runs when the user takes the new version. */
export function showUpdatePrompt(reload: () => void): HTMLElement {
  document.getElementById(UPDATE_PROMPT_ID)?.remove();
  const prompt = document.createElement('div');
  prompt.id = UPDATE_PROMPT_ID;
  prompt.className = 'app-update-prompt';
  prompt.setAttribute('role', 'alertdialog');
  prompt.setAttribute('aria-labelledby', `${UPDATE_PROMPT_ID}Title`);
  prompt.setAttribute('aria-describedby', `${UPDATE_PROMPT_ID}Text`);
  prompt.innerHTML = `<div class="app-update-title" id="${UPDATE_PROMPT_ID}Title"></div>
  <div class="app-update-text" id="${UPDATE_PROMPT_ID}Text"></div>
  <div class="app-update-buttons">
    <button type="button" class="app-update-later"></button>
    <button type="button" class="app-update-reload"></button>
  </div>`;
  const part = (selector: string): HTMLElement => prompt.querySelector<HTMLElement>(selector)!;
  part('.app-update-title').textContent = TEXTS.title;
  part('.app-update-text').textContent = TEXTS.body;
  part('.app-update-later').textContent = TEXTS.later;
  part('.app-update-reload').textContent = TEXTS.reload;
  part('.app-update-later').addEventListener('click', () => prompt.remove(), { once: true });
  part('.app-update-reload').addEventListener(
    'click',
    () => {
      part('.app-update-reload').setAttribute('disabled', '');
      reload();
    },
    { once: true },
  );
  document.body.appendChild(prompt);
  return prompt;
}

const pageLoaded = (): Promise<void> =>
  document.readyState === 'complete' ? Promise.resolve() : new Promise((done) => addEventListener('load', () => done(), { once: true }));

/** Registers the service worker after the page has loaded, so the first visit starts as fast as before. */
export async function registerServiceWorker(): Promise<void> {
  if (port('device').isNative() || !('serviceWorker' in navigator)) return;
  await pageLoaded();
  try {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
    wb.addEventListener('waiting', () =>
      showUpdatePrompt(() => {
        wb.addEventListener('controlling', () => location.reload());
        wb.messageSkipWaiting();
      }),
    );
    await wb.register();
  } catch (err) {
    // The app works without it, only not offline.
    console.warn('service worker not registered', err);
  }
}
