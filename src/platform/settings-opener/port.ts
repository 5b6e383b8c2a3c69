// Opens this app's page in the system settings.
export interface SettingsOpenerPort {
  openAppDetails(options: { packageId: string }): Promise<void>;
}
