// The social-sharing sheet for files.
export interface FileShareOptions {
  subject?: string;
  /** Data URLs, device file URLs ("file://"), device paths ("/storage...") or content URIs. */
  files: string[];
}

export interface FileSharePort {
  /** Completes when the sheet reports success; fails when it reports failure. */
  share(options: FileShareOptions): Promise<void>;
}
