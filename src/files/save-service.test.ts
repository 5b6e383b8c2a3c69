/*
 * Runs saveAnyFileToDevice against the browser's file store on an in-memory IndexedDB, checking
 * both the record it answers and what the store then holds. A test first calls setup, which
 * installs the ports the save will use, then saves and reads back through the store itself.
 * Failures come from port methods replaced for that one test. The clock stands still, so names and
 * folders built from the time can be written out in the expectations.
 */
import 'fake-indexeddb/auto';
import { installPorts } from '../platform';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ports } from '../platform';
import { webDevice } from '../platform/device/web';
import { webFiles } from '../platform/files/web';
import { saveAnyFileToDevice } from './save-service';
import type { FilesPort, WriteOptions } from '../platform/files/port';

/**
 * The fixed time appears in four places: the default file name, the "rename" suffix, the fallback
 * folder's suffix and the record's createdon.
 */
const MS = 1_700_000_000_000;
const DOCS = 'file:///storage/emulated/0/Documents';

/**
 * The files member is the store without the injected failures, so a check can read it even when
 * the save's own port rejects. The writes member lists attempted writes, failed ones included.
 */
interface Setup {
  save: typeof saveAnyFileToDevice;
  files: FilesPort;
  writes: WriteOptions[];
}

/** The real browser store, with failures injected where a test names them. */
function setup(overrides: Partial<FilesPort> = {}, more: Partial<Ports> = {}): Setup {
  const real = webFiles();
  const writes: WriteOptions[] = [];
  // Order matters in this object: a test's overrides come last and win over both the store and the
  // playableUrl stub. The stub rejects at once, so a duration lookup does not wait for media
  // events from a hidden player.
  const files: FilesPort = {
    ...real,
    playableUrl: () => Promise.reject(new Error('no media player here')),
    ...overrides,
  };
  // The write is taken after the overrides are merged, so the recorder wraps a test's failing
  // version too. It notes the options before passing them on, which is why a rejected write still
  // shows up in the list.
  const write = files.writeFile;
  files.writeFile = (o) => {
    writes.push(o);
    return write(o);
  };
  installPorts({ files, ...more });
  return { save: saveAnyFileToDevice, files: real, writes };
}

const text = async (files: FilesPort, path: string): Promise<string> => atob((await files.readFile({ path, area: 'DOCUMENTS' })).data);
const b64 = (s: string): string => btoa(s);
/**
 * The media type is the bare word "py". With no slash in it, the whole word becomes the extension,
 * so these saves end in .py.
 */
const py = (s: string): string => `data:py;base64,${b64(s)}`;

beforeEach(() => {
  // A new factory means an empty store, so a demo.py saved by one test cannot count as an existing
  // file in the next.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(Date, 'now').mockReturnValue(MS);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Takes back the stubbed alert and fetch, which restoreAllMocks does not cover because they were
  // set as globals and not as spies.
  vi.unstubAllGlobals();
});

