import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { lifecycleEvents } from './events';
import type { DevicePort, PlatformName } from './port';

export function nativeDevice(): DevicePort {
  const events = lifecycleEvents();
  // The bridge is up once the app's code runs; report ready after the current start-up task.
  setTimeout(() => events.emit('deviceready'), 0);
  void App.addListener('resume', () => events.emit('resume'));
  void App.addListener('pause', () => events.emit('pause'));
  return {
    platformName: () => Capacitor.getPlatform() as PlatformName,
    isNative: () => true,
    on: events.on,
    getLanguageCode: () => Device.getLanguageCode(),
    userAgent: () => navigator.userAgent,
  };
}
