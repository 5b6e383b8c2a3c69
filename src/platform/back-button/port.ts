// The back button: the phone's hardware button inside the native shell; in a browser, the
// Escape key and the browser's own Back.
export type BackButtonListener = () => void;

export interface BackButtonPort {
  /** Calls the listener on every press; returns the function that removes it. */
  on(listener: BackButtonListener): () => void;
}
