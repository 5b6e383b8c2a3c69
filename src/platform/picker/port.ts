// The system file picker: the user chooses one file, the app asks its display name and bytes.
export interface PickedFile {
  /** The picker's handle of the chosen file (a content URI on Android). */
  uri: string;
}

export interface PickerPort {
  /**
   * Lets the user choose a file; `accept` lists media types or extensions, empty for any.
   * Answers null when the user cancelled, and fails when the picker could not be shown or read.
   */
  choose(accept: string): Promise<PickedFile | null>;
  displayName(file: PickedFile): Promise<string>;
  readBytes(file: PickedFile): Promise<Uint8Array>;
}
