// Start-up, in order.
import './styles/app.css';
import { selectPlatform, port } from './platform';
import { startCommon } from './app/startup';
import { registerAds } from './ads/runtime';
import { registerLocalization } from './appearance/localization';
import { createUiApp } from './app/ui-app';
import { loadUiComponents } from './app/components';

await selectPlatform();
startCommon();
registerAds();
registerLocalization();
createUiApp((app) => {
  if (port('device').isNative()) void import('./app/native-shell').then((m) => m.initNativeShell(app));
});
// Dialogs and other overlays are not needed for the first screen.
setTimeout(() => void loadUiComponents(), 0);
