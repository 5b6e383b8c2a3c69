// In a browser "another app" is a new tab showing the stored file's bytes.
import { webFiles } from '../files/web';
import type { FileOpenerPort } from './port';

export function webFileOpener(): FileOpenerPort {
  const files = webFiles();
  return {
    async open({ filePath }) {
      const url = await files.playableUrl(files.toWebViewUrl(filePath));
      if (!window.open(url, '_blank')) throw new Error('the browser blocked the new tab');
    },
  };
}
