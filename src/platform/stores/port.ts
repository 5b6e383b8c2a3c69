// Key-value stores: the persistent store (survives restarts) and the launch store
// (lives for one launch, survives a reload of the page within it). Texts only.
export interface KeyValuePort {
  getItem(key: string): string | null;
  /** Throws when the store refuses the value (for example when it is full). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
