import type { PortFactories } from './ports';
import { webAppInfo } from './app-info/web';
import { webDevice } from './device/web';
import { webKeyboard } from './keyboard/web';
import { webStatusBar } from './status-bar/web';
import { webLaunchStore, webPersistentStore } from './stores/web';
import { webToast } from './toast/web';

export const webPorts: PortFactories = {
  store: webPersistentStore,
  launchStore: webLaunchStore,
  toast: webToast,
  appInfo: webAppInfo,
  keyboard: webKeyboard,
  device: webDevice,
  statusBar: webStatusBar,
};
