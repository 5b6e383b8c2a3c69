// Files in the browser's own storage (the IndexedDB store of the file-system plugin), laid out
// as on an Android phone: the Documents area is the folder "Documents" of the external storage
// root, so a listing of that root finds what a Documents save wrote.
// the plugin's enum alone: its entry registers the plugin with the shell's runtime, which a web page has no use for
import { Directory } from '@capacitor/filesystem/dist/esm/definitions';
import type { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web';
import { appConfig } from '../../config';
import { worded } from './errors';
import { LOCAL_FILE_SEGMENT, type FileEntry, type FilesPort, type PathOptions, type StorageArea } from './port';

type StoreDir = Directory.ExternalStorage | Directory.Data | Directory.Cache;

interface Place {
  dir: StoreDir;
  /** Folder of the area inside its store directory. */
  prefix: string;
}

const pkg = appConfig.packageId;

const AREAS: Record<StorageArea, Place> = {
  EXTERNAL_STORAGE: { dir: Directory.ExternalStorage, prefix: '' },
  DOCUMENTS: { dir: Directory.ExternalStorage, prefix: 'Documents' },
  EXTERNAL: { dir: Directory.ExternalStorage, prefix: `Android/data/${pkg}/files` },
  DATA: { dir: Directory.Data, prefix: '' },
  LIBRARY: { dir: Directory.Data, prefix: '' },
  CACHE: { dir: Directory.Cache, prefix: '' },
};

/** Where each store directory lies on the emulated device. */
const DEVICE_ROOTS: Record<StoreDir, string> = {
  [Directory.ExternalStorage]: '/storage/emulated/0',
  [Directory.Data]: `/data/user/0/${pkg}/files`,
  [Directory.Cache]: `/data/user/0/${pkg}/cache`,
};

const MEDIA_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  ogv: 'video/ogg',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  opus: 'audio/ogg',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
};

const trimSlashes = (path: string): string => path.replace(/^\/+|\/+$/g, '');
const joinPath = (...parts: string[]): string => parts.map(trimSlashes).filter(Boolean).join('/');

/** Percent-encodes each segment of a path, as the phone's file URLs are. */
const encodePath = (path: string): string => path.split('/').map(encodeURIComponent).join('/');

const AREA_OF_DIR: Record<StoreDir, StorageArea> = {
  [Directory.ExternalStorage]: 'EXTERNAL_STORAGE',
  [Directory.Data]: 'DATA',
  [Directory.Cache]: 'CACHE',
};

/** The area and relative path of an emulated device path, or nothing outside every area. */
export function areaOfDevicePath(devicePath: string): PathOptions | undefined {
  for (const [dir, root] of Object.entries(DEVICE_ROOTS) as Array<[StoreDir, string]>) {
    if (devicePath.startsWith(`${root}/`)) return { area: AREA_OF_DIR[dir], path: devicePath.slice(root.length + 1) };
  }
  return undefined;
}

export function webFiles(): FilesPort {
  // The store's code is not needed until the first file operation.
  let loading: Promise<FilesystemWeb> | null = null;
  const disc = (): Promise<FilesystemWeb> => (loading ??= import('@capacitor/filesystem/dist/esm/web').then((m) => new m.FilesystemWeb()));
  const roots = new Map<StorageArea, Promise<void>>();

  // Documents and the external app folder exist on a phone before the app writes anything.
  const ensureRoot = (area: StorageArea): Promise<void> => {
    const { dir, prefix } = AREAS[area];
    if (!prefix) return Promise.resolve();
    let made = roots.get(area);
    if (!made) {
      made = disc().then((fs) =>
        fs.stat({ path: prefix, directory: dir }).then(
          () => undefined,
          () =>
            fs.mkdir({ path: prefix, directory: dir, recursive: true }).then(
              () => undefined,
              () => undefined,
            ),
        ),
      );
      roots.set(area, made);
    }
    return made;
  };

  const place = ({ path, area }: PathOptions): { path: string; directory: StoreDir } => {
    const { dir, prefix } = AREAS[area];
    return { path: joinPath(prefix, path), directory: dir };
  };

  const fileUrl = (directory: StoreDir, path: string): string => `file://${encodePath(`${DEVICE_ROOTS[directory]}/${trimSlashes(path)}`)}`;

  const entry = (directory: StoreDir, path: string, type: FileEntry['type'], size: number): FileEntry => ({
    name: path.slice(path.lastIndexOf('/') + 1),
    type,
    uri: fileUrl(directory, path),
    size,
  });

  const readBase64 = async (target: { path: string; directory: StoreDir }): Promise<string> => {
    const { data } = await (await disc()).readFile(target);
    if (typeof data === 'string') return data;
    const bytes = new Uint8Array(await data.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };

  return {
    // a browser asks for no permission to keep a site's own files
    storageAccess: async () => 'granted',
    requestStorageAccess: async () => 'granted',
    stat: (options) =>
      worded(async () => {
        await ensureRoot(options.area);
        const target = place(options);
        const info = await (await disc()).stat(target);
        return entry(target.directory, target.path, info.type, info.size);
      }),
    mkdir: ({ recursive, ...options }) =>
      worded(async () => {
        await ensureRoot(options.area);
        await (await disc()).mkdir({ ...place(options), recursive: recursive ?? false });
      }),
    readFile: (options) =>
      worded(async () => {
        await ensureRoot(options.area);
        return { data: await readBase64(place(options)) };
      }),
    writeFile: ({ data, recursive, ...options }) =>
      worded(async () => {
        await ensureRoot(options.area);
        const target = place(options);
        await (await disc()).writeFile({ ...target, data, recursive: recursive ?? false });
        return { uri: fileUrl(target.directory, target.path) };
      }),
    readdir: (options) =>
      worded(async () => {
        await ensureRoot(options.area);
        const target = place(options);
        // The browser's store lists one level, as the phone's does.
        const { files } = await (await disc()).readdir(target);
        return { files: files.map((f) => entry(target.directory, joinPath(target.path, f.name), f.type, f.size)) };
      }),
    toWebViewUrl(pathOrFileUrl) {
      const path = pathOrFileUrl.startsWith('file://') ? pathOrFileUrl.slice('file://'.length) : pathOrFileUrl;
      if (!path.startsWith('/')) return pathOrFileUrl;
      return `${location.origin}/${LOCAL_FILE_SEGMENT}${path}`;
    },
    // No web server sees the browser's store: players get the stored bytes as an object URL.
    async playableUrl(url) {
      const marker = `/${LOCAL_FILE_SEGMENT}/`;
      const at = url.indexOf(marker);
      if (at < 0) return url;
      const devicePath = decodeURIComponent(url.slice(at + marker.length - 1).split(/[?#]/, 1)[0] ?? '');
      const source = areaOfDevicePath(devicePath);
      if (!source) return url;
      const base64 = await worded(() => readBase64(place(source)));
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const ext = devicePath.slice(devicePath.lastIndexOf('.') + 1).toLowerCase();
      return URL.createObjectURL(new Blob([bytes], { type: MEDIA_TYPES[ext] ?? '' }));
    },
  };
}
