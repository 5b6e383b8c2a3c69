// System bar styling: keeps the icons of the status bar and the navigation bar legible against the
// page under them, either following the current navbar's colour (auto mode) or in a shade the
// caller names (manual mode). Also the two start-up repairs of the screen frame: the top safe-area
// inset after a reload within one launch, and the app base colour.
import { alertWhenReady } from '../app/alerts';
import { getUiApp } from '../app/shell';
import { owner, ownerKey } from '../app/owners';
import { port } from '../platform';
import type { SystemBarStyle, SystemBarType } from '../platform/system-bars/port';
import { own } from './language';

export interface BarColorRequest {
  isAutoMode?: boolean;
  color?: string;
  canChangeInNavScroll?: boolean;
}

interface BarState {
  isAutoMode: boolean;
  manualMode: SystemBarStyle | undefined;
  canChangeInNavScroll: boolean | undefined;
}

const initialState = (): BarState => ({ isAutoMode: true, manualMode: undefined, canChangeInNavScroll: undefined });
/** What the page asked of each bar, the app base colour, and the navbar sync while it is on. */
class SystemBarsState {
  readonly statusBar: BarState = initialState();
  readonly navBar: BarState = initialState();
  appBaseColor: string | undefined;
  navbarSyncStop: (() => void) | null = null;

  dispose(): void {
    this.navbarSyncStop?.();
  }
}

const BARS = ownerKey('system bars', () => new SystemBarsState());
const bars = (): SystemBarsState => owner(BARS);

/** Manual shades: a white status bar wants dark content, a white navigation bar the light style. */
const STATUS_MANUAL: Record<string, SystemBarStyle> = { white: 'DARK', black: 'LIGHT' };
const NAV_MANUAL: Record<string, SystemBarStyle> = { white: 'LIGHT', black: 'DARK' };

const NAV_COLOR_MISSING = "Manual mode requires color: 'black' or 'white'";
const NAV_COLOR_INVALID = "Color must be 'black' or 'white'";
const BASE_COLOR_EXAMPLE = "setAppBaseColor('#514c74')";
export const BASE_COLOR_MISSING = `Set the app base colour at start-up, e.g. ${BASE_COLOR_EXAMPLE}`;
export const BASE_COLOR_INVALID = `Invalid app base colour format: use a hex value, e.g. ${BASE_COLOR_EXAMPLE}`;
const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

const SAFE_AREA_TOP_VARIABLE = '--f7-safe-area-top';
const NAVBAR_BG_VARIABLE = '--f7-navbar-bg-color';

function alertIntegrator(text: string): void {
  void alertWhenReady('', text);
}

function requestBarStyle(bar: SystemBarType, style: SystemBarStyle | undefined): void {
  try {
    port('systemBars')
      .setStyle({ bar, style })
      .catch(() => {});
  } catch {
    // a missing system-bars service only loses the decoration
  }
}

/** @public Offered to screens that style a bar themselves; none of this app does yet. */
export const applyStatusBarStyle = (style: SystemBarStyle | undefined): void => requestBarStyle('STATUS_BAR', style);
/** @public Offered to screens that style a bar themselves; none of this app does yet. */
export const applyNavBarStyle = (style: SystemBarStyle | undefined): void => requestBarStyle('NAV_BAR', style);

export function setStatusBarColor({ isAutoMode = true, color, canChangeInNavScroll }: BarColorRequest = {}): void {
  const { statusBar } = bars();
  statusBar.canChangeInNavScroll = canChangeInNavScroll;
  let style: SystemBarStyle | undefined;
  if (isAutoMode) {
    const bg = getNavbarBgColor();
    if (!bg) return;
    style = isLightColor(bg) ? 'DARK' : 'LIGHT';
    statusBar.isAutoMode = true;
  } else {
    if (!color) return;
    statusBar.isAutoMode = false;
    style = own(STATUS_MANUAL, color.toLowerCase());
    if (!style) return;
  }
  statusBar.manualMode = style;
  applyStatusBarStyle(style);
}

export function setNavBarColor({ isAutoMode = true, color, canChangeInNavScroll }: BarColorRequest = {}): void {
  const { navBar } = bars();
  navBar.canChangeInNavScroll = canChangeInNavScroll;
  if (isAutoMode) {
    const bg = getNavbarBgColor();
    if (!bg) return;
    navBar.isAutoMode = true;
    navBar.manualMode = undefined;
    applyNavBarStyle(isLightColor(bg) ? 'LIGHT' : 'DARK');
    return;
  }
  if (!color) {
    alertIntegrator(NAV_COLOR_MISSING);
    return;
  }
  const style = own(NAV_MANUAL, color.toLowerCase());
  if (!style) {
    alertIntegrator(NAV_COLOR_INVALID);
    return;
  }
  navBar.isAutoMode = false;
  navBar.manualMode = style;
  applyNavBarStyle(style);
}

