/*
 * Binds each port name to the factory of its native adapter, all through static imports, so
 * loading this module evaluates every adapter module at once, where nativeFactories in ports.ts
 * imports them on demand. The values are factories: no adapter is built until a caller invokes
 * one. The store, launch store and network factories are the web ones under native names,
 * re-exported by their native.ts.
 */
import type { PortFactories } from './ports';
import { nativeAppInfo } from './app-info/native';
import { nativeBackButton } from './back-button/native';
import { nativeDevice } from './device/native';
import { nativeKeyboard } from './keyboard/native';
import { nativeStatusBar } from './status-bar/native';
import { nativeLaunchStore, nativePersistentStore } from './stores/native';
import { nativeSystemBars } from './system-bars/native';
import { nativeDarkMode } from './dark-mode/native';
import { nativeToast } from './toast/native';
import { nativeShare } from './share/native';
import { nativeClipboard } from './clipboard/native';
import { nativeLinks } from './links/native';
import { nativeInstallReferrer } from './install-referrer/native';
import { nativeAds } from './ads/native';
import { nativeNetwork } from './network/native';
import { nativeFiles } from './files/native';
import { nativePicker } from './picker/native';
import { nativeNativeCopy } from './native-copy/native';
import { nativeFileOpener } from './file-opener/native';
import { nativeFileShare } from './file-share/native';
import { nativeSettingsOpener } from './settings-opener/native';
import { nativeDrafts } from './drafts/native';

/**
 * PortFactories takes its keys from PORT_TABLE in ports.ts, so a port added there fails to compile
 * here until it has an entry, and so does a name the table lacks.
 */
export const nativePorts: PortFactories = {
  store: nativePersistentStore,
  launchStore: nativeLaunchStore,
  toast: nativeToast,
  appInfo: nativeAppInfo,
  backButton: nativeBackButton,
  keyboard: nativeKeyboard,
  device: nativeDevice,
  statusBar: nativeStatusBar,
  systemBars: nativeSystemBars,
  darkMode: nativeDarkMode,
  share: nativeShare,
  clipboard: nativeClipboard,
  links: nativeLinks,
  installReferrer: nativeInstallReferrer,
  ads: nativeAds,
  network: nativeNetwork,
  files: nativeFiles,
  picker: nativePicker,
  nativeCopy: nativeNativeCopy,
  fileOpener: nativeFileOpener,
  fileShare: nativeFileShare,
  settingsOpener: nativeSettingsOpener,
  drafts: nativeDrafts,
};
