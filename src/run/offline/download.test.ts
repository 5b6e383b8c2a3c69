/*
 * Runs the interpreter download and the availability check against an in-memory cache storage, a
 * fake fetch, a chosen connection and a chosen network state. setUp must run before each download,
 * as it replaces all four and empties the records the tests read. The outcomes are then compared
 * with what was fetched and what the cache kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../../platform';
import * as availability from './availability';
import * as download from './download';

/** The cache storage as far as the download uses it: named caches of URL to response. */
function fakeCaches() {
  // Kept outside open, so that opening the same name again finds the earlier files, as
  // interpreterCached needs after a download.
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      match: async (url: string) => store.get(url),
      put: async (url: string, res: Response) => void store.set(url, res),
      keys: async () => [...store.keys()],
    };
  };
  return { stores, api: { open, delete: async (name: string) => stores.delete(name), has: async (name: string) => stores.has(name) } };
}

/**
 * Hides the global of that name inside this file; the code under test sees only its api, through
 * the stub in setUp.
 */
let caches: ReturnType<typeof fakeCaches>;
let fetched: string[];

function setUp(connection?: Record<string, unknown>, online = true): void {
  caches = fakeCaches();
  fetched = [];
  vi.stubGlobal('caches', caches.api);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit & { priority?: string }) => {
      // Keeps the file name after the last slash and the priority, so an entry reads "pyodide.mjs
      // low".
      fetched.push(`${url.replace(/.*\//, '')} ${init.priority}`);
      return new Response('bytes', { headers: { 'Content-Type': 'application/wasm' } });
    }),
  );
  // Must be configurable, or the next setUp could not define it again.
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
  installPorts({ network: { isOnline: () => online, effectiveType: () => null } });
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing globals does not undo defineProperty, so the connection is cleared by hand.
  Object.defineProperty(navigator, 'connection', { value: undefined, configurable: true });
});

describe('the background download', () => {
  beforeEach(() => setUp());

  it('fetches each file once, at low priority, into the versioned cache, and then knows it is there', async () => {
    const bytes: number[] = [];
    expect(await download.downloadInterpreter((n) => bytes.push(n))).toBe('downloaded');
    expect(fetched).toEqual([
      'pyodide.mjs low',
      'pyodide.asm.mjs low',
      'pyodide.asm.wasm low',
      'python_stdlib.zip low',
      'pyodide-lock.json low',
    ]);
    // The body "bytes" is five bytes long, reported once for each of the five files.
    expect(bytes).toEqual([5, 5, 5, 5, 5]);
    expect([...caches.stores.keys()]).toEqual(['offline-python-314.0.8']);
    // The first download has settled and cleared its shared entry, so this call checks the cache
    // anew and returns before any fetch.
    expect(await download.downloadInterpreter()).toBe('cached');
    expect(fetched).toHaveLength(5);
    expect(await availability.interpreterAvailable()).toBe(true);
  });

  it('fetches nothing when the learner turned it off, and turning it off takes back what was kept', async () => {
    await download.downloadInterpreter();
    // Turned off before forgetting; the later download then ends at the setting, before it opens a
    // cache.
    availability.setDownloadWanted(false);
    await download.forgetInterpreter();
    expect(caches.stores.size).toBe(0);
    expect(await availability.interpreterAvailable()).toBe(false);
    expect(await download.downloadInterpreter()).toBe('off');
    expect(fetched).toHaveLength(5);
  });

  it('stops between files once the learner turns it off', async () => {
    // The choice changes while the first request is under way. The check after its body has
    // arrived ends the download, so that file is not stored and no second one is requested.
    vi.mocked(fetch).mockImplementation(async (url) => {
      fetched.push(String(url));
      availability.setDownloadWanted(false);
      return new Response('bytes');
    });
    expect(await download.downloadInterpreter()).toBe('stopped');
    expect(fetched).toHaveLength(1);
  });
});

describe('a connection that costs the learner', () => {
  it.each([
    [{ saveData: true, type: 'wifi' }, 'saving data'],
    [{ type: 'cellular' }, 'saving data'],
    [{ metered: true }, 'saving data'],
    [{ type: 'wifi', effectiveType: '4g' }, 'downloaded'],
    [undefined, 'downloaded'],
  ])('%j: %s', async (connection, outcome) => {
    // Called in the test because each row brings its own connection. Any one of the three signs is
    // enough: saveData counts even on wifi, whereas effectiveType is not looked at.
    setUp(connection);
    expect(await download.downloadInterpreter()).toBe(outcome);
    expect(fetched.length > 0).toBe(outcome === 'downloaded');
  });

  it('no network: nothing is tried', async () => {
    // Without a connection object the data-saving check passes, so the network check that follows
    // it decides.
    setUp(undefined, false);
    expect(await download.downloadInterpreter()).toBe('offline');
    expect(fetched).toEqual([]);
  });
});
