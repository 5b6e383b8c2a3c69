// A browser has no keyboard API: blurring the focused field hides the on-screen keyboard,
// and the visual viewport shrinking well below the layout viewport means a keyboard is up.
import type { KeyboardEvent, KeyboardInfo, KeyboardPort } from './port';

const KEYBOARD_MIN_PX = 150;

export function webKeyboard(): KeyboardPort {
  const listeners: Record<KeyboardEvent, Set<(info?: KeyboardInfo) => void>> = {
    keyboardWillShow: new Set(),
    keyboardWillHide: new Set(),
  };
  let shown = false;
  let watching = false;
  const check = (): void => {
    const vv = window.visualViewport;
    if (!vv) return;
    const covered = window.innerHeight - vv.height;
    const now = covered > KEYBOARD_MIN_PX;
    if (now === shown) return;
    shown = now;
    for (const l of listeners[now ? 'keyboardWillShow' : 'keyboardWillHide']) l({ height: now ? covered : 0 });
  };
  return {
    async hide() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
    on(event, listener) {
      if (!watching && window.visualViewport) {
        window.visualViewport.addEventListener('resize', check);
        watching = true;
      }
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
  };
}
