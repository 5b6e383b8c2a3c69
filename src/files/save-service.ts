// The one place that writes user files: any content (blob, base64 data URL, web URL, or on
// Android a file already on the device) into a folder of a named storage area, answered by
// one result record. Failures are results, never raised.
import { getAppDetails } from '../app/shell';
import { getLocalStorage, setLocalStorage } from '../app/storage';
import { appConfig } from '../config';
import { port } from '../platform';
import { LOCAL_FILE_SEGMENT, type StorageArea } from '../platform/files/port';
import { blobExtension, checkAndReturnFileType, dataUrlParts, sizeFigures, type ContentParts, type FileType } from './file-types';
import { captureThumbnail, fetchMediaDuration } from './media';
import { checkAndMakeDirectory, checkFileExists, storageAreaOf } from './storage-areas';
import { readBlobAsDataUrl } from '../document/text-data';
import { getBlobFromURL, rewriteLocalHostUrl } from './urls';

export interface SaveRequest {
  /**
   * A string may be a base64 data URL, an http(s) URL or, on Android, a device file URL; save()
   * tells them apart by prefix, so plain text or bare base64 ends as INVALID_VALUE.
   */
  blobOrBase64OrUrl: Blob | string;
  folderName?: string;
  fileName?: string | number;
  storageDir: string;
  /** "replace" (default), "error" or "rename"; anything else acts as "replace". */
  ifExists?: string;
}

export type SaveErrorCode = 'BAD_ARGUMENT_SCHEMA' | 'INVALID_VALUE' | 'PERMISSION_NOT_GRANTED' | 'FILE_ALREADY_EXISTS';

export interface SaveSuccess {
  success: true;
  message: 'Saved success';
  /**
   * Address the web view can load, derived by toWebViewUrl from the native location kept in
   * filePathUrl.
   */
  path: string;
  filePathUrl: string;
  fileType: FileType;
  /** Seconds for video and audio (undefined when unreadable); null for other kinds. */
  duration: number | undefined | null;
  /**
   * Null after a native device copy, because the content does not pass through this code and is
   * not measured.
   */
  fileSizeinKB: number | null;
  fileSizeinMB: number | null;
  extension: string;
  createdon: number;
  thumnail: string | null;
}

export interface SaveFailure {
  success: false;
  /**
   * Null when the failure has no code of its own, such as an unknown storage directory, a failed
   * download or a write error; the message then carries the detail.
   */
  error_code: SaveErrorCode | null;
  message: string;
}

export type SaveResult = SaveSuccess | SaveFailure;

/**
 * Key under which the fallback folder is remembered in local storage. Its spelling must stay as it
 * is, or a folder already stored would no longer be found.
 */
const LOC_NEW_DOCUMENT_FOLDER = 'locNewDocumentFoler';
const THUMBNAIL_FOLDER = 'Video Thumbnail';
const THUMBNAIL_SECOND = 2;

/** The request after its defaults, with its storage area. */
interface Target {
  folder: string;
  name: string;
  storageDir: string;
  area: StorageArea;
  ifExists: string;
}

const fail = (error_code: SaveErrorCode | null, message: string): SaveFailure => ({ success: false, error_code, message });
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
/**
 * Arrays and Blobs are objects too, so they are excluded by hand: passing a bare Blob instead of a
 * request is then a schema error.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Blob);
/**
 * Only undefined, null and the empty string count as missing. The number 0 does not, so fileName 0
 * gives a file named "0" rather than a timestamp.
 */
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

export function saveAnyFileToDevice(request: SaveRequest): Promise<SaveResult>;
export function saveAnyFileToDevice(...args: unknown[]): Promise<SaveResult>;
export async function saveAnyFileToDevice(...args: unknown[]): Promise<SaveResult> {
  return (await saveAndLocate(...args)).result;
}

/** Where a successful write went: the area and the path in it, fallback folder included. */
export interface WrittenFile {
  area: StorageArea;
  path: string;
  folder: string;
}

