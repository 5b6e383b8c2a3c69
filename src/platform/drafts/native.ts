// Drafts on the phone: one JSON file in the app's private data folder.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { Draft, DraftsPort } from './port';

const PATH = 'drafts/current.json';

export function nativeDrafts(): DraftsPort {
  return {
    async read() {
      try {
        const { data } = await Filesystem.readFile({ path: PATH, directory: Directory.Data, encoding: Encoding.UTF8 });
        // The plugin's data may be a string or a Blob, so both are reduced to text before parsing.
        return JSON.parse(typeof data === 'string' ? data : await data.text()) as Draft;
      } catch (err) {
        // A missing file is recognised by its message alone and means that no draft is kept; other
        // failures, such as a refused read, reach the caller.
        if (String(err).includes('not exist')) return null;
        throw err;
      }
    },
    async keep(draft) {
      await Filesystem.writeFile({
        path: PATH,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        data: JSON.stringify(draft),
        recursive: true,
      });
    },
    async retire() {
      await Filesystem.deleteFile({ path: PATH, directory: Directory.Data }).catch((err: unknown) => {
        // Retiring when no draft exists counts as success, so it can be repeated.
        if (!String(err).includes('not exist')) throw err;
      });
    },
  };
}