describe('failure records, in the order of the checks', () => {
  // Gives a function that rejects when called, not a ready promise, so no rejection exists before
  // the save reaches that port method.
  const fs = (message: string) => () => Promise.reject(new Error(message));
  // The arguments are unknown so that malformed calls fit in the table. A null code means the
  // failure has no class of its own, and the message then tells the stage. FILE_NOTCREATED shows
  // this: in Data there is no second try and it reads "File writing error:", while in Documents
  // the fallback write is tried, fails as well, and reads "Error saving file:". A stat that fails
  // with "Entry does not exist." leads on to mkdir, and a failure there counts as a denied
  // permission.
  const cases: Array<{ name: string; args: unknown[]; files?: Partial<FilesPort>; code: string | null; message: string }> = [
    { name: 'no argument', args: [], code: 'BAD_ARGUMENT_SCHEMA', message: 'Expected exactly one argument (object)' },
    {
      name: 'two arguments',
      args: [{ blobOrBase64OrUrl: py('x'), storageDir: 'Documents' }, {}],
      code: 'BAD_ARGUMENT_SCHEMA',
      message: 'Expected exactly one argument (object)',
    },
    { name: 'a text', args: [py('x')], code: 'BAD_ARGUMENT_SCHEMA', message: 'Expected exactly one argument (object)' },
    {
      name: 'no content',
      args: [{ blobOrBase64OrUrl: '', storageDir: 'Documents' }],
      code: 'INVALID_VALUE',
      message: 'blobOrBase64OrUrl is required',
    },
    { name: 'no storage name', args: [{ blobOrBase64OrUrl: py('x') }], code: 'INVALID_VALUE', message: 'storageDir is required' },
    {
      name: 'ExternalStorage',
      args: [{ blobOrBase64OrUrl: py('x'), storageDir: 'ExternalStorage' }],
      code: null,
      message: "You are not allowed to use the 'ExternalStorage' ",
    },
    {
      name: 'unlisted storage',
      args: [{ blobOrBase64OrUrl: py('x'), storageDir: 'Music' }],
      code: null,
      message: 'Invalid storage directory: Music',
    },
    {
      name: 'access denied',
      args: [{ blobOrBase64OrUrl: py('x'), storageDir: 'Documents' }],
      files: { stat: fs('user denied permission') },
      code: 'PERMISSION_NOT_GRANTED',
      message: 'Permission not granted',
    },
    {
      name: 'folder cannot be made',
      args: [{ blobOrBase64OrUrl: py('x'), storageDir: 'Documents' }],
      files: { stat: fs('Entry does not exist.'), mkdir: fs('read-only') },
      code: 'PERMISSION_NOT_GRANTED',
      message: 'Permission not granted',
    },
    {
      name: 'other status failure',
      args: [{ blobOrBase64OrUrl: py('x'), storageDir: 'Documents' }],
      files: { stat: fs('bus error') },
      code: null,
      message: 'Error saving file:bus error',
    },
    {
      name: 'not a data URL, blob or web URL',
      args: [{ blobOrBase64OrUrl: 'print(1)', storageDir: 'Documents' }],
      code: 'INVALID_VALUE',
      message: 'Invalid input: Must be either Blob, Base64 string, or URL',
    },
    {
      name: 'a data URL without ";"',
      args: [{ blobOrBase64OrUrl: 'data:py,AAAA', storageDir: 'Documents' }],
      code: null,
      message: 'Error saving file:the data URL has no ";" after its media type',
    },
    {
      name: 'write fails otherwise',
      args: [{ blobOrBase64OrUrl: py('x'), storageDir: 'Documents' }],
      files: { writeFile: fs('disk full') },
      code: null,
      message: 'File writing error:disk full',
    },
    {
      name: 'FILE_NOTCREATED outside Documents',
      args: [{ blobOrBase64OrUrl: py('x'), storageDir: 'Data' }],
      files: { writeFile: fs('FILE_NOTCREATED') },
      code: null,
      message: 'File writing error:FILE_NOTCREATED',
    },
    {
      name: 'the fallback write fails too',
      args: [{ blobOrBase64OrUrl: py('x'), storageDir: 'Documents' }],
      files: { writeFile: fs('FILE_NOTCREATED') },
      code: null,
      message: 'Error saving file:FILE_NOTCREATED',
    },
  ];
  it.each(cases)('$name', async ({ args, files, code, message }) => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rows without a files entry pass undefined here, which selects setup's empty default and
    // leaves the store working.
    const { save } = setup(files);
    expect(await save(...args)).toEqual({ success: false, error_code: code, message });
    // One row's message contains ExternalStorage, and it alone expects an alert; the other
    // failures must stay silent and speak through the record.
    expect(alert).toHaveBeenCalledTimes(message.includes('ExternalStorage') ? 1 : 0);
  });

  // Both saves resolve to Quillora/demo.py, so the second meets the first. Reading the content
  // back proves that the refusal came before any write.
  it('an existing target with "error" is refused and left untouched', async () => {
    const { save, files } = setup();
    await save({ blobOrBase64OrUrl: py('old'), fileName: 'demo', storageDir: 'Documents' });
    expect(await save({ blobOrBase64OrUrl: py('new'), fileName: 'demo', storageDir: 'Documents', ifExists: 'error' })).toEqual({
      success: false,
      error_code: 'FILE_ALREADY_EXISTS',
      message: 'The file name already exists',
    });
    expect(await text(files, 'Quillora/demo.py')).toBe('old');
  });

  it('a web URL that cannot be fetched, and one whose target exists with "error"', async () => {
    const { save } = setup();
    // The 404 is a resolved response, not a rejected fetch, so the save has to look at the status
    // to report this failure. Other addresses get a new Response per call, since a body can be
    // read just once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('/missing') ? new Response('', { status: 404 }) : new Response('hi', { headers: { 'content-type': 'text/plain' } }),
      ),
    );
    expect(await save({ blobOrBase64OrUrl: 'https://example.org/missing', storageDir: 'Documents' })).toMatchObject({
      error_code: null,
      message: 'Failed to get blob from URL',
    });
    // The extension follows the response's media type, text/plain, and not the address. This save
    // also creates the file that the next one, with "error", must run into.
    expect(await save({ blobOrBase64OrUrl: 'https://example.org/a', fileName: 'a', storageDir: 'Documents' })).toMatchObject({
      success: true,
      extension: 'plain',
    });
    expect(
      await save({ blobOrBase64OrUrl: 'https://example.org/a', fileName: 'a', storageDir: 'Documents', ifExists: 'error' }),
    ).toMatchObject({ error_code: 'FILE_ALREADY_EXISTS' });
  });
});

