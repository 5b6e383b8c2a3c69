// The common start-up: plugins, store identity, device-ready and page-init hooks, the launch
// count, then on the UI app's init the common configuration and the one-time initialisation.
import { port } from '../platform';
import { ThemeManager } from '../appearance/theme-manager';
import { initNavbarSystemBarSync, resolveSafeAreaReloadProblem, setAppBaseColor } from '../appearance/system-bars';
import {
  addPageInitHook,
  applyIosStoreId,
  countLaunch,
  getAppDetails,
  onCommonDeviceReady,
  setAppShareText,
  setiOSAppId,
  setUiApp,
  whenUiApp,
} from '../app/shell';
import type { UiApp } from '../app/ui-framework';
import { hideForMethod, initTouchableImages } from '../app/touch';
import { APP_SHARE_TEXT } from '../support/share-text';

const APP_BASE_COLOR = '#514c74';
const ONE_TIME_INIT_DELAY_MS = 300;
const INSTALL_SOURCE_DELAY_MS = 5000;

/** Start-up step 1: the common module. */
export function startCommon(): void {
  port('device').on('deviceready', onCommonDeviceReady);
  addPageInitHook((pageEl) => {
    hideForMethod();
    initTouchableImages(pageEl);
  });
  countLaunch();
}

/** Before the first screen is drawn: the theme, the app's own settings, and the one-time
 *  initialisation a moment later (what of it needs the UI app waits for it). */
export function initCommonLook(): void {
  ThemeManager.init();
  setiOSAppId('');
  setAppShareText(APP_SHARE_TEXT);
  setAppBaseColor(APP_BASE_COLOR);
  setTimeout(() => {
    void (async () => {
      try {
        if (port('device').platformName() === 'ios') await port('statusBar').setStyle({ style: 'DARK' });
        onlyOnceInitExecute();
      } catch (err) {
        console.warn('status-bar style failed; skipping the one-time start-up', err);
      }
    })();
  }, ONE_TIME_INIT_DELAY_MS);
}

/** Runs once on the UI app's init event, which comes after the first screen. */
export function initCommonConfig(app: UiApp): void {
  setUiApp(app);
}

function onlyOnceInitExecute(): void {
  void whenUiApp().then(initNavbarSystemBarSync);
  resolveSafeAreaReloadProblem();
  getAppDetails().catch(() => {});
  applyIosStoreId();
  setTimeout(() => {
    import('../support/install-source').then(
      (m) => m.sendReferrerDetails(),
      (err: unknown) => console.error('install-source report not loaded', err),
    );
  }, INSTALL_SOURCE_DELAY_MS);
}
