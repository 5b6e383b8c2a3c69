// The install referrer of the store that installed the app (Google Play Install Referrer).
export interface InstallReferrerDetails {
  /** Time of the referrer click, as the store gives it. */
  clickTimestamp?: number | string;
  /** Time the installation began, as the store gives it. */
  installBeginTimestamp?: number | string;
  referrer?: string;
}

export interface InstallReferrerPort {
  /** False when the native shell lacks the install-referrer plugin; a browser always answers true. */
  isAvailable(): boolean;
  /** Reads the referrer of this installation; rejects when the store cannot tell. */
  read(): Promise<InstallReferrerDetails>;
}
