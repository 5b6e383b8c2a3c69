import type { PortFactories } from './ports';
import { nativeAppInfo } from './app-info/native';
import { nativeDevice } from './device/native';
import { nativeKeyboard } from './keyboard/native';
import { nativeStatusBar } from './status-bar/native';
import { nativeLaunchStore, nativePersistentStore } from './stores/native';
import { nativeToast } from './toast/native';

export const nativePorts: PortFactories = {
  store: nativePersistentStore,
  launchStore: nativeLaunchStore,
  toast: nativeToast,
  appInfo: nativeAppInfo,
  keyboard: nativeKeyboard,
  device: nativeDevice,
  statusBar: nativeStatusBar,
};
