// The document's states against the file commands: where the text came from (the sample, a file,
// a draft with or without its file), whether it changed, and what each command then does.
import 'fake-indexeddb/auto';
import { installPorts } from '../platform';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as flags from '../ads/app-open-flags';
import * as components from '../app/components';
import { setUiApp } from '../app/shell';
import * as ui from '../app/ui';
import type { UiApp } from '../app/ui-framework';
import * as doc from '../document/document';
import { share } from '../document/share';
import { webFiles } from '../platform/files/web';
import * as run from '../run/run';
import * as commands from './commands';
import { ensureStorageAccess } from './storage-areas';
import type { Draft, DraftsPort } from '../platform/drafts/port';
import type { FilesPort } from '../platform/files/port';

/**
 * One dialog of the fake app: params is the object the code under test passed to create, el the
 * element made for it, and press stands in for a tap on the button with that cssClass.
 */
interface ShownDialog {
  params: Record<string, unknown>;
  el: HTMLElement;
  open(): ShownDialog;
  close(): void;
  destroy(): void;
  press(cssClass: string): void;
}

/** A UI app whose dialogs are DOM elements a test can press buttons in. */
function dialogApp(): { app: UiApp; dialogs: ShownDialog[] } {
  const dialogs: ShownDialog[] = [];
  // Both the on map and the single handler may be absent, so a dialog that listens to nothing
  // opens and closes without error. The handler receives the dialog itself.
  const on = (d: ShownDialog, event: string): void => (d.params.on as Record<string, (x: ShownDialog) => void> | undefined)?.[event]?.(d);
  const app = {
    dialog: {
      create(params: Record<string, unknown>) {
        const el = document.createElement('div');
        el.className = `dialog ${String(params.cssClass ?? '')}`;
        // Only content is put into the element. A dialog's title, text and buttons stay in params,
        // so tests read them there, and one test below renders the text itself.
        el.innerHTML = String(params.content ?? '');
        const d: ShownDialog = {
          params,
          el,
          open() {
            // The element joins the page before the two events fire, so an open handler can
            // already find it in the document. Both events fire synchronously, with no animation
            // between them.
            document.body.appendChild(el);
            on(d, 'open');
            on(d, 'opened');
            return d;
          },
          close() {
            // press closes the dialog after running onClick, which may have closed it already.
            // This check keeps the close and closed handlers from running a second time.
            if (!el.isConnected) return;
            on(d, 'close');
            el.remove();
            on(d, 'closed');
          },
          destroy() {},
          press(cssClass) {
            const buttons = params.buttons as Array<{ cssClass: string; onClick?: () => void }>;
            // The whole cssClass string is compared, so a button with several classes must be
            // named with all of them. An unknown name throws, which fails the test with that name
            // instead of leaving it waiting for an answer.
            const button = buttons.find((b) => b.cssClass === cssClass);
            if (!button) throw new Error(`no button ${cssClass}`);
            // The button's own handler runs before the dialog closes, so code that settles on the
            // first answer sees the button and not the closing.
            button.onClick?.();
            d.close();
          },
        };
        // Closed dialogs stay in this list. That lets a test count how often a question was asked,
        // while lastDialog skips those no longer on the page.
        dialogs.push(d);
        return d;
      },
    },
    popover: { close: () => {} },
    popup: { open: () => {}, close: () => {} },
    on: () => {},
    off: () => {},
  };
  // The cast is needed because just these few members of UiApp exist here. Code under test that
  // begins to use another member fails at run time, not in the type check.
  return { app: app as unknown as UiApp, dialogs };
}

/**
 * Drafts held in memory. The store object itself is returned, not a copy, so tests see kept and
 * retired change as the commands run.
 */
function memoryDrafts(): DraftsPort & { kept: Draft | null; retired: number } {
  const store = {
    kept: null as Draft | null,
    retired: 0,
    read: async () => store.kept,
    keep: async (d: Draft) => {
      store.kept = d;
    },
    // The count rises even when no draft was kept, so a retired of 1 shows that a command retired
    // once, not that there was a draft to drop.
    retire: async () => {
      store.kept = null;
      store.retired++;
    },
  };
  return store;
}

/**
 * The program's own file. Being writable is what sends Save down the in-place path; the stem of
 * its name, hw, is what the name dialog offers in Save As.
 */
const FILE = { area: 'DOCUMENTS' as const, path: 'Quillora/hw.py', name: 'hw.py', writable: true };
/**
 * Used in two roles: startAs begins its sample with it, and the New tests look for it in the
 * SAMPLE_PROGRAM that newFile loads, so it has to remain part of that program's text.
 */
