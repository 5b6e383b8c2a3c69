// Where a copy of each storage name goes, and the device path that a copy's source names; the
// browser's store and the phone's file system lay the folders out alike.
import { LOCAL_FILE_SEGMENT, type PathOptions } from '../files/port';

const STORAGE_FOLDERS: Readonly<Record<string, PathOptions>> = {
  Documents: { area: 'DOCUMENTS', path: '' },
  Pictures: { area: 'EXTERNAL_STORAGE', path: 'Pictures' },
  Movies: { area: 'EXTERNAL_STORAGE', path: 'Movies' },
  Downloads: { area: 'EXTERNAL_STORAGE', path: 'Download' },
  Data: { area: 'DATA', path: '' },
  Library: { area: 'LIBRARY', path: '' },
  Cache: { area: 'CACHE', path: '' },
  External: { area: 'EXTERNAL', path: '' },
};

/** The device path of a device file URL, a web-view URL of a device file, or a plain path. */
export function devicePathOf(from: string): string {
  const marker = `/${LOCAL_FILE_SEGMENT}/`;
  const at = from.indexOf(marker);
  const raw = from.startsWith('file://') ? from.slice('file://'.length) : at >= 0 ? from.slice(at + marker.length - 1) : from;
  return decodeURIComponent(raw.split('?', 1)[0] ?? '');
}

/** The target of a copy into `toDirectory`, or why there is none. */
export function copyTarget(toDirectory: string, fileName: string): PathOptions {
  const target = Object.hasOwn(STORAGE_FOLDERS, toDirectory) ? STORAGE_FOLDERS[toDirectory] : undefined;
  if (!target) throw new Error(`unknown storage ${toDirectory}`);
  return { area: target.area, path: [target.path, fileName].filter(Boolean).join('/') };
}

/** The reply of a copy that wrote the file at the device file URL `uri`. */
export const copiedReply = (uri: string): string => `Copied to: ${decodeURIComponent(uri.replace(/^file:\/\//, ''))}`;
