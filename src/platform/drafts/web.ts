// Drafts in the browser's IndexedDB: one record, committed explicitly so that a write begun
// while the page is being hidden is not lost with the page.
import type { Draft, DraftsPort } from './port';

const DB_NAME = 'quillora-drafts';
const STORE = 'drafts';
const KEY = 'current';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the draft store failed'));
  });
}

export function webDrafts(): DraftsPort {
  let opening: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      // Runs when the database is first created. The store has no key path, so each put has to
      // pass KEY itself.
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => {
        // Calls share one opening promise; clearing it on failure lets the next call try again
        // instead of receiving the same rejection.
        opening = null;
        reject(open.error ?? new Error('the draft store cannot be opened'));
      };
    }));

  // Settles with the transaction rather than with the single request, because a request can
  // succeed before its transaction has committed.
  const write = async (change: (store: IDBObjectStore) => IDBRequest): Promise<void> => {
    const tx = (await db()).transaction(STORE, 'readwrite', { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('the draft was not kept'));
    });
    change(tx.objectStore(STORE));
    // Where commit() is not available, the transaction still commits by itself once its request
    // has finished.
    tx.commit?.();
    await done;
  };

  return {
    async read() {
      const tx = (await db()).transaction(STORE, 'readonly');
      const draft = (await request(tx.objectStore(STORE).get(KEY))) as Draft | undefined;
      // A get for an absent key yields undefined, which the port expects as null.
      return draft ?? null;
    },
    keep: (draft) => write((store) => store.put(draft, KEY)),
    retire: () => write((store) => store.delete(KEY)),
  };
}
