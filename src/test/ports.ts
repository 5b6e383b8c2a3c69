// Stand-ins for the platform ports that tests across the app share; install them with
// installPorts (the setup gives every test the web adapters again).
import type { AppInfoPort } from '../platform/app-info/port';
import type { DarkModePort } from '../platform/dark-mode/port';
import { lifecycleEvents } from '../platform/device/events';
import type { DeviceEvent, DevicePort, PlatformName } from '../platform/device/port';
import type { KeyboardEvent, KeyboardPort } from '../platform/keyboard/port';
import type { SystemBarStyleOptions, SystemBarsPort } from '../platform/system-bars/port';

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

export interface FakeKeyboard extends KeyboardPort {
  emit(event: KeyboardEvent): void;
}

export function fakeKeyboard(): FakeKeyboard {
  const lists: Record<KeyboardEvent, Set<() => void>> = { keyboardWillShow: new Set(), keyboardWillHide: new Set() };
  return {
    hide: async () => {},
    on: (event, listener) => {
      lists[event].add(listener);
      return () => lists[event].delete(listener);
    },
    emit: (event) => lists[event].forEach((l) => l()),
  };
}

/** System bars that record every style asked of them. */
export interface FakeSystemBars extends SystemBarsPort {
  calls: SystemBarStyleOptions[];
  /** The last style asked for each bar, as "NAV_BAR:LIGHT STATUS_BAR:DARK"; "" when none. */
  last(): string;
}

export function fakeSystemBars(): FakeSystemBars {
  const calls: SystemBarStyleOptions[] = [];
  return {
    calls,
    async setStyle(options) {
      calls.push(options);
    },
    last() {
      const latest = new Map(calls.map((c) => [c.bar, c.style]));
      return [...latest]
        .map(([bar, style]) => `${bar}:${style ?? '-'}`)
        .sort()
        .join(' ');
    },
  };
}

/** The device's dark mode, switched by the test. */
export interface FakeDarkMode extends DarkModePort {
  dark: boolean;
  switchTo(dark: boolean): void;
}

export function fakeDarkMode(dark = false): FakeDarkMode {
  const listeners = new Set<(dark: boolean) => void>();
  const fake: FakeDarkMode = {
    dark,
    prefersDark: () => fake.dark,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    switchTo(value) {
      fake.dark = value;
      for (const l of listeners) l(value);
    },
  };
  return fake;
}
