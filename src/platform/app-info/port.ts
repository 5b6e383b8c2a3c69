export interface AppInfo {
  name: string;
  id: string;
  version: string;
  build: string;
}

export interface AppInfoPort {
  getInfo(): Promise<AppInfo>;
  /** Moves the app to the background without ending it. */
  minimize(): Promise<void>;
}
