// The system document picker through the file-picker plugin. Its pick answers the name with the
// file, and a web-view address that the bridge serves the bytes under (fetching them keeps a large
// file out of the bridge's base64 reply).
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { PickedFile, PickerPort } from './port';

/** The plugin's rejection when the user closes the picker without a choice. */
const CANCELLED = /cancel/i;

export function nativePicker(): PickerPort {
  const chosen = new Map<string, { name: string; webPath: string }>();

  const fileOf = (picked: PickedFile): { name: string; webPath: string } => {
    const file = chosen.get(picked.uri);
    if (!file) throw new Error(`no chosen file ${picked.uri}`);
    return file;
  };

  return {
    async choose(accept) {
      let files;
      try {
        ({ files } = await FilePicker.pickFiles({ limit: 1, types: accept ? accept.split(',').map((t) => t.trim()) : undefined }));
      } catch (err) {
        if (err instanceof Error && CANCELLED.test(err.message)) return null;
        throw err;
      }
      const file = files[0];
      if (!file) return null;
      const uri = file.path ?? file.webPath ?? file.name;
      if (!file.webPath) throw new Error(`the picker gave no readable address for ${file.name}`);
      chosen.set(uri, { name: file.name, webPath: file.webPath });
      return { uri };
    },
    displayName: async (picked) => fileOf(picked).name,
    async readBytes(picked) {
      const response = await fetch(fileOf(picked).webPath);
      if (!response.ok) throw new Error(`the picked file could not be read (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
