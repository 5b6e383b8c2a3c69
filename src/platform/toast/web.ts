// Toasts drawn on the page, like the phone's own: a dark pill near the bottom that fades.
import type { ToastOptions, ToastPort } from './port';

const SHOWN_MS = { short: 2000, long: 3500 } as const;

/** A screen reader hears a change in a live region that was already there, not a region that
 *  arrives with its text: one stays in the page, unseen, and says each toast; the pill is for the eye. */
function spokenRegion(): HTMLElement {
  let region = document.querySelector<HTMLElement>('.platform-toast-spoken');
  if (!region) {
    region = document.createElement('div');
    region.className = 'platform-toast-spoken visually-hidden';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.appendChild(region);
  }
  return region;
}

export function webToast(): ToastPort {
  let current: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof document !== 'undefined' && document.body) spokenRegion();
  return {
    async show({ text, duration, position }: ToastOptions) {
      current?.remove();
      clearTimeout(timer);
      const spoken = spokenRegion();
      spoken.textContent = spoken.textContent === text ? `${text}\u00a0` : text;
      const el = document.createElement('div');
      el.className = `platform-toast platform-toast-${position}`;
      el.setAttribute('aria-hidden', 'true');
      el.textContent = text;
      document.body.appendChild(el);
      current = el;
      timer = setTimeout(() => {
        el.remove();
        spoken.textContent = '';
        if (current === el) current = null;
      }, SHOWN_MS[duration]);
    },
  };
}