/** The save, and where the file went, for callers that keep working on that file. */
export async function saveAndLocate(...args: unknown[]): Promise<{ result: SaveResult; written?: WrittenFile }> {
  // save() fills this holder as a side effect, which lets the location travel beside the result
  // and through the recursive call for web URLs. A device copy leaves it empty, so a successful
  // result can come without written.
  const where: { written?: WrittenFile } = {};
  try {
    const result = await save(args, where);
    return { result, written: result.success ? where.written : undefined };
  } catch (err) {
    return { result: fail(null, `Error saving file:${messageOf(err)}`) };
  }
}

/**
 * Checks run from cheapest to most intrusive: arguments first, then the storage name, and only
 * then the folder check, which may ask the user for permission. Content is tried as a device file,
 * then a web URL, then a data URL or Blob.
 */
async function save(args: unknown[], where: { written?: WrittenFile }): Promise<SaveResult> {
  const request = args[0];
  if (args.length !== 1 || !isRecord(request)) return fail('BAD_ARGUMENT_SCHEMA', 'Expected exactly one argument (object)');
  let content = request.blobOrBase64OrUrl;
  if (isEmpty(content)) return fail('INVALID_VALUE', 'blobOrBase64OrUrl is required');
  if (isEmpty(request.storageDir)) return fail('INVALID_VALUE', 'storageDir is required');
  const storageDir = String(request.storageDir);
  // Done before the kind of content is decided, so that a local-host URL is fetched from the app's
  // own origin in the branch below.
  if (typeof content === 'string') content = rewriteLocalHostUrl(content);
  if (storageDir === 'ExternalStorage') {
    window.alert("Don't use this some error displayed");
    return fail(null, "You are not allowed to use the 'ExternalStorage' ");
  }
  const folder = isEmpty(request.folderName) ? await appDisplayName() : String(request.folderName);
  const name = isEmpty(request.fileName) ? String(Date.now()) : String(request.fileName);
  const area = storageAreaOf(storageDir);
  if (!area) return fail(null, `Invalid storage directory: ${storageDir}`);
  if (!(await checkAndMakeDirectory(folder, area))) return fail('PERMISSION_NOT_GRANTED', 'Permission not granted');
  // A value of ifExists that is not a string becomes "replace" here; an unknown string passes
  // through and ends the same way in applyExistsPolicy.
  const target: Target = { folder, name, storageDir, area, ifExists: typeof request.ifExists === 'string' ? request.ifExists : 'replace' };

  if (typeof content === 'string' && isDeviceFile(content)) {
    try {
      return await copyDeviceFile(content, target);
    } catch {
      // the copy did not happen: the content goes on as any other text
    }
  }
  if (typeof content === 'string' && content.startsWith('http')) {
    const blob = await getBlobFromURL(content);
    if (!blob) return fail(null, 'Failed to get blob from URL');
    // The second pass gets the resolved folder and name, so a default timestamp name is not drawn
    // twice. The content is now a Blob, which skips both string branches, so the recursion is one
    // level deep.
    return save([{ blobOrBase64OrUrl: blob, folderName: folder, fileName: name, storageDir, ifExists: request.ifExists }], where);
  }
  const parts = await contentParts(content);
  if (!parts) return fail('INVALID_VALUE', 'Invalid input: Must be either Blob, Base64 string, or URL');
  return writeContent(parts, target, where);
}

export async function appDisplayName(): Promise<string> {
  // An empty appName also falls back to the configured name, because || is used rather than ??.
  return (await getAppDetails()).appName || appConfig.appName;
}

/** The folder of the Documents area that programs are saved in: the fallback once one was needed. */
export async function programFolder(): Promise<string> {
  return getLocalStorage(LOC_NEW_DOCUMENT_FOLDER) || (await appDisplayName());
}

/** A device file that the native copy can take, on Android only. */
function isDeviceFile(content: string): boolean {
  if (port('device').platformName() !== 'android') return false;
  return content.startsWith('file:///') || content.includes(LOCAL_FILE_SEGMENT);
}

