// Fakes of the appearance tests: a recording system-bars service, a controllable device dark
// mode, and the editor screen's navbar under which auto mode reads its colour.
import type { DarkModePort } from '../platform/dark-mode/port';
import type { SystemBarStyleOptions, SystemBarsPort } from '../platform/system-bars/port';

export interface RecordingBars extends SystemBarsPort {
  calls: SystemBarStyleOptions[];
  /** The last style asked for each bar, as "NAV_BAR:LIGHT STATUS_BAR:DARK"; "" when none. */
  last(): string;
}

export function recordingBars(): RecordingBars {
  const calls: SystemBarStyleOptions[] = [];
  return {
    calls,
    async setStyle(options) {
      calls.push(options);
    },
    last() {
      const latest = new Map(calls.map((c) => [c.bar, c.style]));
      return [...latest].map(([bar, style]) => `${bar}:${style ?? '-'}`).sort().join(' ');
    },
  };
}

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

/** A current page whose navbar background has the given inline colour. */
export function mountPage(navbarBg: string, pageBg = ''): HTMLElement {
  document.body.innerHTML = `<div class="view view-main"><div class="page page-current" style="background-color: ${pageBg}">
    <div class="navbar"><div class="navbar-bg" style="background-color: ${navbarBg}"></div></div></div></div>`;
  return document.querySelector<HTMLElement>('.page-current')!;
}
