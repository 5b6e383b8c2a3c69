// The clipboard plugin writes through the system clipboard: the web view's own clipboard write
// is refused on Android unless the page holds a permission the shell cannot grant.
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './port';
import { webClipboard } from './web';

export function nativeClipboard(): ClipboardPort {
  const web = webClipboard();
  return {
    canWrite: () => true,
    write: (text) => Clipboard.write({ string: text }),
    copyWithCommand: web.copyWithCommand,
  };
}
