// The native adapters against the plugins they call: what each passes, and how a plugin's
// answer or rejection comes back through the port.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeClipboard } from './clipboard/native';
import { nativeFileOpener } from './file-opener/native';
import { nativeFiles } from './files/native';
import { nativeLinks } from './links/native';
import { nativeNativeCopy } from './native-copy/native';
import { nativePicker } from './picker/native';
import { nativeSettingsOpener } from './settings-opener/native';

/**
 * Created with vi.hoisted because the mock factories below run while the imports load, before the
 * rest of this module.
 */
const calls = vi.hoisted(() => ({ log: [] as Array<[string, unknown]>, answers: new Map<string, () => Promise<unknown>>() }));

/**
 * Builds a fake plugin whose methods log ['Name.method', options] and then give the reply set for
 * that name. It has to stay a function declaration: the mock factories call it before execution
 * reaches this point, where a const would not be initialised yet.
 */
function plugin(name: string, methods: string[]): Record<string, (options?: unknown) => Promise<unknown>> {
  return Object.fromEntries(
    methods.map((m) => [
      m,
      (options?: unknown) => {
        calls.log.push([`${name}.${m}`, options]);
        // A call without a set reply resolves to {}, so a case only sets the replies whose content
        // matters to it.
        return calls.answers.get(`${name}.${m}`)?.() ?? Promise.resolve({});
      },
    ]),
  );
}

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', convertFileSrc: (s: string) => s },
  // Whatever name an adapter registers goes into the log, which is how the settings case can tell
  // that "AppSettings" was asked for.
  registerPlugin: (name: string) => plugin(name, ['open']),
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: plugin('FilePicker', ['pickFiles']) }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugin('AppLauncher', ['openUrl']) }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin('Clipboard', ['write']) }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: plugin('FileOpener', ['open']) }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: plugin('Filesystem', ['mkdir', 'copy', 'checkPermissions', 'requestPermissions']),
}));

const answer = (call: string, value: unknown): void => void calls.answers.set(call, () => Promise.resolve(value));
/**
 * The rejection is created inside the function, on each call, so a refusal that is set but never
 * used leaves no unhandled rejection behind.
 */
const refuse = (call: string, message: string): void => void calls.answers.set(call, () => Promise.reject(new Error(message)));

// Several cases compare the whole log, so a call left over from an earlier case would fail them.
beforeEach(() => {
  calls.log.length = 0;
  calls.answers.clear();
});

describe('the file picker', () => {
  const picked = {
    name: 'hw.py',
    path: 'content://docs/hw.py',
    webPath: 'https://localhost/_capacitor_content_/docs/hw.py',
    mimeType: '',
    size: 9,
  };

  it('answers one file, its name, and its bytes fetched from the web-view address', async () => {
    answer('FilePicker.pickFiles', { files: [picked] });
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('print(1)\n'));
    const picker = nativePicker();
    const file = await picker.choose('');
    expect(calls.log[0]).toEqual(['FilePicker.pickFiles', { limit: 1, types: undefined }]);
    // The chosen file exposes the content URI alone, while its bytes must come from webPath; the
    // last expectation tells the two addresses apart.
    expect(file).toEqual({ uri: picked.path });
    expect(await picker.displayName(file!)).toBe('hw.py');
    expect(new TextDecoder().decode(await picker.readBytes(file!))).toBe('print(1)\n');
    expect(fetched).toHaveBeenCalledWith(picked.webPath);
  });

  it.each([
    ['a cancel is no file', 'pickFiles canceled.', null],
    ['any other failure fails', 'No Activity found to handle Intent', 'No Activity found to handle Intent'],
  ])('%s', async (_case, message, outcome) => {
    refuse('FilePicker.pickFiles', message);
    const choice = nativePicker().choose('');
    // The outcome column serves two purposes: null means the choice resolves to no file, a string
    // is the text the rejection must contain.
    if (outcome === null) expect(await choice).toBeNull();
    else await expect(choice).rejects.toThrow(outcome);
  });

  it('a file that cannot be read fails rather than opening empty', async () => {
    answer('FilePicker.pickFiles', { files: [picked] });
    // fetch resolves on a 404 instead of rejecting, so unless the status is looked at, the empty
    // body would pass for an empty file.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
    const picker = nativePicker();
    await expect(picker.readBytes((await picker.choose(''))!)).rejects.toThrow('could not be read (404)');
  });
});

