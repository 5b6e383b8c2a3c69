/*
 * Pins the exact links built for store identities 1 to 8, using literal hosts, paths and query
 * keys but taking the maker's ids from the settings. A table sends each store through the share,
 * rate, developer and Pro builders, and the remaining tests cover filled-in app ids, the
 * referrer's encoding and the privacy page. The builders keep no state, so no set-up or order is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../config';
import { developerLink, privacyPolicyLink, proLink, rateLink, REFERRER_TEXT, shareLink, withReferrer, type LinkIds } from './store-links';

// This app's own ids: both the App Store id and the AppGallery id are empty.
const ids: LinkIds = { packageId: 'quillora.app', iOSAppId: '', huaweiAppId: '' };
const PLAY = 'https://play.google.com/store/apps/details?id=quillora.app';
const { playDeveloperId: dev1, playDeveloperId2: dev2 } = appConfig;
const miName = encodeURIComponent(appConfig.miDeveloperName);
/**
 * The id goes in unencoded here while developerLink encodes it, so the row matches only as long as
 * encoding leaves the configured id unchanged; the Apple and Play pages below rely on the same.
 */
const miDev = `https://global.app.mi.com/developer?lo=IN&la=en_US&id=${appConfig.miDeveloperId}&developerName=${miName}&publisherName=${miName}`;
const appleDev = `https://apps.apple.com/us/developer/${appConfig.appStoreDeveloperName}/id${appConfig.appStoreDeveloperId}?see-all=i-phonei-pad-apps`;
const playDev = (id: string): string => `https://play.google.com/store/apps/dev?id=${id}`;

describe('links per store identity', () => {
  // Stores 1 and 5 take the default branch everywhere; 3, 7 and 8 share the Play link yet have
  // their own rate scheme. Only the Play developer page depends on the kind, so rows 3, 4 and 6
  // repeat one address. With empty ids, the shared links of 4 and 6 end right after "C" and "id".
  it.each([
    // store, shared message link, rate link, developer page (kind 1), developer page (kind 2), Pro page
    [
      1,
      `${PLAY}&${REFERRER_TEXT}`,
      'market://details?id=quillora.app',
      playDev(dev1),
      playDev(dev2),
      'https://play.google.com/store/apps/details?id=quillora.pro',
    ],
    [
      2,
      `https://galaxystore.samsung.com/detail/quillora.app?${REFERRER_TEXT}`,
      'samsungapps://ProductDetail/quillora.app',
      playDev(dev1),
      playDev(dev2),
      'https://galaxystore.samsung.com/detail/quillora.pro',
    ],
    [
      3,
      `${PLAY}&${REFERRER_TEXT}`,
      'mimarket://details?id=quillora.app',
      miDev,
      miDev,
      'https://global.app.mi.com/details?id=quillora.pro',
    ],
    [
      4,
      `https://appgallery.huawei.com/app/C?${REFERRER_TEXT}`,
      'appmarket://details?id=quillora.app',
      appConfig.appGalleryDeveloperPage,
      appConfig.appGalleryDeveloperPage,
      'https://appgallery.huawei.com/app/Cquillora.pro',
    ],
    [
      5,
      `${PLAY}&${REFERRER_TEXT}`,
      'market://details?id=quillora.app',
      playDev(dev1),
      playDev(dev2),
      'https://play.google.com/store/apps/details?id=quillora.pro',
    ],
    [6, 'https://apps.apple.com/us/app/id', 'https://apps.apple.com/us/app/id?action=write-review', appleDev, appleDev, null],
    [
      7,
      `${PLAY}&${REFERRER_TEXT}`,
      'amzn://apps/android?p=quillora.app',
      playDev(dev1),
      playDev(dev2),
      'https://play.google.com/store/apps/details?id=quillora.pro',
    ],
    [
      8,
      `${PLAY}&${REFERRER_TEXT}`,
      'vivomarket://details?id=quillora.app',
      playDev(dev1),
      playDev(dev2),
      'https://play.google.com/store/apps/details?id=quillora.pro',
    ],
  ])('store %i', (store, shared, rate, devKind1, devKind2, pro) => {
    expect(withReferrer(shareLink(store, ids))).toBe(shared);
    expect(rateLink(store, ids)).toBe(rate);
    expect(developerLink(store, 1)).toBe(devKind1);
    expect(developerLink(store, 2)).toBe(devKind2);
    expect(proLink(store, 'quillora.pro')).toBe(pro);
  });

  // The table's empty ids cannot show where an id lands; these differ from each other, so mixing
  // up the package, App Store and AppGallery ids would fail.
  it('puts the app ids where the stores expect them', () => {
    const withIds: LinkIds = { packageId: 'quillora.app', iOSAppId: '123456', huaweiAppId: '987' };
    expect(shareLink(6, withIds)).toEqual({ link: 'https://apps.apple.com/us/app/id123456', separator: '' });
    expect(shareLink(4, withIds)).toEqual({ link: 'https://appgallery.huawei.com/app/C987', separator: '?' });
    expect(rateLink(6, withIds)).toBe('https://apps.apple.com/us/app/id123456?action=write-review');
  });

  it('spells the referrer suffix as the encoded campaign text', () => {
    // The inner "=" and "&" are written %3D and %26, which keeps the whole campaign text inside
    // the one referrer parameter; a bare "&" would split utm_medium off as a parameter of its own.
    expect(decodeURIComponent(REFERRER_TEXT)).toBe('referrer=utm_source=app&utm_medium=share');
    expect(withReferrer({ link: 'L', separator: '&' })).toBe(`L&${REFERRER_TEXT}`);
    expect(withReferrer({ link: 'L', separator: '' })).toBe('L');
  });

  it('finds the privacy policy on the maker host', () => {
    expect(privacyPolicyLink('quillora.app')).toBe(`${appConfig.makerHost}/privacypolicy/quillora.app.html`);
  });
});
