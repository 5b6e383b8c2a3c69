/*
 * Binds each port name to its browser adapter's factory, the counterpart of nativePorts under the
 * same PortFactories type, so a caller can use either table without knowing which it holds.
 * Adapters that keep state, such as the picker's chosen files or the status bar's last style,
 * create it inside the factory, so two calls to one factory give two adapters that do not see each
 * other's state.
 */
import type { PortFactories } from './ports';
import { webAppInfo } from './app-info/web';
import { webBackButton } from './back-button/web';
import { webDevice } from './device/web';
import { webKeyboard } from './keyboard/web';
import { webStatusBar } from './status-bar/web';
import { webLaunchStore, webPersistentStore } from './stores/web';
import { webSystemBars } from './system-bars/web';
import { webDarkMode } from './dark-mode/web';
import { webToast } from './toast/web';
import { webShare } from './share/web';
import { webClipboard } from './clipboard/web';
import { webLinks } from './links/web';
import { webInstallReferrer } from './install-referrer/web';
import { webAds } from './ads/web';
import { webNetwork } from './network/web';
import { webFiles } from './files/web';
import { webPicker } from './picker/web';
import { webNativeCopy } from './native-copy/web';
import { webFileOpener } from './file-opener/web';
import { webFileShare } from './file-share/web';
import { webSettingsOpener } from './settings-opener/web';
import { webDrafts } from './drafts/web';

/**
 * The same names and factories stand in the web column of PORT_TABLE in ports.ts, which
 * webFactories reads; a port's web adapter is named in both places.
 */
export const webPorts: PortFactories = {
  store: webPersistentStore,
  launchStore: webLaunchStore,
  toast: webToast,
  appInfo: webAppInfo,
  backButton: webBackButton,
  keyboard: webKeyboard,
  device: webDevice,
  statusBar: webStatusBar,
  systemBars: webSystemBars,
  darkMode: webDarkMode,
  share: webShare,
  clipboard: webClipboard,
  links: webLinks,
  installReferrer: webInstallReferrer,
  ads: webAds,
  network: webNetwork,
  files: webFiles,
  picker: webPicker,
  nativeCopy: webNativeCopy,
  fileOpener: webFileOpener,
  fileShare: webFileShare,
  settingsOpener: webSettingsOpener,
  drafts: webDrafts,
};
