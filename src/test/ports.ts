// Stand-ins for the platform ports that tests across the app share; install them with
// freshPlatform (./fresh) or installPorts.
import type { AppInfoPort } from '../platform/app-info/port';
import { lifecycleEvents } from '../platform/device/events';
import type { DeviceEvent, DevicePort, PlatformName } from '../platform/device/port';

export interface FakeDevice extends DevicePort {
  /** Sends a lifecycle event to the listeners, as the shell would. */
  emit(event: DeviceEvent): void;
}

export function fakeDevice(platform: PlatformName, native = platform !== 'web'): FakeDevice {
  const events = lifecycleEvents();
  return {
    platformName: () => platform,
    isNative: () => native,
    on: events.on,
    emit: events.emit,
    getLanguageCode: async () => ({ value: 'en' }),
    userAgent: () => 'test',
  };
}

export const fakeAppInfo = (version = '1.0.0', build = '1'): AppInfoPort => ({
  getInfo: async () => ({ name: 'Quillora', id: 'quillora.app', version, build }),
  minimize: async () => {},
});
