// The maker's native file copy: copies a file already on the device into a storage folder.
export interface NativeCopyRequest {
  /** Device file URL or web-view URL of the source. */
  from: string;
  /** Storage name as the caller gave it ("Documents", "Pictures", ...). */
  toDirectory: string;
  /** "<folder>/<name>.<extension>" inside that storage. */
  fileName: string;
}

export interface NativeCopyPort {
  /** Answers the plugin's reply, "Copied to: <device path>"; fails when nothing was copied. */
  copy(request: NativeCopyRequest): Promise<string>;
}
