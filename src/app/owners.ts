// Who holds each piece of the app's mutable state. An owner is an object made on first use and
// kept for the page's life; it changes its state and tells its listeners. Tests start every case
// with fresh owners (`freshOwners()`), so none of them reloads modules to get a clean state.

/** Names an owner and says how to make it. */
export interface OwnerKey<T> {
  readonly name: string;
  readonly create: () => T;
}

interface Disposable {
  dispose(): void;
}

const owners = new Map<OwnerKey<unknown>, unknown>();

export function ownerKey<T>(name: string, create: () => T): OwnerKey<T> {
  return { name, create };
}

/** The owner for a key, made on first use. */
export function owner<T>(key: OwnerKey<T>): T {
  if (owners.has(key)) return owners.get(key) as T;
  const made = key.create();
  owners.set(key, made);
  return made;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Disposable>).dispose === 'function';
}

/** Drops every owner (disposing those that hold timers or listeners); the next use makes fresh ones. */
export function freshOwners(): void {
  const old = [...owners.values()];
  owners.clear();
  for (const value of old) if (isDisposable(value)) value.dispose();
}
