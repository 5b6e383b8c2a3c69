// Whether this phone can run a program without the network, and the learner's choice about
// keeping the interpreter on it. The native app carries the interpreter among its own files;
// the web app keeps it in the service worker's cache once it has been downloaded.
import { port } from '../../platform';
import { INTERPRETER_CACHE, INTERPRETER_FILES, interpreterBase } from './files';

const OFFLINE_DOWNLOAD_KEY = 'offlinePythonDownload';

/** The learner has not turned the download off (it is on unless they do). */
export const downloadWanted = (): boolean => port('store').getItem(OFFLINE_DOWNLOAD_KEY) !== 'off';

export function setDownloadWanted(wanted: boolean): void {
  if (wanted) port('store').removeItem(OFFLINE_DOWNLOAD_KEY);
  else port('store').setItem(OFFLINE_DOWNLOAD_KEY, 'off');
}

export const fileUrls = (): string[] => INTERPRETER_FILES.map((name) => interpreterBase() + name);

/** Every file of the interpreter is in the cache. */
export async function interpreterCached(): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  try {
    const cache = await caches.open(INTERPRETER_CACHE);
    const found = await Promise.all(fileUrls().map((url) => cache.match(url)));
    return found.every(Boolean);
  } catch {
    return false;
  }
}

/** An offline run can start: the interpreter is inside the app, or cached and still wanted. */
export async function interpreterAvailable(): Promise<boolean> {
  if (port('device').isNative()) return true;
  return downloadWanted() && (await interpreterCached());
}
