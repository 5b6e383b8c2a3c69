// Opens this app's page in the system settings.
export interface SettingsOpenerPort {
  /** True once the page is shown; false where there is no such page (a browser). Fails when it could not be opened. */
  openAppDetails(): Promise<boolean>;
}
