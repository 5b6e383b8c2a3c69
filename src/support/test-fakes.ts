// Small stand-ins for the platform ports the support tests share.
import type { AppInfoPort } from '../platform/app-info/port';
import type { DevicePort, PlatformName } from '../platform/device/port';

/**
 * Native unless the platform is web, so fakeDevice('ios') is native by default; the second
 * argument overrides that. Listeners given to on are dropped, and the unsubscribe function it
 * returns does nothing.
 */
export const fakeDevice = (platform: PlatformName, native = platform !== 'web'): DevicePort => ({
  platformName: () => platform,
  isNative: () => native,
  on: () => () => {},
  getLanguageCode: async () => ({ value: 'en' }),
  userAgent: () => 'test',
});

export const fakeAppInfo = (version = '1.0.0', build = '1'): AppInfoPort => ({
  getInfo: async () => ({ name: 'Quillora', id: 'quillora.app', version, build }),
  minimize: async () => {},
});
