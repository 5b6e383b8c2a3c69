// The capabilities the app asks the platform for, one port each.
import type { AppInfoPort } from './app-info/port';
import type { BackButtonPort } from './back-button/port';
import type { DevicePort } from './device/port';
import type { KeyboardPort } from './keyboard/port';
import type { StatusBarPort } from './status-bar/port';
import type { KeyValuePort } from './stores/port';
import type { SystemBarsPort } from './system-bars/port';
import type { DarkModePort } from './dark-mode/port';
import type { ToastPort } from './toast/port';
import type { SharePort } from './share/port';
import type { ClipboardPort } from './clipboard/port';
import type { LinksPort } from './links/port';
import type { InstallReferrerPort } from './install-referrer/port';
import type { AdsPort } from './ads/port';
import type { NetworkPort } from './network/port';
import type { FilesPort } from './files/port';
import type { PickerPort } from './picker/port';
import type { NativeCopyPort } from './native-copy/port';
import type { FileOpenerPort } from './file-opener/port';
import type { FileSharePort } from './file-share/port';
import type { SettingsOpenerPort } from './settings-opener/port';
import type { DraftsPort } from './drafts/port';

export interface Ports {
  store: KeyValuePort;
  launchStore: KeyValuePort;
  toast: ToastPort;
  appInfo: AppInfoPort;
  keyboard: KeyboardPort;
  device: DevicePort;
  statusBar: StatusBarPort;
  share: SharePort;
  clipboard: ClipboardPort;
  links: LinksPort;
  installReferrer: InstallReferrerPort;
  backButton: BackButtonPort;
  systemBars: SystemBarsPort;
  darkMode: DarkModePort;
  ads: AdsPort;
  network: NetworkPort;
  files: FilesPort;
  picker: PickerPort;
  nativeCopy: NativeCopyPort;
  fileOpener: FileOpenerPort;
  fileShare: FileSharePort;
  settingsOpener: SettingsOpenerPort;
  drafts: DraftsPort;
  // more ports: add the field here and its adapters in web.ts and native.ts
}

export type PortFactories = { [K in keyof Ports]: () => Ports[K] };
