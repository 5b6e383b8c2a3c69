// The UI framework's own device detection, which the tests hold the first screen's against.
declare module 'framework7/shared/get-device.js' {
  export function getDevice(
    overrides?: { userAgent?: string },
    reset?: boolean,
  ): { pixelRatio: number; os?: string; desktop: boolean; cordova: boolean; capacitor: boolean };
}
