// Two helpers of the UI framework that the first screen uses before the framework itself loads.
declare module 'framework7/shared/get-device.js' {
  export function getDevice(): { pixelRatio: number; os?: string; desktop: boolean; cordova: boolean; capacitor: boolean };
}
declare module 'framework7/shared/utils.js' {
  export function colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme?: string): string;
}
