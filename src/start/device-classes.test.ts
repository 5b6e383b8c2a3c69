/*
 * Each device is checked twice: deviceClassNames must give the list written in its row, and also
 * the classes derived from the UI framework's own detection. For the second check, the row's facts
 * are planted on window and navigator, the framework detects the device from them, and its answer
 * is turned into class names. The written list pins the expected result, while the comparison
 * shows when the two detections drift apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getDevice } from 'framework7/shared/get-device.js';
import { deviceClassNames, type DeviceFacts } from './device-classes';

/**
 * The mac string serves two rows, a real Mac and an iPad that calls itself one, so only touch and
 * screen size can tell them apart.
 */
const UA = {
  androidPhone: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipadOld: 'Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  electronAndroid: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Electron/30.0 Chrome/124.0 Safari/537.36',
};

/**
 * A Linux PC; each row names only the facts that differ from it.
 */
const base: DeviceFacts = {
  userAgent: UA.linux,
  platform: 'Linux x86_64',
  pixelRatio: 1,
  touch: false,
  screen: '1920x1080',
  cordova: false,
  capacitor: false,
};

/** The classes the framework itself would give the document, from its own detection. */
function frameworkClasses(facts: DeviceFacts): string[] {
  // Configurable, because the next row defines the same property again and would otherwise throw.
  Object.defineProperty(navigator, 'platform', { value: facts.platform, configurable: true });
  const [width, height] = facts.screen.split('x').map(Number);
  Object.defineProperty(window.screen, 'width', { value: width, configurable: true });
  Object.defineProperty(window.screen, 'height', { value: height, configurable: true });
  Object.defineProperty(window, 'devicePixelRatio', { value: facts.pixelRatio, configurable: true });
  const globals = window as unknown as Record<string, unknown>;
  // Presence of the key is what signals touch, so null is enough to turn it on and only delete
  // turns it off.
  if (facts.touch) globals.ontouchstart = null;
  else delete globals.ontouchstart;
  if (facts.capacitor) globals.Capacitor = {};
  else delete globals.Capacitor;
  // The true asks for a new detection; without it the framework would hand back the device it
  // worked out for an earlier row.
  const device = getDevice({ userAgent: facts.userAgent }, true);
  const names = [`device-pixel-ratio-${Math.floor(device.pixelRatio)}`];
  // A mobile device gets its system's class alone; a desktop gets device-desktop first, then the
  // system if one is known.
  if (device.os && !device.desktop) names.push(`device-${device.os}`);
  else if (device.desktop) {
    names.push('device-desktop');
    if (device.os) names.push(`device-${device.os}`);
  }
  if (device.cordova) names.push('device-cordova');
  if (device.capacitor) names.push('device-capacitor');
  return names;
}

describe('the device classes of the first screen', () => {
  afterEach(() => {
    // The last row sets Capacitor, and no later call would clear it.
    delete (window as unknown as Record<string, unknown>).Capacitor;
  });

  // An 820x1180 touch screen is in the iPad list, so that "Mac" becomes ios, while 1440x900
  // without touch stays macos. Electron on Android keeps the android system but counts as desktop,
  // hence both classes. Pixel ratios round down: 2.75 gives 2 and 1.25 gives 1.
  it.each<[string, Partial<DeviceFacts>, string[]]>([
    [
      'an Android phone',
      { userAgent: UA.androidPhone, platform: 'Linux armv8l', pixelRatio: 2.75, touch: true, screen: '412x915' },
      ['device-pixel-ratio-2', 'device-android'],
    ],
    [
      'an iPhone',
      { userAgent: UA.iphone, platform: 'iPhone', pixelRatio: 3, touch: true, screen: '390x844' },
      ['device-pixel-ratio-3', 'device-ios'],
    ],
    [
      'an iPad that says so',
      { userAgent: UA.ipadOld, platform: 'iPad', pixelRatio: 2, touch: true, screen: '768x1024' },
      ['device-pixel-ratio-2', 'device-ios'],
    ],
    [
      'an iPad that calls itself a Mac',
      { userAgent: UA.mac, platform: 'MacIntel', pixelRatio: 2, touch: true, screen: '820x1180' },
      ['device-pixel-ratio-2', 'device-ios'],
    ],
    [
      'a Mac',
      { userAgent: UA.mac, platform: 'MacIntel', pixelRatio: 2, screen: '1440x900' },
      ['device-pixel-ratio-2', 'device-desktop', 'device-macos'],
    ],
    [
      'a Windows PC',
      { userAgent: UA.windows, platform: 'Win32', pixelRatio: 1.25 },
      ['device-pixel-ratio-1', 'device-desktop', 'device-windows'],
    ],
    ['a Linux PC', {}, ['device-pixel-ratio-1', 'device-desktop']],
    [
      'an Electron app on Android',
      { userAgent: UA.electronAndroid, platform: 'Linux armv8l', touch: true },
      ['device-pixel-ratio-1', 'device-desktop', 'device-android'],
    ],
    [
      'the native shell on Android',
      { userAgent: UA.androidPhone, platform: 'Linux armv8l', pixelRatio: 3, touch: true, capacitor: true },
      ['device-pixel-ratio-3', 'device-android', 'device-capacitor'],
    ],
  ])('%s: as the framework would have them', (_, facts, expected) => {
    const all = { ...base, ...facts };
    expect(deviceClassNames(all)).toEqual(expected);
    // Array equality covers order as well, so the classes must come in the framework's sequence.
    expect(deviceClassNames(all)).toEqual(frameworkClasses(all));
  });
});
