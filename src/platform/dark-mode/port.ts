// The device's dark-mode preference, with change notifications.
export interface DarkModePort {
  /** Whether the device currently prefers a dark colour scheme. */
  prefersDark(): boolean;
  /** Calls the listener with the new preference on every change; returns the unsubscribe. */
  onChange(listener: (prefersDark: boolean) => void): () => void;
}