const SAMPLE_START = '# This program adds two numbers';

type Origin = 'sample' | 'file' | 'draft with its file' | 'untitled draft';
type Command = 'New' | 'Save' | 'Save As' | 'Run';

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * running test.
 */
let env: ReturnType<typeof setup>;

function setup() {
  // A new factory starts with no databases, so files written by one test are not there for the
  // next.
  globalThis.indexedDB = new IDBFactory();
  const toasts: string[] = [];
  const drafts = memoryDrafts();
  // the device's files on this test's own store
  const files: FilesPort = webFiles();
  installPorts({ drafts, files, toast: { show: async ({ text }) => void toasts.push(text) } });
  const dialogs = dialogApp();
  setUiApp(dialogs.app);
  vi.spyOn(components, 'loadUiComponents').mockResolvedValue();
  document.body.innerHTML = '<div id="htmlEditorContainer"></div>';
  // Here ui is the fake app with its dialogs, not the imported ui module, which the Run case spies
  // on under the same name.
  return { toasts, drafts, files, ui: dialogs, doc, commands, run };
}

/**
 * Brings the document into one of the four origins. The file is written for every origin, even the
 * sample, and its text differs from the draft's, so a test can tell whether a save overwrote it or
 * left it alone.
 */
async function startAs(origin: Origin, changed: boolean): Promise<void> {
  const { doc, files } = env;
  await files.writeFile({ path: FILE.path, area: 'DOCUMENTS', data: btoa('print("on disk")\n'), recursive: true });
  const utf8 = { encoding: 'utf-8', bom: false, lineEnding: '\n' } as const;
  // The last branch serves both drafts; an untitled one is loaded with null in place of its file.
  if (origin === 'sample') doc.loadSample(`${SAMPLE_START}\nprint(1)`);
  else if (origin === 'file') doc.loadFile('print("on disk")\n', FILE, utf8);
  else doc.loadDraft('print("draft")\n', origin === 'untitled draft' ? null : FILE, utf8);
  if (changed) {
    const view = share.editorView!;
    // The edit goes in at the very end, so the file's text becomes print("on disk") followed by a
    // line reading # typed, which the save tests expect to find on disk.
    view.dispatch({ changes: { from: view.state.doc.length, insert: '# typed\n' } });
  }
}

/**
 * Finds the newest dialog of that class still on the page. The list is copied first because
 * reverse works in place and would otherwise reorder the shared one.
 */
const lastDialog = (cls: string): ShownDialog | undefined =>
  [...env.ui.dialogs].reverse().find((d) => d.el.classList.contains(cls) && d.el.isConnected);
/**
 * The commands await other work before they open a dialog, so this polls. waitFor tries again as
 * long as the callback throws, which is why a missing dialog is an error here.
 */
const dialogShown = (cls: string): Promise<ShownDialog> =>
  vi.waitFor(() => {
    const d = lastDialog(cls);
    if (!d) throw new Error(`no ${cls} yet`);
    return d;
  });
/**
 * atob gives one character per byte, which matches the editor's text as long as the test programs
 * stay plain ASCII.
 */
const stored = async (path: string): Promise<string> => atob((await env.files.readFile({ path, area: 'DOCUMENTS' })).data);

beforeEach(() => {
  env = setup();
});
// Restoring takes off the spies, including the one setup places on loadUiComponents. It does not
// undo stubbed globals, so the Run case does that itself.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The drafts appear only as changed, because a restored draft counts as unsaved even before it is
 * edited.
 */
const ORIGINS: Array<[Origin, boolean]> = [
  ['sample', false],
  ['sample', true],
  ['file', false],
  ['file', true],
  ['draft with its file', true],
  ['untitled draft', true],
];

