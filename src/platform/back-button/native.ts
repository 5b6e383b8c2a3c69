// The hardware back button. While a listener is registered the shell no longer goes back or
// exits on its own: the app decides what a press does.
import { App } from '@capacitor/app';
import type { BackButtonPort } from './port';

export function nativeBackButton(): BackButtonPort {
  return {
    on(listener) {
      const handle = App.addListener('backButton', () => listener());
      return () => void handle.then((h) => h.remove());
    },
  };
}
