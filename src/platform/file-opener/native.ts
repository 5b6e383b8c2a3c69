// The file-opener plugin hands the file to the app the system picks for its kind.
import { FileOpener } from '@capacitor-community/file-opener';
import type { FileOpenerPort } from './port';

export function nativeFileOpener(): FileOpenerPort {
  return {
    open: ({ filePath }) => FileOpener.open({ filePath, openWithDefault: true }),
  };
}
