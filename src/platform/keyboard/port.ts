export type KeyboardEvent = 'keyboardWillShow' | 'keyboardWillHide';

export interface KeyboardInfo {
  /** Height of the on-screen keyboard in CSS pixels; 0 when hidden or not known. */
  height: number;
}

export interface KeyboardPort {
  hide(): Promise<void>;
  /** Returns the function that removes the listener. */
  on(event: KeyboardEvent, listener: (info?: KeyboardInfo) => void): () => void;
}
