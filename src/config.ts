// Every setting of the app in one place, read from VITE_* variables at build time.
// Empty means "use the default"; the defaults make `npm start` work with no configuration.

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The page's own origin, so the bundled local server answers without configuration. */
function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080';
}

export const appConfig = {
  appName: 'Quillora',
  /** The package id of this edition, as the stores know it. */
  packageId: setting('VITE_PACKAGE_ID', 'quillora.app'),
  appVersion: setting('VITE_APP_VERSION', '1.0.0'),
  appVersionCode: setting('VITE_APP_VERSION_CODE', '1'),
  /** Base address of the general run service; empty: this page's origin. */
  get runServiceHost(): string {
    return setting('VITE_RUN_HOST', pageOrigin());
  },
  /** Base address of the numeric (numpy) run service; empty: this page's origin. */
  get numpyRunServiceHost(): string {
    return setting('VITE_NUMPY_RUN_HOST', pageOrigin());
  },
  /** Base address of the maker's web service (reports, privacy policy); empty: this page's origin. */
  get makerHost(): string {
    return setting('VITE_MAKER_HOST', pageOrigin());
  },
} as const;
