// The Android storage access framework through the app's picker plugin ("FilePicker"):
// pickFile answers a content URI and rejects on cancel.
import { registerPlugin } from '@capacitor/core';
import type { PickerPort } from './port';

interface FilePickerPlugin {
  pickFile(options: { accept: string }): Promise<{ uri: string }>;
  getDisplayName(options: { uri: string }): Promise<{ name: string }>;
  /** The bytes as base64. */
  readFile(options: { uri: string }): Promise<{ data: string }>;
}

const FilePicker = registerPlugin<FilePickerPlugin>('FilePicker');

export function nativePicker(): PickerPort {
  return {
    choose: async (accept) => ({ uri: (await FilePicker.pickFile({ accept })).uri }),
    displayName: async ({ uri }) => (await FilePicker.getDisplayName({ uri })).name,
    async readBytes({ uri }) {
      const { data } = await FilePicker.readFile({ uri });
      return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    },
  };
}
