// The system share sheet for a text.
export interface ShareOptions {
  text: string;
}

export interface SharePort {
  /** Completes when the sheet has closed; rejects when there is no sheet or sharing failed. */
  share(options: ShareOptions): Promise<void>;
}

/** The one error every adapter gives when the platform has no share sheet. */
export class ShareUnavailableError extends Error {
  override name = 'ShareUnavailableError';
  readonly code = 'UNAVAILABLE';
  constructor() {
    super('This device offers no share sheet.');
  }
}