describe.each(ORIGINS)('loaded from %s, changed: %s', (origin, changed) => {
  const hasFile = origin === 'file' || origin === 'draft with its file';

  it('shows its state: the file, the saved flag, the changed mark', async () => {
    await startAs(origin, changed);
    const now = env.doc.snapshot();
    expect(now.changed).toBe(changed);
    expect(now.file?.name).toBe(hasFile ? 'hw.py' : undefined);
    expect(env.doc.isSavedOnce()).toBe(hasFile);
    expect(share.lastSaveFileName).toBe(hasFile ? 'hw' : undefined);
  });

  it.each<Command>(['New', 'Save', 'Save As', 'Run'])('%s', async (command) => {
    await startAs(origin, changed);
    const before = env.doc.documentText();
    if (command === 'Run') {
      // the run client sends the text as the editor shows it, and leaves the document as it was
      const sent: string[] = [];
      vi.stubGlobal('WebSocket', undefined); // the GET path: no console session in the emulated page
      vi.stubGlobal('fetch', async (url: string) => {
        // The base address is there so that a relative URL can be parsed too; searchParams decodes
        // the code back to plain text for the comparison.
        sent.push(new URL(url, 'http://x').searchParams.get('code') ?? '');
        return new Response('ok');
      });
      document.body.insertAdjacentHTML('beforeend', '<div id="output"></div>');
      vi.spyOn(ui, 'showSpinner').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {}); // the emulated page loads no output frame
      await env.run.runProgram();
      vi.unstubAllGlobals();
      // Comparing the whole list also proves that exactly one request was sent.
      expect(sent).toEqual([before]);
      expect(env.doc.snapshot().changed).toBe(changed);
      return;
    }
    if (command === 'New') {
      // The promise is kept, not awaited: with changed text newFile waits for the question's
      // answer, so awaiting it here would never get to the button.
      const done = env.commands.newFile();
      if (changed) {
        const question = await dialogShown('keep-changes-dialog');
        // Cancel keeps the text
        question.press('keep-cancel');
        await done;
        expect(env.doc.documentText()).toBe(before);
        return;
      }
      await done;
      expect(env.doc.documentText()).toContain(SAMPLE_START);
      expect(env.doc.snapshot()).toMatchObject({ origin: 'sample', file: null, changed: false });
      expect(env.drafts.retired).toBe(1);
      return;
    }
    const done = env.commands.saveEditorFile(command === 'Save As');
    // Save needs no name only when the document has its file, which covers the file itself and the
    // draft that still belongs to one.
    const inPlace = command === 'Save' && hasFile;
    if (inPlace) {
      expect(await done).toBe(true);
      expect(lastDialog('file-dialog')).toBeUndefined();
      expect(await stored(FILE.path)).toBe(before);
      expect(env.toasts).toContain('Updated successfully');
    } else {
      const nameDialog = await dialogShown('file-dialog');
      const field = nameDialog.el.querySelector<HTMLInputElement>('#txtNewFileName')!;
      // With a file the stem is offered. Without one the next free name is, and since the folder
      // holds just hw.py, that is program1.
      expect(field.value).toBe(hasFile ? 'hw' : 'program1');
      field.value = 'other';
      nameDialog.el.querySelector<HTMLElement>('.saveBtnCls')!.click();
      expect(await done).toBe(true);
      expect(await stored('Quillora/other.py')).toBe(before);
      expect(env.doc.snapshot().file?.name).toBe('other.py');
      // Save As under a new name must leave the first file as it was, also for the draft, whose
      // own text went to other.py.
      if (hasFile) expect(await stored(FILE.path)).toBe('print("on disk")\n');
    }
    // Both ways of saving end the same: the text is marked saved and the draft is retired once.
    expect(env.doc.snapshot().changed).toBe(false);
    expect(env.drafts.retired).toBe(1);
  });
});

describe('the question before changed text is replaced', () => {
  it("Don't save replaces the text and retires the draft", async () => {
    await startAs('file', true);
    const done = env.commands.newFile();
    (await dialogShown('keep-changes-dialog')).press('keep-discard');
    await done;
    expect(env.doc.documentText()).toContain(SAMPLE_START);
    // Letting the changes go must not write them: the file still lacks the typed line.
    expect(await stored(FILE.path)).toBe('print("on disk")\n');
  });

  it('Save writes the file first, then the text is replaced', async () => {
    await startAs('file', true);
    const done = env.commands.newFile();
    (await dialogShown('keep-changes-dialog')).press('keep-save');
    await done;
    expect(await stored(FILE.path)).toBe('print("on disk")\n# typed\n');
    expect(env.doc.documentText()).toContain(SAMPLE_START);
  });

  // The cancelled name dialog makes saveEditorFile answer false, mayReplaceText passes that on,
  // and newFile stops before it loads the sample.
  it('Save that the user then cancels in the name dialog keeps the text', async () => {
    await startAs('sample', true);
    const before = env.doc.documentText();
    const done = env.commands.newFile();
    (await dialogShown('keep-changes-dialog')).press('keep-save');
    (await dialogShown('file-dialog')).el.querySelector<HTMLElement>('.cancelBtnCls')!.click();
    await done;
    expect(env.doc.documentText()).toBe(before);
    expect(env.doc.snapshot().changed).toBe(true);
  });

  it('an edit undone back to the saved text needs no question', async () => {
    await startAs('file', false);
    const view = share.editorView!;
    view.dispatch({ changes: { from: 0, insert: 'x' } });
    // Inserting x and deleting it brings the text back to what was loaded, so settleChanged finds
    // nothing to ask about, although two edits were made.
    view.dispatch({ changes: { from: 0, to: 1 } });
    await env.commands.newFile();
    expect(lastDialog('keep-changes-dialog')).toBeUndefined();
    expect(env.doc.documentText()).toContain(SAMPLE_START);
  });

  it('a restored draft stays unsaved even when its edits are undone', async () => {
    await startAs('untitled draft', false);
    // No edit is made here at all, yet the answer is true: matching the text it was loaded with
    // does not make a draft saved.
    expect(env.doc.settleChanged()).toBe(true);
  });
});

