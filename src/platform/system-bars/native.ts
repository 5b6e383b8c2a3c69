// The shell's own system-bars plugin (part of @capacitor/core) styles both bars; its "DARK" and
// "LIGHT" are the app's names, and a request without a style asks for the platform default.
import { SystemBars, SystemBarsStyle, SystemBarType as NativeBarType } from '@capacitor/core';
import type { SystemBarsPort, SystemBarType } from './port';

const NATIVE_BAR: Record<SystemBarType, NativeBarType> = {
  STATUS_BAR: NativeBarType.StatusBar,
  NAV_BAR: NativeBarType.NavigationBar,
};

export function nativeSystemBars(): SystemBarsPort {
  return {
    async setStyle({ bar, style }) {
      const nativeStyle = style === 'DARK' ? SystemBarsStyle.Dark : style === 'LIGHT' ? SystemBarsStyle.Light : SystemBarsStyle.Default;
      await SystemBars.setStyle({ style: nativeStyle, bar: NATIVE_BAR[bar] });
    },
  };
}
