/*
 * Checks how a theme mode becomes the root's `data-theme`, the dialog colours, the stored mode and
 * the styles of the two system bars, and how images swap their source. Each test calls `start`
 * first, since the root element and its attributes outlive a test. The theme manager then sets the
 * root attribute, and page activation reads it from there, so the order of `init` and
 * `activateForPage` decides what the bars receive.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage } from '../test/page';
import { fakeDarkMode, fakeSystemBars, type FakeDarkMode, type FakeSystemBars } from '../test/ports';
import { reloadPage } from '../test/reload';
import { useFakeUiApp } from '../test/ui-app';
import * as theme from './theme';

/**
 * Fixed colours with auto mode off. In dark, `activateForPage` passes black for the navigation bar
 * and white for the status bar instead, but remembers this request unchanged.
 */
const EDITOR_REQUEST = {
  navColor: 'white',
  statusColor: 'white',
  navIsAutoMode: false,
  statusIsAutoMode: false,
  navCanChangeInNavScroll: false,
  statusCanChangeInNavScroll: true,
};

let bars: FakeSystemBars;
let device: FakeDarkMode;
const root = document.documentElement;

/**
 * The stored mode has to be in place before `init`, which reads it to choose the first theme.
 * Clearing `data-theme` makes `currentTheme` undefined until then.
 */
async function start(prefersDark: boolean, storedMode?: string): Promise<void> {
  root.removeAttribute('data-theme');
  root.removeAttribute('style');
  document.body.innerHTML = '';
  if (storedMode) localStorage.setItem('APP_THEME', storedMode);
  bars = fakeSystemBars();
  device = fakeDarkMode(prefersDark);
  await reloadPage({ systemBars: bars, darkMode: device });
  await useFakeUiApp();
}

describe('ThemeManager', () => {
  // With nothing stored, `getMode` falls back to system and the device supplies dark. The store
  // receives the mode, not the effective theme, so later device switches are still followed.
  it('a first launch on a dark device is dark, with the dark dialog colours, in system mode', async () => {
    await start(true);
    theme.ThemeManager.init();
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect(root.style.getPropertyValue('--dialog-bg')).toBe('rgb(41 41 41)');
    expect(root.style.getPropertyValue('--dialog-text')).toBe('#afafaf');
    expect(localStorage.getItem('APP_THEME')).toBe('system');
    expect(theme.ThemeManager.getCurrent()).toBe('dark');
  });

  it('given dialog colours win over the defaults', async () => {
    await start(false, 'light');
    theme.ThemeManager.init({ light: '#eee' });
    expect(root.style.getPropertyValue('--dialog-bg')).toBe('#eee');
    expect(theme.ThemeManager.getConfig()).toMatchObject({ light: '#eee', dark: 'rgb(41 41 41)' });
  });

  it('a device switch changes nothing in light mode and re-themes at once in system mode', async () => {
    await start(false, 'light');
    mountPage('rgb(51, 47, 64)');
    theme.ThemeManager.init();
    theme.ThemeController.activateForPage(EDITOR_REQUEST);
    device.switchTo(true);
    expect(root.getAttribute('data-theme')).toBe('light');

    // The device went dark while light mode ignored it, so `setSystem` turns the root dark at
    // once, without another device event.
    theme.ThemeManager.setSystem();
    expect(root.getAttribute('data-theme')).toBe('dark');
    device.switchTo(false);
    expect(root.getAttribute('data-theme')).toBe('light');
    device.switchTo(true);
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect(bars.last()).toBe('NAV_BAR:DARK STATUS_BAR:DARK');
    expect(localStorage.getItem('APP_THEME')).toBe('system');
  });

  // Toggle goes by the effective theme, not the mode: system on a dark device counts as dark, so
  // light is stored and the device is no longer followed.
  it('toggle in system mode on a dark device stores light', async () => {
    await start(true);
    theme.ThemeManager.init();
    theme.ThemeManager.toggle();
    expect(localStorage.getItem('APP_THEME')).toBe('light');
    expect(theme.ThemeManager.getMode()).toBe('light');
  });
});

