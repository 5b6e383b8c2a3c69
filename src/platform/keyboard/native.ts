/*
 * Puts the keyboard plugin behind the keyboard port, reporting a hide as height 0.
 */
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardPort } from './port';

export function nativeKeyboard(): KeyboardPort {
  return {
    async hide() {
      await Keyboard.hide();
    },
    on(event, listener) {
      const handle =
        event === 'keyboardWillShow'
          ? Keyboard.addListener('keyboardWillShow', (info) => listener({ height: info.keyboardHeight }))
          : Keyboard.addListener('keyboardWillHide', () => listener({ height: 0 }));
      // The plugin hands out its handle in a promise, so removal waits for that handle while the
      // caller gets a plain function at once.
      return () => void handle.then((h) => h.remove());
    },
  };
}
