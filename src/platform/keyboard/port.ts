export type KeyboardEvent = 'keyboardWillShow' | 'keyboardWillHide';

export interface KeyboardInfo {
  /** Pixels the keyboard takes at the bottom of the screen; 0 when it hides. */
  keyboardHeight: number;
}

export interface KeyboardPort {
  hide(): Promise<void>;
  /** Returns the function that removes the listener. */
  on(event: KeyboardEvent, listener: (info: KeyboardInfo) => void): () => void;
}
