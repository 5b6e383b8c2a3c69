// The device classes the UI framework puts on the document when it starts, worked out without it:
// the first screen needs them before the framework has loaded, and the framework's own detection
// costs the first frame a layout of the page and a look at what the browser supports.

export interface DeviceFacts {
  userAgent: string;
  platform: string;
  pixelRatio: number;
  touch: boolean;
  screen: string;
  cordova: boolean;
  capacitor: boolean;
}

// iPads that call themselves a Mac (iPadOS 13 on), told apart by their screens
const IPAD_SCREENS = new Set([
  '1024x1366',
  '1366x1024',
  '834x1194',
  '1194x834',
  '834x1112',
  '1112x834',
  '768x1024',
  '1024x768',
  '820x1180',
  '1180x820',
  '810x1080',
  '1080x810',
]);

function operatingSystem(facts: DeviceFacts): { os?: string; desktop: boolean } {
  const ua = facts.userAgent;
  const android = /(Android);?[\s/]+([\d.]+)?/.test(ua);
  const ipadByName = /(iPad).*OS\s([\d_]+)/.test(ua);
  const ipadAsMac = !ipadByName && facts.platform === 'MacIntel' && facts.touch && IPAD_SCREENS.has(facts.screen);
  const ios = ipadByName || ipadAsMac || /(iPod)(.*OS\s([\d_]+))?/.test(ua) || /(iPhone\sOS|iOS|iPhone;\sCPU\sOS)\s([\d_]+)/.test(ua);
  const mobileOs = ios ? 'ios' : android ? 'android' : undefined;
  const desktop = !mobileOs || ua.toLowerCase().includes('electron');
  if (!desktop) return { os: mobileOs, desktop };
  if (facts.platform === 'Win32') return { os: 'windows', desktop };
  if (facts.platform === 'MacIntel' && !ipadAsMac) return { os: 'macos', desktop };
  return { os: mobileOs, desktop };
}

/** The classes, in the framework's order. */
export function deviceClassNames(facts: DeviceFacts): string[] {
  const { os, desktop } = operatingSystem(facts);
  const names = [`device-pixel-ratio-${Math.floor(facts.pixelRatio)}`];
  if (os && !desktop) names.push(`device-${os}`);
  else if (desktop) {
    names.push('device-desktop');
    if (os) names.push(`device-${os}`);
  }
  if (facts.cordova) names.push('device-cordova');
  if (facts.capacitor) names.push('device-capacitor');
  return names;
}

/** This browser's facts. */
export function deviceFacts(): DeviceFacts {
  const globals = window as unknown as { cordova?: unknown; Capacitor?: unknown; DocumentTouch?: unknown };
  return {
    userAgent: navigator.userAgent,
    platform: navigator.platform,
    pixelRatio: window.devicePixelRatio || 1,
    touch: 'ontouchstart' in window || (typeof globals.DocumentTouch === 'function' && document instanceof globals.DocumentTouch),
    screen: `${window.screen.width}x${window.screen.height}`,
    cordova: !!globals.cordova,
    capacitor: !!globals.Capacitor,
  };
}
