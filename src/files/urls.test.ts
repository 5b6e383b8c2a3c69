/*
 * Pins down three things the save path relies on: file-type codes, the mapping between device file
 * URLs and web-view URLs, and the wording of file-system errors. Expected URLs are built from the
 * page's own location, so the tests hold on any host. The wordings matter because the folder check
 * and the write fallback choose their next step by searching the message text.
 */
import { describe, expect, it } from 'vitest';
import { checkAndReturnFileType } from './file-types';
import { convertLocalHostUrlToFileUrl, convertToHttpsBasedOnLocation, rewriteLocalHostUrl } from './urls';
import { fileSystemError } from '../platform/files/errors';

describe('checkAndReturnFileType', () => {
  // Case is ignored and the last dot decides, so "clip.final.mp4" is 2. A name with no extension,
  // or one ending in a dot, gives 0.
  it.each([
    ['photo.JPG', 1],
    ['file:///a/b.svg', 1],
    ['clip.final.mp4', 2],
    ['x.3gp', 2],
    ['voice.opus', 3],
    ['song.mp3', 3],
    ['demo.py', 0],
    ['noextension', 0],
    ['ends.', 0],
  ])('%s is %i', (name, code) => expect(checkAndReturnFileType(name)).toBe(code));
});

describe('device file URLs and web-view URLs', () => {
  const origin = `${location.protocol}//${location.host}`;

  it.each(['file:///storage/emulated/0/Documents/Quillora/demo.py', 'file:///data/user/0/quillora.app/files/Video%20Thumbnail/1.png'])(
    'convert into each other: %s',
    async (fileUrl) => {
      const webUrl = await convertToHttpsBasedOnLocation(fileUrl);
      // The three slashes go with the scheme, and escapes such as %20 must survive both directions
      // unchanged.
      expect(webUrl).toBe(`${origin}/_capacitor_file_/${fileUrl.slice('file:///'.length)}`);
      expect(convertLocalHostUrlToFileUrl(webUrl)).toBe(fileUrl);
    },
  );

  it('moves the bridge localhost form to the page origin and leaves other URLs alone', async () => {
    expect(await convertToHttpsBasedOnLocation('http://localhost/_capacitor_file_/storage/x.mp4')).toBe(
      `${origin}/_capacitor_file_/storage/x.mp4`,
    );
    expect(await convertToHttpsBasedOnLocation('https://example.org/a.png')).toBe('https://example.org/a.png');
    expect(convertLocalHostUrlToFileUrl('https://example.org/a.png')).toBe('https://example.org/a.png');
  });

  // Port and scheme are replaced while path and query stay. Digits and dots in "cdn1" or "v1.2"
  // must not pass for a numeric host.
  it.each([
    ['http://localhost:9000/media/a.mp3?x=1', `${origin}/media/a.mp3?x=1`],
    ['https://192.168.1.20/a.png', `${origin}/a.png`],
    ['https://example.org/a.png', 'https://example.org/a.png'],
    ['https://cdn1.example.org/v1.2/a.png', 'https://cdn1.example.org/v1.2/a.png'],
  ])('fetches %s from the app origin when it names the local host', (url, expected) => {
    expect(rewriteLocalHostUrl(url)).toBe(expected);
  });
});

describe('file-system failures carry one wording per case', () => {
  // A key phrase is put in front only where the raw text lacks it: "doesn't exist" would otherwise
  // miss the search for "does not exist".
  it.each([
    ['Entry does not exist.', 'Entry does not exist.'],
    ['File does not exist', 'File does not exist'],
    ["The file doesn't exist", "does not exist: The file doesn't exist"],
    ['Unable to do file operation, user denied permission request', 'Unable to do file operation, user denied permission request'],
    ['The supplied path is a directory.', 'FILE_NOTCREATED: The supplied path is a directory.'],
    ['Parent directory must exist', 'directory creation failed: Parent directory must exist'],
    ['Current directory does already exist.', 'Current directory does already exist.'],
  ])('%s', (raw, worded) => expect(fileSystemError(new Error(raw)).message).toBe(worded));

  it('keeps a native error code in the text', () => {
    expect(fileSystemError({ code: 'FILE_NOTCREATED', message: 'Unable to write' }).message).toBe('FILE_NOTCREATED Unable to write');
  });
});