describe('a successful save', () => {
  it('answers the record in field order, in the app folder of the Documents area', async () => {
    const { save, files } = setup();
    const result = await save({ blobOrBase64OrUrl: py('print(1)\n'), fileName: 'demo', storageDir: 'Pictures' });
    // Comparing the key list checks the order of the fields, which an object comparison ignores.
    // The spelling "thumnail" is part of the record, so renaming it would break readers of that
    // field.
    expect(Object.keys(result)).toEqual([
      'success',
      'message',
      'path',
      'filePathUrl',
      'fileType',
      'duration',
      'fileSizeinKB',
      'fileSizeinMB',
      'extension',
      'createdon',
      'thumnail',
    ]);
    // The request names Pictures, yet the file lands under Documents. Both path and filePathUrl
    // point to it: the first through the page's origin, the second as a device URL. A .py file is
    // no media, so its fileType is 0 and its duration null.
    expect(result).toMatchObject({
      success: true,
      message: 'Saved success',
      path: `${location.origin}/_capacitor_file_/storage/emulated/0/Documents/Quillora/demo.py`,
      filePathUrl: `${DOCS}/Quillora/demo.py`,
      fileType: 0,
      duration: null,
      extension: 'py',
      createdon: MS,
      thumnail: null,
    });
    expect(await text(files, 'Quillora/demo.py')).toBe('print(1)\n');
  });

  it('names the file by ms and the folder by the app when both are empty', async () => {
    const { save } = setup();
    expect(await save({ blobOrBase64OrUrl: py('x'), folderName: '', fileName: '', storageDir: 'Documents' })).toMatchObject({
      filePathUrl: `${DOCS}/Quillora/${MS}.py`,
    });
  });

  // The content column is what demo.py holds afterwards, not what the new file holds. An unknown
  // policy such as "sideways" overwrites just as "replace" or none does; "rename" writes the new
  // text beside the old file, which keeps its own.
  it.each([
    { policy: undefined, name: 'demo', content: 'new' },
    { policy: 'replace', name: 'demo', content: 'new' },
    { policy: 'sideways', name: 'demo', content: 'new' },
    { policy: 'rename', name: `demo_${MS}`, content: 'old' },
  ])('ifExists $policy on an existing file', async ({ policy, name, content }) => {
    const { save, files } = setup();
    await save({ blobOrBase64OrUrl: py('old'), fileName: 'demo', storageDir: 'Documents' });
    const result = await save({ blobOrBase64OrUrl: py('new'), fileName: 'demo', storageDir: 'Documents', ifExists: policy });
    expect(result).toMatchObject({ filePathUrl: `${DOCS}/Quillora/${name}.py` });
    expect(await text(files, 'Quillora/demo.py')).toBe(content);
  });

  // The same media type can give different extensions: audio/mpeg is mp3 for a Blob but mpeg for a
  // data URL, while msword becomes doc for both. A Blob without a type gives an empty extension,
  // and the file name then ends in a dot, "f.".
  it.each([
    { content: `data:application/msword;base64,${b64('doc')}`, extension: 'doc' },
    { content: new Blob(['mp3'], { type: 'audio/mpeg' }), extension: 'mp3' },
    { content: `data:audio/mpeg;base64,${b64('mp3')}`, extension: 'mpeg' },
    { content: new Blob(['doc'], { type: 'application/msword' }), extension: 'doc' },
    { content: py('x'), extension: 'py' },
    { content: new Blob(['?']), extension: '' },
  ])('gives the extension "$extension"', async ({ content, extension }) => {
    const { save } = setup();
    const result = await save({ blobOrBase64OrUrl: content, fileName: 'f', storageDir: 'Documents' });
    expect(result).toMatchObject({ success: true, extension, filePathUrl: `${DOCS}/Quillora/f.${extension}` });
  });

  // Bytes are three quarters of the text length less the padding: "AAAAAA==" has 8 characters, so
  // 6 - 2 = 4 bytes, or 4 / 1024 KB. Division by 1024 is exact in floating point here, so plain
  // equality is enough.
  it.each([
    { data: 'AA==', bytes: 1 },
    { data: 'AAA=', bytes: 2 },
    { data: 'AAAA', bytes: 3 },
    { data: 'AAAAAA==', bytes: 4 },
  ])('counts $bytes bytes for the base64 text $data', async ({ data, bytes }) => {
    const { save } = setup();
    const result = await save({ blobOrBase64OrUrl: `data:py;base64,${data}`, storageDir: 'Documents' });
    expect(result).toMatchObject({ fileSizeinKB: bytes / 1024, fileSizeinMB: bytes / 1024 / 1024 });
  });
});

