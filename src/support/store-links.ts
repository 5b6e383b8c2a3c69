// The links to the stores and to the maker's pages, per store identity. Only the paths,
// query keys, separators and the referrer suffix are ours; the store hosts are the stores'
// own and the maker's ids come from the settings.
import { appConfig } from '../config';

const PLAY = 'https://play.google.com';
const GALAXY = 'https://galaxystore.samsung.com';
const APPGALLERY = 'https://appgallery.huawei.com';
const APP_STORE = 'https://apps.apple.com';
const MI_GLOBAL = 'https://global.app.mi.com';

/** The campaign text "utm_source=app&utm_medium=share", URL-encoded. */
export const REFERRER_TEXT = 'referrer=utm_source%3Dapp%26utm_medium%3Dshare';

/** The ids a link is made of; the app's own come from the shell at call time. */
export interface LinkIds {
  packageId: string;
  iOSAppId: string;
  huaweiAppId: string;
}

export interface ShareLink {
  link: string;
  /** Joins the referrer suffix to the link; empty: the link takes no suffix. */
  separator: '?' | '&' | '';
}

const q = encodeURIComponent;

export const playStorePage = (packageId: string): string => `${PLAY}/store/apps/details?id=${q(packageId)}`;
export const galaxyStorePage = (packageId: string): string => `${GALAXY}/detail/${q(packageId)}`;
const appGalleryPage = (appId: string): string => `${APPGALLERY}/app/C${q(appId)}`;
const appStorePage = (appId: string): string => `${APP_STORE}/us/app/id${q(appId)}`;

export function shareLink(store: number, ids: LinkIds): ShareLink {
  switch (store) {
    case 2:
      return { link: galaxyStorePage(ids.packageId), separator: '?' };
    case 4:
      return { link: appGalleryPage(ids.huaweiAppId), separator: '?' };
    case 6:
      return { link: appStorePage(ids.iOSAppId), separator: '' };
    default:
      return { link: playStorePage(ids.packageId), separator: '&' };
  }
}

/** The link with the referrer suffix, or the link alone when it takes no suffix. */
export function withReferrer({ link, separator }: ShareLink): string {
  return separator === '' ? link : `${link}${separator}${REFERRER_TEXT}`;
}

export function rateLink(store: number, ids: LinkIds): string {
  const id = q(ids.packageId);
  switch (store) {
    case 2:
      return `samsungapps://ProductDetail/${id}`;
    case 3:
      return `mimarket://details?id=${id}`;
    case 4:
      return `appmarket://details?id=${id}`;
    case 6:
      return `${appStorePage(ids.iOSAppId)}?action=write-review`;
    case 7:
      return `amzn://apps/android?p=${id}`;
    case 8:
      return `vivomarket://details?id=${id}`;
    default:
      return `market://details?id=${id}`;
  }
}

export function developerLink(store: number, kind: number): string {
  switch (store) {
    case 3: {
      const name = q(appConfig.miDeveloperName);
      return `${MI_GLOBAL}/developer?lo=IN&la=en_US&id=${q(appConfig.miDeveloperId)}&developerName=${name}&publisherName=${name}`;
    }
    case 4:
      return appConfig.appGalleryDeveloperPage;
    case 6:
      return `${APP_STORE}/us/developer/${q(appConfig.appStoreDeveloperName)}/id${q(appConfig.appStoreDeveloperId)}?see-all=i-phonei-pad-apps`;
    default: {
      const id = kind === 2 ? appConfig.playDeveloperId2 : appConfig.playDeveloperId;
      return `${PLAY}/store/apps/dev?id=${q(id)}`;
    }
  }
}

/** The Pro edition's store page; none on the App Store. */
export function proLink(store: number, proPackageId: string): string | null {
  switch (store) {
    case 2:
      return galaxyStorePage(proPackageId);
    case 3:
      return `${MI_GLOBAL}/details?id=${q(proPackageId)}`;
    case 4:
      return appGalleryPage(proPackageId);
    case 6:
      return null;
    default:
      return playStorePage(proPackageId);
  }
}

export const privacyPolicyLink = (packageId: string): string => `${appConfig.makerHost}/privacypolicy/${q(packageId)}.html`;
