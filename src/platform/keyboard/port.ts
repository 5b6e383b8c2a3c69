export type KeyboardEvent = 'keyboardWillShow' | 'keyboardWillHide';

export interface KeyboardPort {
  hide(): Promise<void>;
  /** Returns the function that removes the listener. */
  on(event: KeyboardEvent, listener: () => void): () => void;
}
