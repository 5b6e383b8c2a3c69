// The native-shell integration: started only inside the shell, after the UI app's init.
// The hardware back button goes to the back-button dispatcher from then on.
import { connectBackButton } from '../app/back-button';
import type { UiApp } from '../app/ui-framework';

export function initNativeShell(app: UiApp): void {
  connectBackButton(app);
}