describe('saves that tell the truth', () => {
  it('a failed write in place says so and leaves the text changed', async () => {
    await startAs('file', true);
    // The spy sits on the same object that was installed as the files port, so the command meets
    // the rejection. The save returns before markSaved, which keeps the changed mark.
    vi.spyOn(env.files, 'writeFile').mockRejectedValue(new Error('File writing error: disk full'));
    expect(await env.commands.saveEditorFile(false)).toBe(false);
    expect(env.toasts.at(-1)).toBe('The file was not saved: File writing error: disk full');
    expect(env.doc.snapshot().changed).toBe(true);
  });

  it('a save that went to the fallback folder names it', async () => {
    await startAs('sample', true);
    localStorage.setItem('locNewDocumentFoler', 'Quillora_1700000000000');
    const done = env.commands.saveEditorFile(false);
    const dialog = await dialogShown('file-dialog');
    dialog.el.querySelector<HTMLInputElement>('#txtNewFileName')!.value = 'moved';
    dialog.el.querySelector<HTMLElement>('.saveBtnCls')!.click();
    await done;
    // The folder written to differs from the app's usual one, so the toast names it instead of
    // giving the ordinary success message.
    expect(env.toasts.at(-1)).toBe('Saved in Documents/Quillora_1700000000000');
    expect(env.doc.snapshot().file?.path).toBe('Quillora_1700000000000/moved.py');
  });
});