describe('the device copy', () => {
  it.each([
    ['Pictures', 'Quillora/clip.mp4', 'EXTERNAL_STORAGE', 'Pictures/Quillora/clip.mp4'],
    ['Documents', 'Quillora/notes.txt', 'DOCUMENTS', 'Quillora/notes.txt'],
  ])('into %s makes the folder, copies on the phone and answers the path', async (toDirectory, fileName, directory, path) => {
    answer('Filesystem.copy', { uri: `file:///storage/emulated/0/${path.replace(' ', '%20')}` });
    // The source is a web-view URL with an encoded space; the plugin must get the plain device
    // path, "clip 1.mp4" instead of "clip%201.mp4".
    const from = 'https://localhost/_capacitor_file_/storage/emulated/0/DCIM/clip%201.mp4';
    const reply = await nativeNativeCopy().copy({ from, toDirectory, fileName });
    // Comparing the whole log also fixes the order: the folder is made before the copy. Pictures
    // is a folder of the shared storage, so its name is part of the path ("Pictures/Quillora"),
    // whereas Documents is an area of its own and the path starts at "Quillora".
    expect(calls.log).toEqual([
      ['Filesystem.mkdir', { path: path.slice(0, path.lastIndexOf('/')), directory, recursive: true }],
      ['Filesystem.copy', { from: '/storage/emulated/0/DCIM/clip 1.mp4', to: path, toDirectory: directory }],
    ]);
    expect(reply).toBe(`Copied to: /storage/emulated/0/${path}`);
  });

  it.each([
    ['an unknown storage name', 'Music', undefined, 'unknown storage Music'],
    ['a refused copy', 'Documents', 'Permission denied', 'user denied permission'],
  ])('fails on %s', async (_case, toDirectory, copyError, message) => {
    // The unknown storage has to fail without any plugin refusal. The refused copy must come back
    // reworded, since callers branch on the text "user denied permission".
    if (copyError) refuse('Filesystem.copy', copyError);
    await expect(nativeNativeCopy().copy({ from: 'file:///storage/emulated/0/a.mp4', toDirectory, fileName: 'Q/a.mp4' })).rejects.toThrow(
      message,
    );
  });
});

describe('the other plugins', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('the storage permission %s reads as %s', async (state, access) => {
    // accessOf passes on granted and denied and turns any other state into prompt, which is how
    // prompt-with-rationale ends up there. Both calls get the same state because they share that
    // mapping.
    answer('Filesystem.checkPermissions', { publicStorage: state });
    answer('Filesystem.requestPermissions', { publicStorage: state });
    const files = nativeFiles();
    expect([await files.storageAccess(), await files.requestStorageAccess()]).toEqual([access, access]);
  });

  it('a link no app takes fails; one that opens does not', async () => {
    // The launcher reports a link nobody took by resolving with completed false, so the adapter
    // itself has to turn that into an error.
    answer('AppLauncher.openUrl', { completed: false });
    await expect(nativeLinks().open('market://details?id=quillora.pro')).rejects.toThrow('no app opened');
    answer('AppLauncher.openUrl', { completed: true });
    await expect(nativeLinks().open('https://example.com/')).resolves.toBeUndefined();
    // The failed attempt is in the log too, hence the look at the last entry only.
    expect(calls.log.at(-1)).toEqual(['AppLauncher.openUrl', { url: 'https://example.com/' }]);
  });

  it("the settings page is this app's, through the plugin of our own", async () => {
    // No reply is set, so the plugin resolves to {}: the true comes from the adapter, and the
    // undefined in the log shows that open is called without options.
    expect(await nativeSettingsOpener().openAppDetails()).toBe(true);
    expect(calls.log).toEqual([['AppSettings.open', undefined]]);
    refuse('AppSettings.open', 'This device has no settings page for the app.');
    await expect(nativeSettingsOpener().openAppDetails()).rejects.toThrow('no settings page');
  });

  it('the clipboard and the file opener pass their one value on', async () => {
    expect(nativeClipboard().canWrite()).toBe(true);
    await nativeClipboard().write('https://example.com/app');
    await nativeFileOpener().open({ filePath: 'file:///storage/emulated/0/Documents/Quillora/a.png' });
    // Two entries mean that canWrite() asked no plugin. The openWithDefault flag is added by the
    // adapter, while the file URL goes through unchanged.
    expect(calls.log).toEqual([
      ['Clipboard.write', { string: 'https://example.com/app' }],
      ['FileOpener.open', { filePath: 'file:///storage/emulated/0/Documents/Quillora/a.png', openWithDefault: true }],
    ]);
  });
});
