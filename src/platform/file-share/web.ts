// The browser's share sheet, where it can share files; stored files come from the file store.
import { webFiles } from '../files/web';
import type { FileSharePort } from './port';

async function asFile(item: string, index: number, files: ReturnType<typeof webFiles>): Promise<File> {
  const url = item.startsWith('data:') ? item : await files.playableUrl(files.toWebViewUrl(item));
  const blob = await (await fetch(url)).blob();
  // A PNG data URL at index 0 becomes shared_0.png, and one without a type ends in .bin. A stored
  // file keeps its last path segment, so docs/my%20file.py becomes "my file.py" once decoded.
  const name = item.startsWith('data:')
    ? `shared_${index}.${blob.type.split('/').pop() || 'bin'}`
    : item.split('/').pop() || `shared_${index}`;
  return new File([blob], decodeURIComponent(name), { type: blob.type });
}

export function webFileShare(): FileSharePort {
  const store = webFiles();
  return {
    async share({ subject, files }) {
      // Keeps the order of the given files; a single one that cannot be read fails the whole
      // share.
      const items = await Promise.all(files.map((f, i) => asFile(f, i, store)));
      if (typeof navigator.share !== 'function' || !navigator.canShare?.({ files: items })) {
        throw new Error('this browser cannot share files');
      }
      await navigator.share({ title: subject, files: items });
    },
  };
}
