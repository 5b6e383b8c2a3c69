// The native-shell integration: started only inside the shell, after the UI app's init.
// The hardware back button goes to the back-button dispatcher from then on.
import type Framework7 from 'framework7';
import { connectBackButton } from '../app/back-button';

export function initNativeShell(app: Framework7): void {
  connectBackButton(app);
}
