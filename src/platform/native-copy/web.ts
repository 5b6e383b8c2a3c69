// The copy in the browser's file store: the source is read from its emulated device path and
// written into the storage folder of the same name under the emulated external storage root.
import { LOCAL_FILE_SEGMENT, type PathOptions } from '../files/port';
import { areaOfDevicePath, webFiles } from '../files/web';
import type { NativeCopyPort } from './port';

const STORAGE_FOLDERS: Record<string, PathOptions> = {
  Documents: { area: 'DOCUMENTS', path: '' },
  Pictures: { area: 'EXTERNAL_STORAGE', path: 'Pictures' },
  Movies: { area: 'EXTERNAL_STORAGE', path: 'Movies' },
  Downloads: { area: 'EXTERNAL_STORAGE', path: 'Download' },
  Data: { area: 'DATA', path: '' },
  Library: { area: 'LIBRARY', path: '' },
  Cache: { area: 'CACHE', path: '' },
  External: { area: 'EXTERNAL', path: '' },
};

function devicePathOf(from: string): string {
  const marker = `/${LOCAL_FILE_SEGMENT}/`;
  const at = from.indexOf(marker);
  const raw = from.startsWith('file://') ? from.slice('file://'.length) : at >= 0 ? from.slice(at + marker.length - 1) : from;
  return decodeURIComponent(raw.split('?', 1)[0] ?? '');
}

export function webNativeCopy(): NativeCopyPort {
  const files = webFiles();
  return {
    async copy({ from, toDirectory, fileName }) {
      const source = areaOfDevicePath(devicePathOf(from));
      const target = STORAGE_FOLDERS[toDirectory];
      if (!source) throw new Error(`cannot copy from ${from}`);
      if (!target) throw new Error(`unknown storage ${toDirectory}`);
      const { data } = await files.readFile(source);
      const path = [target.path, fileName].filter(Boolean).join('/');
      const { uri } = await files.writeFile({ area: target.area, path, data, recursive: true });
      return `Copied to: ${decodeURIComponent(uri.slice('file://'.length))}`;
    },
  };
}
