// The phone's file system through the native file-system plugin; the bridge serves device
// files to the web view under its local-file segment.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { worded, writeFailure } from './errors';
import type { FileEntry, FilesPort, PathOptions, StorageAccess } from './port';

interface Target {
  path: string;
  directory?: Directory;
}

/**
 * On iOS the shared-storage root is the app's Documents folder, and listings name files by
 * absolute file URLs: the folder "Documents" of that root is Documents itself, and a file URL
 * is read as it is.
 */
export function placeFor({ path, area }: PathOptions, platform = Capacitor.getPlatform()): Target {
  if (platform === 'ios') {
    if (path.startsWith('file://')) return { path };
    if (area === 'EXTERNAL_STORAGE' && (path === 'Documents' || path.startsWith('Documents/'))) {
      return { path: path.slice('Documents'.length).replace(/^\//, ''), directory: Directory.Documents };
    }
  }
  return { path, directory: area as Directory };
}

const asEntry = (f: { name: string; type: FileEntry['type']; uri: string; size: number }): FileEntry => ({
  name: f.name,
  type: f.type,
  uri: f.uri,
  size: f.size,
});

/** Android 8 to 10 ask for the storage permission; later versions and iOS answer granted. */
const accessOf = ({ publicStorage }: { publicStorage: string }): StorageAccess =>
  publicStorage === 'granted' ? 'granted' : publicStorage === 'denied' ? 'denied' : 'prompt';

export function nativeFiles(): FilesPort {
  return {
    storageAccess: async () => accessOf(await Filesystem.checkPermissions()),
    requestStorageAccess: async () => accessOf(await Filesystem.requestPermissions()),
    stat: (options) => worded(async () => asEntry(await Filesystem.stat(placeFor(options)))),
    mkdir: ({ recursive, ...options }) => worded(() => Filesystem.mkdir({ ...placeFor(options), recursive: recursive ?? false })),
    readFile: (options) =>
      worded(async () => {
        const { data } = await Filesystem.readFile(placeFor(options));
        if (typeof data !== 'string') throw new Error('the file system answered a blob on the phone');
        return { data };
      }),
    writeFile: ({ data, recursive, ...options }) =>
      Filesystem.writeFile({ ...placeFor(options), data, recursive: recursive ?? false }).catch((err: unknown) => {
        throw writeFailure(err);
      }),
    // The plugin lists one level; the recursive flag has no counterpart there.
    readdir: ({ recursive: _recursive, ...options }) =>
      worded(async () => ({ files: (await Filesystem.readdir(placeFor(options))).files.map(asEntry) })),
    toWebViewUrl: (pathOrFileUrl) => Capacitor.convertFileSrc(pathOrFileUrl),
    playableUrl: async (url) => url,
  };
}