async function contentParts(content: unknown): Promise<ContentParts | undefined> {
  if (typeof content === 'string' && content.startsWith('data:')) return dataUrlParts(content);
  if (content instanceof Blob) {
    const dataUrl = await readBlobAsDataUrl(content);
    // The writer wants bare base64, so everything up to the first comma goes:
    // "data:text/plain;base64,SGk=" becomes "SGk=".
    return { extension: blobExtension(content), data: dataUrl.slice(dataUrl.indexOf(',') + 1) };
  }
  return undefined;
}

/** The name to write under after the exists policy, or the refusal. */
async function applyExistsPolicy(folder: string, name: string, extension: string, t: Target): Promise<string | SaveFailure> {
  if (!(await checkFileExists(`${folder}/${name}.${extension}`, t.area))) return name;
  if (t.ifExists === 'error') return fail('FILE_ALREADY_EXISTS', 'The file name already exists');
  // Appends the current milliseconds, so "demo" becomes "demo_<ms>"; the extension is added later
  // by the caller.
  if (t.ifExists === 'rename') return `${name}_${Date.now()}`;
  return name;
}

async function copyDeviceFile(content: string, t: Target): Promise<SaveResult> {
  const dot = content.lastIndexOf('.');
  // Text after the last dot, cut at a query: "clip.mov?x=1" gives "mov". With no dot, or nothing
  // after it, the extension is "mp4".
  const extension = (dot === -1 ? '' : content.slice(dot + 1).split('?')[0]) || 'mp4';
  const name = await applyExistsPolicy(t.folder, t.name, extension, t);
  if (typeof name !== 'string') return name;
  // The native copy takes the storage name from the request, such as "Pictures", and not the
  // mapped area that the files port uses.
  const reply = await port('nativeCopy').copy({ from: content, toDirectory: t.storageDir, fileName: `${t.folder}/${name}.${extension}` });
  // Success is recognised by the reply's text alone. Throwing here lets save() catch it and try
  // the content as a web URL or data URL instead.
  if (!reply.startsWith('Copied to:')) throw new Error(`unexpected copy reply: ${reply}`);
  const devicePath = reply.replace('Copied to:', '').trim();
  const path = port('files').toWebViewUrl(devicePath);
  const fileType = checkAndReturnFileType(extension);
  const extras = await mediaExtras(path, fileType);
  return success({ path, filePathUrl: devicePath, fileType, ...extras, fileSizeinKB: null, fileSizeinMB: null, extension });
}

async function writeContent(parts: ContentParts, t: Target, where: { written?: WrittenFile }): Promise<SaveResult> {
  const sizes = sizeFigures(parts.data);
  const written = await writeWithFallback(parts, t);
  // Only a SaveFailure has a success field, so its presence separates a refusal from a Written
  // record.
  if ('success' in written) return written;
  // Uses the folder and name actually written, which differ from the request after a rename or a
  // move to the fallback folder.
  where.written = { area: t.area, path: `${written.folder}/${written.name}.${parts.extension}`, folder: written.folder };
  const path = port('files').toWebViewUrl(written.uri);
  const fileType = checkAndReturnFileType(`${written.name}.${parts.extension}`);
  const extras = await mediaExtras(path, fileType);
  return success({ path, filePathUrl: written.uri, fileType, ...extras, ...sizes, extension: parts.extension });
}

interface Written {
  uri: string;
  name: string;
  folder: string;
}

