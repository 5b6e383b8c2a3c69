// The clipboard for a text. The app keeps two ways apart: the web view's clipboard write
// operation, whose outcome nobody hears of, and the copy command on a selected field.
export interface ClipboardPort {
  /** True when the web view offers the clipboard write operation. */
  canWrite(): boolean;
  /** Writes through the clipboard write operation; rejects when refused. */
  write(text: string): Promise<void>;
  /** Copies through a temporary selected field and the copy command; false when the command refused. */
  copyWithCommand(text: string): boolean;
}