describe('the fallback folder', () => {
  it('after FILE_NOTCREATED in Documents writes into folder_ms, remembers it, and uses it next time', async () => {
    const { save, files, writes } = setup();
    // A folder in the way of the file: the store cannot create the file there.
    await files.mkdir({ path: 'Quillora/demo.py', area: 'DOCUMENTS', recursive: true });
    const first = await save({ blobOrBase64OrUrl: py('one'), fileName: 'demo', storageDir: 'Documents' });
    expect(first).toMatchObject({ success: true, filePathUrl: `${DOCS}/Quillora_${MS}/demo.py` });
    // The key must keep this exact spelling; under another one, a folder remembered on a device
    // would no longer be found.
    expect(localStorage.getItem('locNewDocumentFoler')).toBe(`Quillora_${MS}`);
    // The first write is not recursive and fails on the folder in its way. The second is recursive
    // because the folder with the time suffix does not exist yet.
    expect(writes.map((w) => [w.path, w.recursive])).toEqual([
      ['Quillora/demo.py', false],
      [`Quillora_${MS}/demo.py`, true],
    ]);

    // Emptied in place, because the recorder in setup goes on pushing to this same array.
    writes.length = 0;
    // The remembered folder wins even over an explicit folderName, and it is used at once: a
    // single write, with no new try in Quillora.
    const next = await save({ blobOrBase64OrUrl: py('two'), folderName: 'Elsewhere', fileName: 'next', storageDir: 'Documents' });
    expect(next).toMatchObject({ filePathUrl: `${DOCS}/Quillora_${MS}/next.py` });
    expect(writes.map((w) => w.path)).toEqual([`Quillora_${MS}/next.py`]);
    expect(await text(files, `Quillora_${MS}/next.py`)).toBe('two');
  });

  it('after "directory creation failed" in any area, and the stored folder is read only by Documents saves', async () => {
    let failing = true;
    const real = webFiles();
    // Rejecting only the non-recursive write lets the fallback's recursive one through. Unlike
    // FILE_NOTCREATED, this message triggers the fallback outside Documents too, here in Cache.
    const { save } = setup({
      writeFile: (o) => (failing && !o.recursive ? Promise.reject(new Error('directory creation failed')) : real.writeFile(o)),
    });
    expect(await save({ blobOrBase64OrUrl: py('x'), fileName: 'a', storageDir: 'Cache' })).toMatchObject({
      filePathUrl: `file:///data/user/0/quillora.app/cache/Quillora_${MS}/a.py`,
    });
    expect(localStorage.getItem('locNewDocumentFoler')).toBe(`Quillora_${MS}`);
    // The failure has to be off before the next save. Otherwise that save would fall back by
    // itself to the same Quillora folder with the time suffix, and the check that Data ignores the
    // remembered folder would mean nothing.
    failing = false;
    expect(await save({ blobOrBase64OrUrl: py('x'), fileName: 'b', storageDir: 'Data' })).toMatchObject({
      filePathUrl: 'file:///data/user/0/quillora.app/files/Quillora/b.py',
    });
  });
});