async function writeWithFallback(parts: ContentParts, t: Target): Promise<Written | SaveFailure> {
  // Once a fallback folder is stored, content writes to the DOCUMENTS area go there in place of
  // the requested folder. Other areas keep the requested one. The exists check below must use the
  // same folder as the write.
  const stored = t.area === 'DOCUMENTS' ? getLocalStorage(LOC_NEW_DOCUMENT_FOLDER) : undefined;
  const folder = stored || t.folder;
  const name = await applyExistsPolicy(folder, t.name, parts.extension, t);
  if (typeof name !== 'string') return name;
  try {
    return await writeBase64(folder, `${name}.${parts.extension}`, parts.data, t.area, false, name);
  } catch (err) {
    const message = messageOf(err);
    // Messages are matched by text. FILE_NOTCREATED leads to a new folder only in DOCUMENTS,
    // "directory creation failed" does so in any area, and other errors are reported as they are.
    const fallback = (message.includes('FILE_NOTCREATED') && t.area === 'DOCUMENTS') || message.includes('directory creation failed');
    if (!fallback) return fail(null, `File writing error:${message}`);
    return writeIntoNewFolder(folder, parts, t);
  }
}

/** Writes into "<folder>_<ms>" after a write that could not create the file or its folder. */
async function writeIntoNewFolder(failedFolder: string, parts: ContentParts, t: Target): Promise<Written | SaveFailure> {
  const newFolder = `${failedFolder}_${Date.now()}`;
  if (!(await checkAndMakeDirectory(newFolder, t.area))) return fail('PERMISSION_NOT_GRANTED', 'Permission not granted');
  const name = await applyExistsPolicy(failedFolder, t.name, parts.extension, t);
  if (typeof name !== 'string') return name;
  try {
    const written = await writeBase64(newFolder, `${name}.${parts.extension}`, parts.data, t.area, true, name);
    // Remembered only after the write succeeded, so a failed attempt does not redirect later
    // saves. programFolder() reads the same key.
    setLocalStorage(LOC_NEW_DOCUMENT_FOLDER, newFolder);
    return written;
  } catch (err) {
    return fail(null, `Error saving file:${messageOf(err)}`);
  }
}

async function writeBase64(
  folder: string,
  fileName: string,
  data: string,
  area: StorageArea,
  recursive: boolean,
  name: string,
): Promise<Written> {
  const { uri } = await port('files').writeFile({ path: `${folder}/${fileName}`, area, data, recursive });
  // A trailing slash is dropped from the returned URI. The name is handed back without its
  // extension, since callers append that themselves.
  return { uri: uri.replace(/\/$/, ''), name, folder };
}

/** Duration for video and audio, and for a video its thumbnail stored in the Data area. */
async function mediaExtras(url: string, fileType: FileType): Promise<Pick<SaveSuccess, 'duration' | 'thumnail'>> {
  // A failed capture is swallowed, so a video without a usable frame is still saved, with thumnail
  // null. Codes 2 and 3 are video and audio; other kinds skip both steps and get a null duration.
  const thumbnail = fileType === 2 ? await captureThumbnail(url, THUMBNAIL_SECOND).catch(() => undefined) : undefined;
  const duration = fileType === 2 || fileType === 3 ? await fetchMediaDuration(url) : null;
  return { duration, thumnail: thumbnail ? await storeThumbnail(thumbnail) : null };
}

async function storeThumbnail(pngDataUrl: string): Promise<string> {
  // The DATA area is not among the shared ones, so this asks no storage permission.
  await checkAndMakeDirectory(THUMBNAIL_FOLDER, 'DATA');
  const { uri } = await port('files').writeFile({
    path: `${THUMBNAIL_FOLDER}/${Date.now()}.png`,
    area: 'DATA',
    data: pngDataUrl.slice(pngDataUrl.indexOf(',') + 1),
  });
  return port('files').toWebViewUrl(uri);
}

type SuccessFields = Omit<SaveSuccess, 'success' | 'message' | 'createdon'>;

/**
 * Adds the fixed fields and stamps createdon in milliseconds when the result is built, after the
 * write and any media reading.
 */
function success(f: SuccessFields): SaveSuccess {
  return {
    success: true,
    message: 'Saved success',
    path: f.path,
    filePathUrl: f.filePathUrl,
    fileType: f.fileType,
    duration: f.duration,
    fileSizeinKB: f.fileSizeinKB,
    fileSizeinMB: f.fileSizeinMB,
    extension: f.extension,
    createdon: Date.now(),
    thumnail: f.thumnail,
  };
}
