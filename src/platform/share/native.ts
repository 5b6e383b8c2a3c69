/*
 * Asks the plugin whether sharing is possible first, so a missing sheet surfaces as
 * ShareUnavailableError.
 */
import { Share } from '@capacitor/share';
import { ShareUnavailableError, type SharePort } from './port';

export function nativeShare(): SharePort {
  return {
    async share({ text }) {
      const { value } = await Share.canShare();
      if (!value) throw new ShareUnavailableError();
      await Share.share({ text });
    },
  };
}
