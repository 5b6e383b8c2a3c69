// Wrappers over the persistent store and the launch store.
import { port } from '../platform';

function asText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** Stores a value under a key; an empty key or value is refused with false. */
export function setLocalStorage(key: string, value: unknown): false | undefined {
  if (!key || value === undefined || value === null || value === '') return false;
  try {
    port('store').setItem(key, asText(value));
  } catch (err) {
    console.error('persistent store refused', key, err);
    return false;
  }
  return undefined;
}

export function getLocalStorage(key: string): string | undefined {
  return port('store').getItem(key) ?? undefined;
}

export function removeLocalStorage(key: string): void {
  port('store').removeItem(key);
}

export interface LaunchStateAccessor {
  setState(): void;
  getState(): unknown;
  removeState(): void;
}

/** An accessor for one key of the launch store. */
export function manageStorage(key: string, value?: unknown): LaunchStateAccessor {
  const store = port('launchStore');
  return {
    setState: () => store.setItem(key, asText(value)),
    getState: () => {
      const text = store.getItem(key);
      if (text === null) return undefined;
      try {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed === 'object' && parsed !== null) return parsed;
      } catch {
        // not JSON: the text itself
      }
      return text;
    },
    removeState: () => store.removeItem(key),
  };
}