describe('a file already on the device', () => {
  // The query is there on purpose for the expectations: it is passed on in the copy's source, but
  // must not get into the extension or the target name.
  const clip = 'file:///storage/emulated/0/DCIM/clip.mp4?x=1';
  // Returns a function, so a test calls the result once more to install the ports. The device
  // keeps its web behaviour apart from the platform name.
  const withPlatform = (name: 'android' | 'ios', copy: Ports['nativeCopy']['copy']) => (): Setup =>
    setup({}, { device: { ...webDevice(), platformName: () => name }, nativeCopy: { copy } });

  it('on Android goes through the native copy with the storage name as given', async () => {
    // The reply keeps its trailing space, since trimStart cuts only the front. The expected path
    // has none, so the save must strip both the "Copied to:" head and the space.
    const copy = vi.fn(async () => ' Copied to: /storage/emulated/0/Pictures/Quillora/clip.mp4 '.trimStart());
    const { save } = withPlatform('android', copy)();
    const result = await save({ blobOrBase64OrUrl: clip, fileName: 'clip', storageDir: 'Pictures' });
    expect(copy).toHaveBeenCalledWith({ from: clip, toDirectory: 'Pictures', fileName: 'Quillora/clip.mp4' });
    expect(result).toMatchObject({
      success: true,
      path: `${location.origin}/_capacitor_file_/storage/emulated/0/Pictures/Quillora/clip.mp4`,
      filePathUrl: '/storage/emulated/0/Pictures/Quillora/clip.mp4',
      fileType: 2,
      duration: undefined,
      fileSizeinKB: null,
      fileSizeinMB: null,
      extension: 'mp4',
      thumnail: null,
    });
  });

  it('on Android a failed copy goes on with the text, which is no valid content', async () => {
    const { save } = withPlatform('android', () => Promise.reject(new Error('no such file')))();
    expect(await save({ blobOrBase64OrUrl: clip, storageDir: 'Documents' })).toMatchObject({ error_code: 'INVALID_VALUE' });
  });

  it('on iOS is refused as invalid input', async () => {
    // The stub would answer with a usable path, so the refusal below shows that iOS does not take
    // the copy route at all.
    const copy = vi.fn(async () => 'Copied to: /x');
    const { save } = withPlatform('ios', copy)();
    expect(await save({ blobOrBase64OrUrl: clip, storageDir: 'Documents' })).toEqual({
      success: false,
      error_code: 'INVALID_VALUE',
      message: 'Invalid input: Must be either Blob, Base64 string, or URL',
    });
    expect(copy).not.toHaveBeenCalled();
  });
});
