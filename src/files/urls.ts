// The URL forms of a stored file and the fetching of content by URL.
import { LOCAL_FILE_SEGMENT } from '../platform/files/port';
import { readBlobAsDataUrl } from '../document/text-data';

const WEB_VIEW_HEAD = new RegExp(`https?://[^/]+/${LOCAL_FILE_SEGMENT}/`);

/** Page scheme, "//", host name and the port when the page has one. */
const pageOrigin = (): string => `${location.protocol}//${location.hostname}${location.port ? `:${location.port}` : ''}`;

/** A web-view URL of a device file back to its device file URL; other texts unchanged. */
export function convertLocalHostUrlToFileUrl(url: string): string {
  return url.replace(WEB_VIEW_HEAD, 'file:///');
}

/** A device file URL (or the bridge's localhost form) as a web-view URL of this page's origin. */
export async function convertToHttpsBasedOnLocation(url: string): Promise<string> {
  if (url.startsWith('file:///')) return `${pageOrigin()}/${LOCAL_FILE_SEGMENT}/${url.slice('file:///'.length)}`;
  const localhost = `http://localhost/${LOCAL_FILE_SEGMENT}/`;
  if (url.startsWith(localhost)) return pageOrigin() + url.slice('http://localhost'.length);
  return url;
}

const LOCAL_HOST = /localhost|\b\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\b/;

/** A URL on the local host or a numeric address is fetched from the app's own origin instead. */
export function rewriteLocalHostUrl(url: string): string {
  if (!url.startsWith('http') || !LOCAL_HOST.test(url)) return url;
  const head = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  return head ? pageOrigin() + url.slice(head[0].length) : url;
}

export async function getBlobFromURL(url: string): Promise<Blob | undefined> {
  try {
    const reply = await fetch(url);
    return reply.ok ? await reply.blob() : undefined;
  } catch {
    return undefined;
  }
}

function convertImageToBase64(url: string, callback: (dataUrl?: string) => void): void {
  void getBlobFromURL(url)
    .then((blob) => (blob ? readBlobAsDataUrl(blob) : undefined))
    .catch(() => undefined)
    .then((dataUrl) => callback(dataUrl));
}

export function convertToBase64(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    convertImageToBase64(url, (dataUrl) => (dataUrl ? resolve(dataUrl) : reject(new Error('Failed to convert'))));
  });
}
