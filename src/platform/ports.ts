// The capabilities the app asks the platform for, one port each.
import type { AppInfoPort } from './app-info/port';
import type { DevicePort } from './device/port';
import type { KeyboardPort } from './keyboard/port';
import type { StatusBarPort } from './status-bar/port';
import type { KeyValuePort } from './stores/port';
import type { ToastPort } from './toast/port';

export interface Ports {
  store: KeyValuePort;
  launchStore: KeyValuePort;
  toast: ToastPort;
  appInfo: AppInfoPort;
  keyboard: KeyboardPort;
  device: DevicePort;
  statusBar: StatusBarPort;
  // more ports: add the field here and its adapters in web.ts and native.ts
}

export type PortFactories = { [K in keyof Ports]: () => Ports[K] };
