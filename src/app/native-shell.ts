// The native-shell integration: started only inside the shell, after the UI app's init.
import type Framework7 from 'framework7';

export function initNativeShell(_app: Framework7): void {
  // the hardware back button is connected by the back-button handling
}
