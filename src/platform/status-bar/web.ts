import type { StatusBarPort, StatusBarStyleName } from './port';

/** A browser draws its own status bar; the last style is kept so it can be read back. */
export function webStatusBar(): StatusBarPort & { lastStyle: StatusBarStyleName | null } {
  const adapter = {
    lastStyle: null as StatusBarStyleName | null,
    async setStyle({ style }: { style: StatusBarStyleName }) {
      adapter.lastStyle = style;
    },
  };
  return adapter;
}
