// The values every part of the app reads: store identity, app details, share text, the UI app
// instance, and the page-init hooks that run on every page.
import { port } from '../platform';
import { owner, ownerKey } from './owners';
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

export type PageInitHook = (pageEl: HTMLElement, page: unknown) => void;

/** The shell's values of this page: set at start-up, read everywhere. */
class Shell {
  storeId: StoreId = BUILD_STORE_ID;
  iOSAppId = '';
  shareText = '';
  uiApp: UiApp | null = null;
  /** Read once from the native shell; empty until then. */
  readonly details: AppDetails = {};
  readonly pageInitHooks: PageInitHook[] = [];
  /** Settles when start-up hands the UI app over. */
  readonly uiAppCreated: Promise<UiApp>;
  uiAppGiven: (app: UiApp) => void = () => {};

  constructor() {
    this.uiAppCreated = new Promise<UiApp>((done) => (this.uiAppGiven = done));
  }
}

/** Tests reach the owner to stand for a build made for another store. */
export const SHELL = ownerKey('shell', () => new Shell());
const shell = (): Shell => owner(SHELL);

export const getStoreId = (): StoreId => shell().storeId;
export const getiOSAppId = (): string => shell().iOSAppId;
export const getAppShareText = (): string => shell().shareText;

export function setiOSAppId(id: string): void {
  shell().iOSAppId = id;
}

export function setAppShareText(text: string): void {
  shell().shareText = text;
}

export function setUiApp(app: UiApp): void {
  const held = shell();
  held.uiApp = app;
  held.uiAppGiven(app);
}

/** The UI app once it exists: the first screen is drawn before it, and a tap that needs it waits. */
export function whenUiApp(): Promise<UiApp> {
  const { uiApp, uiAppCreated } = shell();
  return uiApp ? Promise.resolve(uiApp) : uiAppCreated;
}

/** The UI app instance; throws before start-up has handed it over. */
export function getUiApp(): UiApp {
  const { uiApp } = shell();
  if (!uiApp) throw new Error('the UI app is not created yet');
  return uiApp;
}

export function hasUiApp(): boolean {
  return shell().uiApp !== null;
}

/** Sets the store identity to the App Store's on iOS; leaves it unchanged elsewhere. */
export function applyIosStoreId(): void {
  if (port('device').platformName() === 'ios') shell().storeId = IOS_STORE_ID;
}

export function onCommonDeviceReady(): void {
  applyIosStoreId();
}

/** Reads the app details once from the shell; later calls answer the cached record. */
export async function getAppDetails(): Promise<AppDetails> {
  const { details } = shell();
  if (Object.keys(details).length > 0) return details;
  const info = await port('appInfo').getInfo();
  Object.assign(details, { appVersion: info.version, appName: info.name, _packageid: info.id, appVersionCode: info.build });
  return details;
}

/** The app details read so far, without asking the shell: empty before `getAppDetails` has answered. */
export const knownAppDetails = (): Readonly<AppDetails> => shell().details;

export function addPageInitHook(hook: PageInitHook): void {
  shell().pageInitHooks.push(hook);
}

/** Runs every registered page-init hook in order of registration; one failing hook does not stop the rest. */
export function runPageInitHooks(pageEl: HTMLElement, page: unknown): void {
  for (const hook of shell().pageInitHooks) {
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
