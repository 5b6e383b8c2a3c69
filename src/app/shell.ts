// The values every part of the app reads: store identity, app details, share text, the UI app
// instance, and the page-init hooks that run on every page.
import { port } from '../platform';
import type { UiApp } from './ui-framework';

export type StoreId = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface AppDetails {
  appVersion?: string;
  appName?: string;
  _packageid?: string;
  appVersionCode?: string;
}

/** The store this build is made for. */
const BUILD_STORE_ID: StoreId = 1;
const IOS_STORE_ID: StoreId = 6;

export const _huaweiAppid = '';

let _storeid: StoreId = BUILD_STORE_ID;
let _iOSAppid = '';
let appShareText = '';
let uiApp: UiApp | null = null;
export let appVersion: string | undefined;
export let appName: string | undefined;
export let _packageid: string | undefined;
export let appVersionCode: string | undefined;
const appDetails: AppDetails = {};

export type PageInitHook = (pageEl: HTMLElement, page: unknown) => void;
const pageInitHooks: PageInitHook[] = [];

export const getStoreId = (): StoreId => _storeid;
export const getiOSAppId = (): string => _iOSAppid;
export const getAppShareText = (): string => appShareText;

export function setiOSAppId(id: string): void {
  _iOSAppid = id;
}

export function setAppShareText(text: string): void {
  appShareText = text;
}

let uiAppGiven: (app: UiApp) => void = () => {};
const uiAppCreated = new Promise<UiApp>((done) => (uiAppGiven = done));

export function setUiApp(app: UiApp): void {
  uiApp = app;
  uiAppGiven(app);
}

/** The UI app once it exists: the first screen is drawn before it, and a tap that needs it waits. */
export function whenUiApp(): Promise<UiApp> {
  return uiApp ? Promise.resolve(uiApp) : uiAppCreated;
}

/** The UI app instance; throws before start-up has handed it over. */
export function getUiApp(): UiApp {
  if (!uiApp) throw new Error('the UI app is not created yet');
  return uiApp;
}

export function hasUiApp(): boolean {
  return uiApp !== null;
}

/** Sets the store identity to the App Store's on iOS; leaves it unchanged elsewhere. */
export function applyIosStoreId(): void {
  if (port('device').platformName() === 'ios') _storeid = IOS_STORE_ID;
}

export function onCommonDeviceReady(): void {
  applyIosStoreId();
}

/** Reads the app details once from the shell; later calls answer the cached record. */
export async function getAppDetails(): Promise<AppDetails> {
  if (Object.keys(appDetails).length > 0) return appDetails;
  const info = await port('appInfo').getInfo();
  appVersion = info.version;
  appName = info.name;
  _packageid = info.id;
  appVersionCode = info.build;
  Object.assign(appDetails, { appVersion, appName, _packageid, appVersionCode });
  return appDetails;
}

export function addPageInitHook(hook: PageInitHook): void {
  pageInitHooks.push(hook);
}

/** Runs every registered page-init hook in order of registration; one failing hook does not stop the rest. */
export function runPageInitHooks(pageEl: HTMLElement, page: unknown): void {
  for (const hook of pageInitHooks) {
    try {
      hook(pageEl, page);
    } catch (err) {
      console.error('page-init hook failed', err);
    }
  }
}

/** Adds 1 to the launch count, starting at 1. */
export function countLaunch(): void {
  const store = port('store');
  const previous = store.getItem('locTotalAppOpenCount');
  const count = previous ? parseInt(previous, 10) + 1 : 1;
  store.setItem('locTotalAppOpenCount', String(Number.isNaN(count) ? 1 : count));
}
