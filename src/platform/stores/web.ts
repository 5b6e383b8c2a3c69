import type { KeyValuePort } from './port';

/** Wraps a DOM Storage; the web view's localStorage is also the phone's persistent store. */
function storageAdapter(storage: () => Storage): KeyValuePort {
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
  };
}

export const webPersistentStore = (): KeyValuePort => storageAdapter(() => window.localStorage);
export const webLaunchStore = (): KeyValuePort => storageAdapter(() => window.sessionStorage);
