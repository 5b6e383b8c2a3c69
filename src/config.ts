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
  // The maker's store identities, used only to form store links.
  /** The maker's first and second Play developer ids (`/store/apps/dev?id=`). */
  playDeveloperId: setting('VITE_PLAY_DEVELOPER_ID', '0000000000000000001'),
  playDeveloperId2: setting('VITE_PLAY_DEVELOPER_ID_2', '0000000000000000002'),
  miDeveloperId: setting('VITE_MI_DEVELOPER_ID', '000000001'),
  miDeveloperName: setting('VITE_MI_DEVELOPER_NAME', 'Tavrel'),
  /** The maker's whole developer page on the AppGallery web site. */
  appGalleryDeveloperPage: setting('VITE_APPGALLERY_DEVELOPER_PAGE', 'https://appgallery.huawei.com/'),
  appStoreDeveloperId: setting('VITE_APPSTORE_DEVELOPER_ID', '0000000001'),
  /** The developer name as it appears in App Store paths (lower case, hyphens). */
  appStoreDeveloperName: setting('VITE_APPSTORE_DEVELOPER_NAME', 'tavrel'),
  // The maker's AdMob account. The placeholders have the real form and share one publisher
  // number, so the publisher check passes until real values are supplied together.
  /** The 16-digit publisher number that the maker's ad unit ids carry. */
  admobPublisherId: setting('VITE_ADMOB_PUBLISHER_ID', '0000000000000000'),
  /** The maker's ad unit ids ("ca-app-pub-<publisher>/<10 digits>"), per platform. */
  admobAndroidBannerId: setting('VITE_ADMOB_ANDROID_BANNER_ID', 'ca-app-pub-0000000000000000/0000000001'),
  admobAndroidInterstitialId: setting('VITE_ADMOB_ANDROID_INTERSTITIAL_ID', 'ca-app-pub-0000000000000000/0000000002'),
  admobAndroidAppOpenId: setting('VITE_ADMOB_ANDROID_APP_OPEN_ID', 'ca-app-pub-0000000000000000/0000000003'),
  admobIosBannerId: setting('VITE_ADMOB_IOS_BANNER_ID', 'ca-app-pub-0000000000000000/0000000004'),
  admobIosInterstitialId: setting('VITE_ADMOB_IOS_INTERSTITIAL_ID', 'ca-app-pub-0000000000000000/0000000005'),
  admobIosAppOpenId: setting('VITE_ADMOB_IOS_APP_OPEN_ID', 'ca-app-pub-0000000000000000/0000000006'),
  /** "true" serves the published test ad units and expects the test publisher number. */
  admobTesting: setting('VITE_ADMOB_TESTING', 'false') === 'true',
} as const;
