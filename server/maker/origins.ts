// Which web pages may send reports: the app's own public origin and a configured list (by
// default the native shell's own origins). The request's Host header is never consulted, so a
// page that rebinds its name to this server's address is still refused.

/** The shell's web view serves the app from these origins (iOS, Android with https and with http). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;

// scheme://host[:port], nothing after it; custom schemes (capacitor:) have no URL origin, so match the form.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/;

/** Splits a comma-separated list of origins; the problem with the first bad one, if any. */
export function parseOrigins(list: string): { origins: string[]; problem: string | null } {
  const origins = list
    .split(',')
    .map((o) => o.trim().toLowerCase())
    .filter(Boolean);
  const bad = origins.find((o) => !ORIGIN.test(o));
  return { origins, problem: bad ? `"${bad}" is not an origin (scheme://host[:port], no path)` : null };
}

export interface OriginPolicy {
  /** Headers for the reply when the origin may send; null when it is refused. */
  allow(origin: string | undefined): Record<string, string> | null;
  describe(): string;
}

export function originPolicy(own: readonly string[], others: readonly string[]): OriginPolicy {
  const ownSet = new Set(own);
  const otherSet = new Set(others.filter((o) => !ownSet.has(o)));
  return {
    allow(origin): Record<string, string> | null {
      // Requests without an origin come from native clients and tools, not from a web page.
      if (origin === undefined) return {};
      if (ownSet.has(origin)) return {};
      if (!otherSet.has(origin)) return null;
      return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    },
    describe: () => [...ownSet, ...otherSet].join(', '),
  };
}
