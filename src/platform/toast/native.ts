/*
 * Passes the toast's text, duration and position unchanged to the Capacitor plugin.
 */
import { Toast } from '@capacitor/toast';
import type { ToastPort } from './port';

export function nativeToast(): ToastPort {
  return {
    async show({ text, duration, position }) {
      await Toast.show({ text, duration, position });
    },
  };
}
