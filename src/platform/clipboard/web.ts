// The page's clipboard: the asynchronous write where the page may use it (secure pages),
// otherwise a temporary field, selected and copied with the document's copy command.
import type { ClipboardPort } from './port';

export function webClipboard(): ClipboardPort {
  return {
    canWrite: () => typeof navigator.clipboard?.writeText === 'function',
    write: (text) => navigator.clipboard.writeText(text),
    copyWithCommand(text) {
      const field = document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      // Off-screen, so the page does not jump or flash while the field exists.
      field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;';
      document.body.appendChild(field);
      field.select();
      field.setSelectionRange(0, text.length);
      try {
        return document.execCommand('copy');
      } catch {
        return false;
      } finally {
        field.remove();
      }
    },
  };
}
