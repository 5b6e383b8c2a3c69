// Start-up, in order. The editor screen comes first; what it does not need to show the program
// loads once it is on screen.
import './styles/app.css';
import { selectPlatform, port } from './platform';
import { startCommon } from './start/startup';
import { loadDeviceLanguage, registerLocalization } from './appearance/localization';
import { createUiApp } from './start/ui-app';
import { afterFirstScreen } from './start/first-screen';
import { readDraftEarly } from './document/drafts';

await selectPlatform();
readDraftEarly();
startCommon();
registerLocalization();
// the texts of the language in force alone, so that the first screen shows in it
await loadDeviceLanguage();
createUiApp({
  onInit: (uiApp) => {
    if (port('device').isNative()) void import('./start/native-shell').then((m) => m.initNativeShell(uiApp));
  },
  onFirstScreen: (uiApp) => afterFirstScreen(uiApp),
});
