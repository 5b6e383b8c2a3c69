// Toasts drawn on the page, like the phone's own: a dark pill near the bottom that fades.
import type { ToastOptions, ToastPort } from './port';

const SHOWN_MS = { short: 2000, long: 3500 } as const;

export function webToast(): ToastPort {
  let current: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    async show({ text, duration, position }: ToastOptions) {
      current?.remove();
      clearTimeout(timer);
      const el = document.createElement('div');
      el.className = `platform-toast platform-toast-${position}`;
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.textContent = text;
      document.body.appendChild(el);
      current = el;
      timer = setTimeout(() => {
        el.remove();
        if (current === el) current = null;
      }, SHOWN_MS[duration]);
    },
  };
}
