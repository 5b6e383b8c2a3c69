// The browser's own share sheet where it has one (mobile browsers); desktop and headless
// browsers have none, and the adapter says so with ShareUnavailableError.
import { ShareUnavailableError, type SharePort } from './port';

export function webShare(): SharePort {
  return {
    async share({ text }) {
      if (typeof navigator.share !== 'function') throw new ShareUnavailableError();
      await navigator.share({ text });
    },
  };
}