describe('ThemeController.activateForPage', () => {
  it('does nothing before a theme is applied, and does not remember that request', async () => {
    await start(false, 'light');
    mountPage('rgb(51, 47, 64)');
    theme.ThemeController.activateForPage(EDITOR_REQUEST);
    expect(bars.calls).toEqual([]);
    // Fake timers have to be in place before `init`, which schedules the first styling of the bars
    // for after the next frame.
    vi.useFakeTimers();
    theme.ThemeManager.init();
    // The bars read the page's colours once the first frame is drawn, not before it.
    expect(bars.calls).toEqual([]);
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    // Without the page's request the bars follow the navbar (auto mode).
    expect(bars.last()).toBe('NAV_BAR:DARK STATUS_BAR:LIGHT');
    vi.useRealTimers();
  });

  it("the editor's request: white bars in light, a black navigation bar in dark, and back", async () => {
    await start(false, 'light');
    // `init` comes first so that the request is accepted and remembered. `setDark` and `setLight`
    // then activate the page without a request and reuse it: the navigation bar goes white, black,
    // white, while the status bar is given white throughout.
    theme.ThemeManager.init();
    theme.ThemeController.activateForPage(EDITOR_REQUEST);
    expect(bars.last()).toBe('NAV_BAR:LIGHT STATUS_BAR:DARK');
    theme.ThemeManager.setDark();
    expect(bars.last()).toBe('NAV_BAR:DARK STATUS_BAR:DARK');
    theme.ThemeManager.setLight();
    expect(bars.last()).toBe('NAV_BAR:LIGHT STATUS_BAR:DARK');
    // Navigation bar before status bar on every pass.
    expect(bars.calls.map((c) => c.bar).slice(-2)).toEqual(['NAV_BAR', 'STATUS_BAR']);
  });
});

describe('ThemeController.applyToElement', () => {
  const img = (attrs: Record<string, string>): HTMLImageElement => {
    const el = document.createElement('img');
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    return el;
  };

  // Columns: test name, image attributes, theme, expected `src`, and whether the image ends up
  // marked as missing. A dark variant alone shows `d.png` in dark and the recorded `a.png` in
  // light; with no variant `src` is removed, hence null.
  it.each([
    ['only a dark variant, dark', { src: 'a.png', 'data-image-dark': 'd.png' }, 'dark', 'd.png', false],
    ['only a dark variant, light', { src: 'a.png', 'data-image-dark': 'd.png' }, 'light', 'a.png', false],
    ['both variants, light', { src: 'a.png', 'data-image-light': 'l.png', 'data-image-dark': 'd.png' }, 'light', 'l.png', false],
    ['no variants', { src: 'a.png' }, 'dark', null, true],
  ] as const)('%s', async (_name, attrs, which, src, fallback) => {
    await start(false);
    const el = img(attrs);
    // The class starts out opposite to the expected result, so a case passes only if the call
    // really adds or removes it.
    if (!fallback) el.classList.add('img-fallback');
    theme.ThemeController.applyToElement(el, which);
    expect(el.getAttribute('src')).toBe(src);
    expect(el.classList.contains('img-fallback')).toBe(fallback);
    expect(el.getAttribute('data-image-original')).toBe('a.png');
  });

  it('keeps the recorded original across theme changes and ignores other elements', async () => {
    await start(false);
    const el = img({ src: 'a.png', 'data-image-dark': 'd.png' });
    theme.ThemeController.applyToElement(el, 'dark');
    // By now `src` is `d.png`. The original is recorded only when none is present, so this pass
    // restores `a.png` instead of recording the dark variant over it.
    theme.ThemeController.applyToElement(el, 'light');
    expect(el.getAttribute('src')).toBe('a.png');
    const div = document.createElement('div');
    div.setAttribute('data-image-dark', 'd.png');
    theme.ThemeController.applyToElement(div, 'dark');
    expect(div.hasAttribute('data-image-original')).toBe(false);
  });
});
