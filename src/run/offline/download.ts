// The interpreter's download in the background: only in the web app, only when the learner has
// not turned it off, never on a metered connection or one that asks to save data, one file at a
// time at low priority, into the cache the service worker answers from. Turning it off stops a
// download under way and gives the space back.
import { owner, ownerKey } from '../../app/owners';
import { port } from '../../platform';
import { downloadWanted, fileUrls, interpreterCached } from './availability';
import { INTERPRETER_CACHE } from './files';

interface ConnectionInfo {
  saveData?: boolean;
  type?: string;
  metered?: boolean;
}

/** The connection costs the learner by the byte, or they asked to save data. */
function savingData(): boolean {
  const c = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
  if (!c) return false;
  return c.saveData === true || c.metered === true || c.type === 'cellular';
}

export type DownloadOutcome = 'native' | 'off' | 'no cache' | 'saving data' | 'offline' | 'cached' | 'downloaded' | 'stopped' | 'failed';

/** The download under way, if any. */
const DOWNLOAD = ownerKey('interpreter download', () => ({
  current: null as { abort: AbortController; done: Promise<DownloadOutcome> } | null,
  dispose(): void {
    this.current?.abort.abort();
  },
}));

/** Downloads what is missing; bytes counts what came over the network. */
export function downloadInterpreter(onBytes: (bytes: number) => void = () => {}): Promise<DownloadOutcome> {
  const download = owner(DOWNLOAD);
  if (download.current) return download.current.done;
  const abort = new AbortController();
  const done = fetchMissing(abort.signal, onBytes).finally(() => {
    download.current = null;
  });
  download.current = { abort, done };
  return done;
}

async function fetchMissing(signal: AbortSignal, onBytes: (bytes: number) => void): Promise<DownloadOutcome> {
  if (port('device').isNative()) return 'native';
  if (!downloadWanted()) return 'off';
  if (typeof caches === 'undefined') return 'no cache';
  if (savingData()) return 'saving data';
  if (!port('network').isOnline()) return 'offline';
  if (await interpreterCached()) return 'cached';
  try {
    const cache = await caches.open(INTERPRETER_CACHE);
    for (const url of fileUrls()) {
      if (await cache.match(url)) continue;
      if (signal.aborted || !downloadWanted() || savingData()) return 'stopped';
      const res = await fetch(url, { signal, priority: 'low', cache: 'no-store' });
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      const body = await res.arrayBuffer();
      onBytes(body.byteLength);
      if (signal.aborted || !downloadWanted()) return 'stopped';
      // the body is stored as decoded; the transfer's own headers (encoding, length) would not fit it
      await cache.put(
        url,
        new Response(body, { headers: { 'Content-Type': res.headers.get('Content-Type') ?? 'application/octet-stream' } }),
      );
    }
    return 'downloaded';
  } catch (err) {
    if (signal.aborted) return 'stopped';
    console.warn('the offline interpreter was not downloaded', err);
    return 'failed';
  }
}

/** Stops a download under way and removes what was kept. */
export async function forgetInterpreter(): Promise<void> {
  const { current } = owner(DOWNLOAD);
  current?.abort.abort();
  await current?.done;
  if (typeof caches !== 'undefined') await caches.delete(INTERPRETER_CACHE);
}
