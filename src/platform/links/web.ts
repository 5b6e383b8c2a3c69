// In a browser a link opens in a new tab, without a handle back to this page.
import type { LinksPort } from './port';

export function webLinks(): LinksPort {
  return {
    async open(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
