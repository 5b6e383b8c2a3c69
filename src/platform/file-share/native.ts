// The share sheet of the sharing plugin takes file URLs only: data URLs are written to the
// cache first.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharePort } from './port';

async function asFileUrl(item: string, index: number): Promise<string> {
  if (!item.startsWith('data:')) return item.startsWith('/') ? `file://${item}` : item;
  const type = item.slice(5, item.indexOf(';'));
  const ext = type.split('/').pop() || 'bin';
  const { uri } = await Filesystem.writeFile({
    path: `share/${Date.now()}_${index}.${ext}`,
    data: item.slice(item.indexOf(',') + 1),
    directory: Directory.Cache,
    recursive: true,
  });
  return uri;
}

export function nativeFileShare(): FileSharePort {
  return {
    async share({ subject, files }) {
      const urls = await Promise.all(files.map(asFileUrl));
      await Share.share({ title: subject, files: urls });
    },
  };
}