function currentPageEl(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.view-main .page-current') ?? document.querySelector('.page-current');
}

function ownNavbarBg(pageEl: HTMLElement): HTMLElement | null {
  const navbar = [...pageEl.children].find((el) => el.classList.contains('navbar'));
  return navbar?.querySelector<HTMLElement>('.navbar-bg') ?? null;
}

/** The colour under the current page's navbar: its own background, else the page's, else the variable. */
export function getNavbarBgColor(): string | undefined {
  const pageEl = currentPageEl();
  const bgEl = pageEl && ownNavbarBg(pageEl);
  if (!pageEl || !bgEl) return undefined;
  const bgStyle = getComputedStyle(bgEl);
  const own = bgStyle.backgroundColor;
  if (own && own !== 'rgba(0, 0, 0, 0)' && own !== 'transparent') return own;
  const pageBg = getComputedStyle(pageEl).backgroundColor;
  if (pageBg && pageBg !== 'rgba(0, 0, 0, 0)') return pageBg;
  return bgStyle.getPropertyValue(NAVBAR_BG_VARIABLE).trim() || undefined;
}

/** Perceived brightness above 170 of the first three numbers in the colour text. */
export function isLightColor(color: string): boolean {
  const runs = color.match(/\d+/g);
  if (!runs || runs.length < 3) return false;
  const [r, g, b] = runs.slice(0, 3).map(Number) as [number, number, number];
  return 0.299 * r + 0.587 * g + 0.114 * b > 170;
}

/** A transparent navbar turned opaque: the following bars take the reverse of the auto mapping. */
export function updateSystemBarsFromNavbar(): void {
  const bg = getNavbarBgColor();
  if (!bg) return;
  const light = isLightColor(bg);
  const { navBar, statusBar } = bars();
  if (navBar.canChangeInNavScroll) applyNavBarStyle(light ? 'DARK' : 'LIGHT');
  if (statusBar.canChangeInNavScroll) applyStatusBarStyle(light ? 'LIGHT' : 'DARK');
}

/** The navbar turned transparent again: back to what the page asked for. */
export function updateSystemBarsFromNavbarReset(): void {
  const { navBar, statusBar } = bars();
  if (navBar.canChangeInNavScroll) applyNavBarStyle(navBar.manualMode ? 'LIGHT' : 'DARK');
  if (statusBar.canChangeInNavScroll) applyStatusBarStyle(statusBar.manualMode);
}

/** Subscribes the transparency handlers once; the returned function unsubscribes them. */
export function initNavbarSystemBarSync(): () => void {
  const state = bars();
  if (state.navbarSyncStop) return state.navbarSyncStop;
  const app = getUiApp();
  app.on('navbarTransparentShow', updateSystemBarsFromNavbar);
  app.on('navbarTransparentHide', updateSystemBarsFromNavbarReset);
  const stop = (): void => {
    app.off('navbarTransparentShow', updateSystemBarsFromNavbar);
    app.off('navbarTransparentHide', updateSystemBarsFromNavbarReset);
    if (state.navbarSyncStop === stop) state.navbarSyncStop = null;
  };
  state.navbarSyncStop = stop;
  return stop;
}

const readsAsZero = (text: string): boolean => text.trim() !== '' && Number(text) === 0;

/**
 * A reload within the launch computes the top inset afresh, and inside the web view that value
 * can come out wrong; the inset saved at the launch's first load is put back over it.
 */
export function resolveSafeAreaReloadProblem(): void {
  const store = port('launchStore');
  const root = document.documentElement;
  const loads = store.getItem('mySession');
  let inset = store.getItem('safeAreaTopSession') ?? '';
  if (inset.trim() === '' || readsAsZero(inset)) {
    inset = getComputedStyle(root).getPropertyValue(SAFE_AREA_TOP_VARIABLE).trim();
    store.setItem('safeAreaTopSession', inset);
  }
  const reloaded = loads !== null && Number(loads) > 1;
  if (reloaded && inset.trim() !== '' && !readsAsZero(inset)) root.style.setProperty(SAFE_AREA_TOP_VARIABLE, inset);
}

/** Sets the accent colour; only "#" with 3, 6 or 8 hex digits is taken. */
export function setAppBaseColor(color: string | undefined): void {
  if (!color) {
    alertIntegrator(BASE_COLOR_MISSING);
    return;
  }
  if (!HEX_COLOR.test(color)) {
    alertIntegrator(BASE_COLOR_INVALID);
    return;
  }
  bars().appBaseColor = color;
  document.documentElement.style.setProperty('--app-base-color', color);
}

export const getAppBaseColor = (): string | undefined => bars().appBaseColor;