describe('the storage permission, asked before the first use of shared storage', () => {
  type Access = 'granted' | 'denied' | 'prompt';
  const permissionDialog = (): ShownDialog | undefined => lastDialog('custom-toast');

  // before is what the files port reports at first, afterAsking what the system would reply if
  // asked. request is returned so a test can count how often that happened.
  async function withAccess(before: Access, afterAsking: Access) {
    const request = vi.fn(async () => afterAsking);
    vi.spyOn(env.files, 'storageAccess').mockResolvedValue(before);
    vi.spyOn(env.files, 'requestStorageAccess').mockImplementation(request);
    return { request, ensureStorageAccess };
  }

  // Each row holds the title, the access at first, the button pressed if a question is due, the
  // system's reply, the expected result, whether Permission Denied shows, and how often the system
  // was asked. In the Not now row the system would have granted access, yet the result is false
  // because it was never asked.
  it.each([
    ['granted: no question', 'granted', undefined, 'granted', true, false, 0],
    ['asked, Continue, allowed', 'prompt', 'storage-continue', 'granted', true, false, 1],
    ['asked, Continue, refused', 'prompt', 'storage-continue', 'denied', false, true, 1],
    ['asked, Not now: the system is not asked', 'prompt', 'storage-not-now', 'granted', false, false, 0],
    ['refused for good: straight to Permission Denied', 'denied', undefined, 'denied', false, true, 0],
  ] as const)('%s', async (_case, before, answer, afterAsking, allowed, deniedShown, asked) => {
    const { request, ensureStorageAccess } = await withAccess(before, afterAsking);
    const outcome = ensureStorageAccess('DOCUMENTS');
    if (answer) {
      const question = await dialogShown('storage-access-dialog');
      expect(question.params.title).toBe('Access to your files');
      expect(String(question.params.text)).toContain('Documents folder');
      question.press(answer);
    }
    expect(await outcome).toBe(allowed);
    expect(request).toHaveBeenCalledTimes(asked);
    expect(Boolean(permissionDialog())).toBe(deniedShown);
  });

  it('asks once for two callers at the same time, and never for the app-private areas', async () => {
    const { request, ensureStorageAccess } = await withAccess('prompt', 'granted');
    // DATA is answered without any dialog although access stands at prompt, so the single request
    // counted below belongs to the two callers that follow.
    expect(await ensureStorageAccess('DATA')).toBe(true);
    // Both calls start before the button is pressed, so they have to share one question and one
    // answer.
    const both = Promise.all([ensureStorageAccess('DOCUMENTS'), ensureStorageAccess('EXTERNAL_STORAGE')]);
    (await dialogShown('storage-access-dialog')).press('storage-continue');
    expect(await both).toEqual([true, true]);
    expect(request).toHaveBeenCalledTimes(1);
    expect(env.ui.dialogs.filter((d) => d.el.classList.contains('storage-access-dialog'))).toHaveLength(1);
  });

  it('a refused permission stops Open and Save before any file is touched', async () => {
    await startAs('sample', true);
    const { ensureStorageAccess: _ } = await withAccess('denied', 'denied');
    // The spy is set after startAs, so it watches just the two commands. Both check the access
    // before they list a folder or ask for a name.
    const readdir = vi.spyOn(env.files, 'readdir');
    await env.commands.openEditorFile();
    expect(await env.commands.saveEditorFile(false)).toBe(false);
    expect(readdir).not.toHaveBeenCalled();
    expect(lastDialog('file-dialog')).toBeUndefined();
  });

  it.each([
    ['opened', async () => true, undefined],
    ['a browser, which has no such page', async () => false, "A browser keeps a site's permissions in its own menu"],
    ['failed', async () => Promise.reject(new Error('NOT_OPENED')), 'The settings page could not be opened'],
  ])('"Open app settings" %s', async (_case, openAppDetails, toast) => {
    // Installing one port leaves the others in place: the toasts still arrive in env.toasts.
    installPorts({ settingsOpener: { openAppDetails } });
    const { ensureStorageAccess } = await withAccess('denied', 'denied');
    await ensureStorageAccess('DOCUMENTS');
    const dialog = permissionDialog()!;
    expect(dialog.params.title).toBe('Permission Denied');
    // The fake dialog does not render its text, so the test puts it into the element to have the
    // settings link to click.
    dialog.el.innerHTML = String(dialog.params.text);
    const before = env.toasts.length;
    dialog.el.querySelector<HTMLElement>('#open-settings')!.click();
    await vi.waitFor(() => expect(env.toasts.length).toBe(before + (toast ? 1 : 0)));
    if (toast) expect(env.toasts.at(-1)).toContain(toast);
    // the dialog stays open for Close
    expect(dialog.el.isConnected).toBe(true);
  });
});

describe("the phone's own file chooser", () => {
  const program = new TextEncoder().encode('print("picked")\n');

  async function choosing(choose: () => Promise<{ uri: string } | null>, name = 'picked.py') {
    installPorts({ picker: { choose, displayName: async () => name, readBytes: async () => program } });
    // The document is unchanged, so a picked program replaces it without the question about
    // saving.
    await startAs('sample', false);
    const opened = await env.commands.openWithPicker();
    // The flag is set before the chooser opens and taken back only if the chooser fails to show.
    // It therefore stays on after a cancel, since the app was left all the same.
    return { opened, skipping: flags.isSkippingOneAppOpenAd() };
  }

  it.each([
    ['a chosen program opens', async (): Promise<{ uri: string } | null> => ({ uri: 'content://picked' }), true, 'File Opened', true],
    ['a cancel does nothing more', async (): Promise<{ uri: string } | null> => null, false, undefined, true],
    [
      'a chooser that cannot be shown says so and leaves the next resume to its ad',
      async (): Promise<{ uri: string } | null> => Promise.reject(new Error('No Activity found to handle Intent')),
      false,
      "The phone's files could not be shown. Try again, or open the program from this folder.",
      false,
    ],
  ] as const)('%s', async (_case, choose, opened, toast, skipping) => {
    const before = env.toasts.length;
    const outcome = await choosing(choose);
    expect(outcome).toEqual({ opened, skipping });
    // Only toasts added since the start count; when there are none, at(-1) on the empty slice
    // gives undefined, as the cancel row expects.
    expect(env.toasts.slice(before).at(-1)).toBe(toast);
    if (opened) expect(env.doc.snapshot().file?.name).toBe('picked.py');
  });
});
