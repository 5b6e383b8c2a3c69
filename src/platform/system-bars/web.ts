// A browser has no system bars of its own to style. The last style of each bar is kept so it can
// be read back, and the status bar's style picks the page's theme colour, which a phone browser
// uses for its own top bar.
import type { SystemBarStyle, SystemBarStyleOptions, SystemBarsPort, SystemBarType } from './port';

/** Style variables of the palette: the colour a bar of each style sits on. */
const BAR_BG_VARIABLE: Record<SystemBarStyle, string> = {
  DARK: '--system-bar-bg-dark',
  LIGHT: '--system-bar-bg-light',
};
const FALLBACK_BG: Record<SystemBarStyle, string> = { DARK: '#332f40', LIGHT: '#ffffff' };

export interface WebSystemBars extends SystemBarsPort {
  readonly lastStyle: Record<SystemBarType, SystemBarStyle | undefined>;
}

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

function barBackground(style: SystemBarStyle): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue(BAR_BG_VARIABLE[style]).trim();
  return value || FALLBACK_BG[style];
}

export function webSystemBars(): WebSystemBars {
  const lastStyle: WebSystemBars['lastStyle'] = { STATUS_BAR: undefined, NAV_BAR: undefined };
  return {
    lastStyle,
    async setStyle({ bar, style }: SystemBarStyleOptions) {
      lastStyle[bar] = style;
      if (bar === 'STATUS_BAR' && style) themeColorMeta().content = barBackground(style);
    },
  };
}
