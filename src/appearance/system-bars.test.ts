/*
 * Checks how bar styles are chosen, from a named shade or from the colour under the current
 * navbar, and the two start-up repairs of the screen frame. A fake port records the style
 * requests, mounted pages supply the computed colours, and the fake app collects the alerts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPorts } from '../platform';
import { mountPage } from '../test/page';
import { fakeSystemBars, type FakeSystemBars } from '../test/ports';
import { alertTexts, useFakeUiApp, type FakeUiApp } from '../test/ui-app';
import * as mod from './system-bars';

let bars: FakeSystemBars;
let ui: FakeUiApp;

beforeEach(async () => {
  document.body.innerHTML = '';
  // The base colour and the inset are written as inline variables on the root element, which
  // clearing the body would leave in place.
  document.documentElement.removeAttribute('style');
  bars = fakeSystemBars();
  installPorts({ systemBars: bars });
  ui = await useFakeUiApp();
});

/**
 * The functions that raise alerts return no promise, so tests that read alerts first let one timer
 * turn pass.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('manual mode', () => {
  // The two bars take opposite styles for one shade: white gives the status bar DARK and the
  // navigation bar LIGHT. The shade is lower-cased first, so "WHITE" matches.
  it.each([
    ['white', 'DARK', 'LIGHT'],
    ['WHITE', 'DARK', 'LIGHT'],
    ['black', 'LIGHT', 'DARK'],
  ])('%s gives status bar %s and navigation bar %s', (color, status, nav) => {
    mod.setStatusBarColor({ isAutoMode: false, color });
    mod.setNavBarColor({ isAutoMode: false, color });
    expect(bars.last()).toBe(`NAV_BAR:${nav} STATUS_BAR:${status}`);
  });

  it('an unknown colour changes no style; only the navigation bar says so', async () => {
    mod.setStatusBarColor({ isAutoMode: false, color: 'red' });
    mod.setStatusBarColor({ isAutoMode: false });
    mod.setNavBarColor({ isAutoMode: false, color: 'red' });
    mod.setNavBarColor({ isAutoMode: false });
    await settle();
    expect(bars.calls).toEqual([]);
    expect(alertTexts(ui)).toEqual(["Color must be 'black' or 'white'", "Manual mode requires color: 'black' or 'white'"]);
  });
});

describe('auto mode', () => {
  // Brightness decides: rgb(51, 47, 64) gives 15.2 + 27.6 + 7.3, about 50, which is not above 170
  // and so counts as dark.
  it.each([
    ['rgb(255, 255, 255)', 'DARK', 'LIGHT'],
    ['rgb(51, 47, 64)', 'LIGHT', 'DARK'],
  ])('under a navbar of %s: status bar %s, navigation bar %s', (navbar, status, nav) => {
    mountPage(navbar);
    mod.setStatusBarColor();
    mod.setNavBarColor({});
    expect(bars.last()).toBe(`NAV_BAR:${nav} STATUS_BAR:${status}`);
  });

  it('leaves the bars alone when no page is current', () => {
    mod.setStatusBarColor();
    mod.setNavBarColor();
    expect(bars.calls).toEqual([]);
  });

  it('falls back from a transparent navbar to the page, then to the navbar colour variable', () => {
    const page = mountPage('transparent', 'rgb(250, 250, 250)');
    expect(mod.getNavbarBgColor()).toBe('rgb(250, 250, 250)');
    page.style.backgroundColor = '';
    page.querySelector<HTMLElement>('.navbar-bg')!.style.setProperty('--f7-navbar-bg-color', ' rgb(1, 2, 3) ');
    expect(mod.getNavbarBgColor()).toBe('rgb(1, 2, 3)');
  });
});

// The weights add up to 1, so a grey's brightness is its own level: 170 is not above the limit,
// 171 is. Alpha is ignored, and fewer than three numbers count as not light.
it.each([
  ['rgb(170, 170, 170)', false],
  ['rgb(171, 171, 171)', true],
  ['rgba(255, 255, 255, 0)', true],
  ['rgb(255, 255)', false],
  ['transparent', false],
])('isLightColor(%s) is %s', (color, light) => {
  expect(mod.isLightColor(color)).toBe(light);
});

it('following the navbar on scrolling reverses the auto mapping, and the reset restores the page style', () => {
  mountPage('rgb(255, 255, 255)');
  mod.setNavBarColor({ isAutoMode: false, color: 'white', canChangeInNavScroll: false });
  mod.setStatusBarColor({ isAutoMode: false, color: 'white', canChangeInNavScroll: true });
  // Drops the requests made by the set-up, so the next check sees the scroll handler's alone.
  bars.calls.length = 0;
  mod.updateSystemBarsFromNavbar();
  // Only the status bar opted in to scrolling; over white it now gets LIGHT, where auto mode gives
  // DARK.
  expect(bars.calls).toEqual([{ bar: 'STATUS_BAR', style: 'LIGHT' }]);
  mod.updateSystemBarsFromNavbarReset();
  expect(bars.calls.at(-1)).toEqual({ bar: 'STATUS_BAR', style: 'DARK' });
});

describe('safe-area repair', () => {
  // Reads the inline style alone, so an inset that comes from a style sheet shows as empty here.
  const insetOverride = (): string => document.documentElement.style.getPropertyValue('--f7-safe-area-top');

  it('saves the inset on the first load and overrides nothing', () => {
    sessionStorage.setItem('mySession', '1');
    const sheet = document.createElement('style');
    sheet.textContent = ':root { --f7-safe-area-top: 24px; }';
    document.head.appendChild(sheet);
    mod.resolveSafeAreaReloadProblem();
    sheet.remove();
    expect(sessionStorage.getItem('safeAreaTopSession')).toBe('24px');
    expect(insetOverride()).toBe('');
  });

  // "0px" is put back as well: Number("0px") is NaN, so it does not read as zero, unlike the bare
  // "0" in the next case.
  it.each([
    ['24px', '24px'],
    ['0px', '0px'],
  ])('on a reload puts the saved %s back', (saved, expected) => {
    sessionStorage.setItem('mySession', '2');
    sessionStorage.setItem('safeAreaTopSession', saved);
    mod.resolveSafeAreaReloadProblem();
    expect(insetOverride()).toBe(expected);
  });

  it('a saved "0" counts as nothing saved: the current inset is read and saved', () => {
    sessionStorage.setItem('mySession', '3');
    sessionStorage.setItem('safeAreaTopSession', '0');
    document.documentElement.style.setProperty('--f7-safe-area-top', '30px');
    mod.resolveSafeAreaReloadProblem();
    expect(sessionStorage.getItem('safeAreaTopSession')).toBe('30px');
  });
});

describe('setAppBaseColor', () => {
  const baseVariable = (): string => document.documentElement.style.getPropertyValue('--app-base-color');

  it.each(['#abc', '#514c74', '#514c74ff', '#ABCDEF'])('accepts %s', (color) => {
    mod.setAppBaseColor(color);
    expect(mod.getAppBaseColor()).toBe(color);
    expect(baseVariable()).toBe(color);
  });

  it('rejects colours without a hash sign or with 4 or 5 digits, keeping the earlier one', async () => {
    mod.setAppBaseColor('#514c74');
    // Each one is turned down before anything is stored, so #514c74 survives them all; the empty
    // text then takes the other alert.
    for (const bad of ['514c74', '#abcd', '#514c7']) mod.setAppBaseColor(bad);
    mod.setAppBaseColor('');
    await settle();
    expect(mod.getAppBaseColor()).toBe('#514c74');
    expect(baseVariable()).toBe('#514c74');
    expect(alertTexts(ui)).toHaveLength(4);
    expect(
      alertTexts(ui)
        .slice(0, 3)
        .every((a) => a === mod.BASE_COLOR_INVALID),
    ).toBe(true);
    expect(alertTexts(ui)[3]).toBe(mod.BASE_COLOR_MISSING);
  });
});
