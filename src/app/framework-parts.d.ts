// What the first screen takes from the UI framework before the framework itself loads.
declare module 'framework7/shared/get-device.js' {
  export function getDevice(): { pixelRatio: number; os?: string; desktop: boolean; cordova: boolean; capacitor: boolean };
}
// the framework's colour variables for the app's colours, written by the build (vite.config.ts)
declare module 'virtual:ui-color-styles' {
  const css: string;
  export default css;
}
