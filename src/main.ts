// Start-up, in order. The editor screen comes first; what it does not need to show the program
// loads once it is on screen, the UI framework too.
import './styles/app.css';
import { selectPlatform } from './platform';
import { startCommon } from './start/startup';
import { loadDeviceLanguage, registerLocalization } from './appearance/localization';
import { startEditorScreen } from './start/editor-first';
import { readDraftEarly } from './document/drafts';

await selectPlatform();
readDraftEarly();
// the texts of the language in force alone, so that the first screen shows in it; they load
// while the rest of the start runs
const texts = loadDeviceLanguage();
startCommon();
registerLocalization();
await texts;
startEditorScreen();
