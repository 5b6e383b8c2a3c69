// The device file system as the file commands and the save service need it: named storage
// areas, base64 content, and the two URL forms of a stored file.
//
// Failures are Errors whose messages contain, in the cases the callers branch on:
// "does not exist" (missing entry), "user denied permission" (access refused),
// "FILE_NOTCREATED" (the file could not be created) and "directory creation failed"
// (a parent folder could not be made).

export type StorageArea = 'DOCUMENTS' | 'DATA' | 'LIBRARY' | 'CACHE' | 'EXTERNAL' | 'EXTERNAL_STORAGE';

/** The segment under which the web view serves device files. */
export const LOCAL_FILE_SEGMENT = '_capacitor_file_';

export interface FileEntry {
  name: string;
  type: 'file' | 'directory';
  /** The entry's device file URL, percent-encoded. */
  uri: string;
  size: number;
}

export interface PathOptions {
  /** Path relative to the area's root, without a leading "/". */
  path: string;
  area: StorageArea;
}

export interface WriteOptions extends PathOptions {
  /** Base64 content; the file system decodes it into bytes. */
  data: string;
  /** Make missing parent folders. */
  recursive?: boolean;
}

/** Whether the app may use the phone's shared storage (Documents and the media folders). */
export type StorageAccess = 'granted' | 'denied' | 'prompt';

export interface FilesPort {
  /** The shared-storage permission as it stands; 'granted' where the system asks for none. */
  storageAccess(): Promise<StorageAccess>;
  /** Asks the system for the shared-storage permission (its own dialog) and answers the outcome. */
  requestStorageAccess(): Promise<StorageAccess>;
  stat(options: PathOptions): Promise<FileEntry>;
  mkdir(options: PathOptions & { recursive?: boolean }): Promise<void>;
  /** The file's bytes as base64. */
  readFile(options: PathOptions): Promise<{ data: string }>;
  /** Replaces any existing content; answers the device file URL of the written file. */
  writeFile(options: WriteOptions): Promise<{ uri: string }>;
  readdir(options: PathOptions & { recursive?: boolean }): Promise<{ files: FileEntry[] }>;
  /** A device path or device file URL in the web view's form ("<origin>/_capacitor_file_/<path>"). */
  toWebViewUrl(pathOrFileUrl: string): string;
  /** A URL that the page's media players and images can load for a web-view URL. */
  playableUrl(url: string): Promise<string>;
}
