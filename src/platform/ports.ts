// The capabilities the app asks the platform for: one row per port, naming its web adapter and
// its native one. A native adapter is loaded only inside the native shell, so none of the
// shell's plugins reach the web page; `'web'` is a row's choice where the shell's web view
// does the job itself. A new port is its folder (port.ts, web.ts, native.ts) and one row here.
import { webAds } from './ads/web';
import { webAppInfo } from './app-info/web';
import { webBackButton } from './back-button/web';
import { webClipboard } from './clipboard/web';
import { webDarkMode } from './dark-mode/web';
import { webDevice } from './device/web';
import { webDrafts } from './drafts/web';
import { webFileOpener } from './file-opener/web';
import { webFileShare } from './file-share/web';
import { webFiles } from './files/web';
import { webInstallReferrer } from './install-referrer/web';
import { webKeyboard } from './keyboard/web';
import { webLinks } from './links/web';
import { webNativeCopy } from './native-copy/web';
import { webNetwork } from './network/web';
import { webPicker } from './picker/web';
import { webSettingsOpener } from './settings-opener/web';
import { webShare } from './share/web';
import { webStatusBar } from './status-bar/web';
import { webLaunchStore, webPersistentStore } from './stores/web';
import { webSystemBars } from './system-bars/web';
import { webToast } from './toast/web';

type Factory<P> = () => P;

interface PortRow<P> {
  web: Factory<P>;
  native: 'web' | (() => Promise<Factory<P>>);
}

/** A row; the native adapter must answer the same port as the web one. */
const row = <P>(web: Factory<P>, native: PortRow<P>['native']): PortRow<P> => ({ web, native });

const PORT_TABLE = {
  // the web view's localStorage is kept on the device; its sessionStorage lives for the launch
  store: row(webPersistentStore, 'web'),
  launchStore: row(webLaunchStore, 'web'),
  toast: row(webToast, async () => (await import('./toast/native')).nativeToast),
  appInfo: row(webAppInfo, async () => (await import('./app-info/native')).nativeAppInfo),
  backButton: row(webBackButton, async () => (await import('./back-button/native')).nativeBackButton),
  keyboard: row(webKeyboard, async () => (await import('./keyboard/native')).nativeKeyboard),
  device: row(webDevice, async () => (await import('./device/native')).nativeDevice),
  statusBar: row(webStatusBar, async () => (await import('./status-bar/native')).nativeStatusBar),
  systemBars: row(webSystemBars, async () => (await import('./system-bars/native')).nativeSystemBars),
  // the web view reports the system's dark mode through the same media query, changes included
  darkMode: row(webDarkMode, 'web'),
  share: row(webShare, async () => (await import('./share/native')).nativeShare),
  clipboard: row(webClipboard, async () => (await import('./clipboard/native')).nativeClipboard),
  links: row(webLinks, async () => (await import('./links/native')).nativeLinks),
  installReferrer: row(webInstallReferrer, async () => (await import('./install-referrer/native')).nativeInstallReferrer),
  ads: row(webAds, async () => (await import('./ads/native')).nativeAds),
  // the web view reports the network as a browser does
  network: row(webNetwork, 'web'),
  files: row(webFiles, async () => (await import('./files/native')).nativeFiles),
  picker: row(webPicker, async () => (await import('./picker/native')).nativePicker),
  nativeCopy: row(webNativeCopy, async () => (await import('./native-copy/native')).nativeNativeCopy),
  fileOpener: row(webFileOpener, async () => (await import('./file-opener/native')).nativeFileOpener),
  fileShare: row(webFileShare, async () => (await import('./file-share/native')).nativeFileShare),
  settingsOpener: row(webSettingsOpener, async () => (await import('./settings-opener/native')).nativeSettingsOpener),
  // the program being edited, kept where a large text fits: IndexedDB, or a file on the phone
  drafts: row(webDrafts, async () => (await import('./drafts/native')).nativeDrafts),
};

type Table = typeof PORT_TABLE;

export type Ports = { [K in keyof Table]: ReturnType<Table[K]['web']> };

export type PortFactories = { [K in keyof Ports]: Factory<Ports[K]> };

/** The web adapters, as the table names them. */
export function webFactories(): PortFactories {
  const entries = Object.entries(PORT_TABLE).map(([name, r]) => [name, r.web]);
  return Object.fromEntries(entries) as PortFactories;
}

/** The native adapters, each loaded from its own file; rows that chose 'web' keep the web one. */
export async function nativeFactories(): Promise<PortFactories> {
  const entries = await Promise.all(
    Object.entries(PORT_TABLE).map(async ([name, r]: [string, PortRow<unknown>]) => [name, r.native === 'web' ? r.web : await r.native()]),
  );
  return Object.fromEntries(entries) as PortFactories;
}
