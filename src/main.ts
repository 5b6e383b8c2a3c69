// Start-up, in order.
import './styles/app.css';
import { selectPlatform, port } from './platform';
import { startCommon } from './start/startup';
import { registerAds } from './ads/runtime';
import { registerLocalization } from './appearance/localization';
import { createUiApp } from './start/ui-app';
import { loadUiComponents } from './app/components';
import { registerServiceWorker } from './start/app-update';

await selectPlatform();
startCommon();
registerAds();
registerLocalization();
const app = createUiApp((uiApp) => {
  if (port('device').isNative()) void import('./start/native-shell').then((m) => m.initNativeShell(uiApp));
});
void registerServiceWorker();
// Dialogs, other overlays, the browser's back button and the support services are not needed
// for the first screen.
setTimeout(() => {
  void loadUiComponents();
  if (!port('device').isNative()) void import('./app/back-button').then((m) => m.connectBackButton(app));
  void import('./support/services').then((m) => m.offerSupportServices());
}, 0);
