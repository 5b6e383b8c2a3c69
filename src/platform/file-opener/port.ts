// Opens a device file in another app that handles its kind.
export interface FileOpenerPort {
  /** `filePath` is a device file URL. */
  open(options: { filePath: string }): Promise<void>;
}
