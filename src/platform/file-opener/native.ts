// The file-opener plugin ("FileOpener") hands the file to the app the system picks.
import { registerPlugin } from '@capacitor/core';
import type { FileOpenerPort } from './port';

interface FileOpenerPlugin {
  open(options: { filePath: string }): Promise<void>;
}

const FileOpener = registerPlugin<FileOpenerPlugin>('FileOpener');

export function nativeFileOpener(): FileOpenerPort {
  return {
    open: (options) => FileOpener.open(options),
  };
}
