/*
 * These tests check how a user agent picks the storage area, how the sample program reaches the
 * editor, and how the editor's accessible name and the late overlays follow the language. The
 * editor tests put a bare container into the body, load the sample program and read the result
 * back. The language is shared state that nothing here sets back to English, so the accessible
 * name test, which expects English first, has to run before any test that leaves Spanish in force.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { setLanguage } from '../appearance/language';
import * as program from '../document/program';
import { share } from '../document/share';
import * as run from '../run/run';
import { getAndroidVersion, parseAndroidVersion, rootDirFor } from './android';
import { addEditorOverlays, editorPageHtml } from './screen';

const { SAMPLE_PROGRAM } = program;

const UA = {
  android9: 'Mozilla/5.0 (Linux; Android 9; SM-G960F) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  android10: 'Mozilla/5.0 (Linux; Android 10; Pixel 3) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  android81: 'Mozilla/5.0 (Linux; Android 8.1.0; Nexus 5X) AppleWebKit/537.36',
  android13: 'Mozilla/5.0 (Linux; Android 13; SM-S901B) AppleWebKit/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
  emptyRun: 'Mozilla/5.0 (Linux; Android ; X)',
};

describe('storage area from the user agent', () => {
  // Only the leading whole number counts: "8.1.0" parses to 8, and 8 > 9 is false, so the area is
  // external storage. NaN > 9 is false too, which sends iOS, desktop and an Android with no digits
  // the same way.
  it.each([
    [UA.android9, 9, 'EXTERNAL_STORAGE'],
    [UA.android10, 10, 'DOCUMENTS'],
    [UA.android81, 8, 'EXTERNAL_STORAGE'],
    [UA.android13, 13, 'DOCUMENTS'],
    [UA.ios, NaN, 'EXTERNAL_STORAGE'],
    [UA.desktop, NaN, 'EXTERNAL_STORAGE'],
    [UA.emptyRun, NaN, 'EXTERNAL_STORAGE'],
  ])('%s → version %s, %s', (ua, version, area) => {
    expect(parseAndroidVersion(ua)).toEqual(version);
    expect(rootDirFor(parseAndroidVersion(ua))).toBe(area);
  });

  it('reads the version text as written', () => {
    expect(getAndroidVersion(UA.android81)).toBe('8.1.0');
    expect(getAndroidVersion(UA.ios)).toBeUndefined();
  });
});

describe('sample program', () => {
  it('fills the editor, reads back as loaded, and goes to the general run service as it is', () => {
    // the editor sets its font size a moment after it is built: that must not outlive the test
    vi.useFakeTimers();
    // Runs even when an assertion fails, so the fake clock cannot leak into the next test.
    onTestFinished(() => void vi.useRealTimers());
    document.body.innerHTML = '<div id="htmlEditorContainer"></div>';
    program.loadSampleProgram();
    const text = program.getEditorText();
    expect(text).toBe(SAMPLE_PROGRAM);
    expect(run.blankInterpreterLine(text)).toBe(text);
    expect(run.endpointFor(text)).toMatch(/\/pythonCompilerHttp$/);
  });
});

describe('the editor in the language in force', () => {
  it('names the editor for a screen reader anew when the learner picks a language', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    document.body.innerHTML = '<div id="htmlEditorContainer"></div>';
    program.loadSampleProgram();
    // A function, so that each check reads the attribute afresh from the view that is already
    // open.
    const name = () => share.editorView!.contentDOM.getAttribute('aria-label');
    expect(name()).toBe('Python program');
    await setLanguage('Spanish');
    expect(name()).toBe('Programa de Python');
  });
});

describe('the overlays, drawn after the first frame', () => {
  it('come in the language in force, once, where the full page has them', async () => {
    await setLanguage('Spanish');
    document.body.innerHTML = editorPageHtml(false);
    const page = document.querySelector<HTMLElement>('.page')!;
    // If the menu were there already, the calls below would return at once and prove nothing.
    expect(page.querySelector('#popoverMenu, #folderPopup')).toBeNull();

    addEditorOverlays(page);
    // The second call has to stop at the menu it finds; otherwise there would be two.
    addEditorOverlays(page);
    expect(page.querySelectorAll('#popoverMenu')).toHaveLength(1);
    expect(page.querySelector('#popoverMenu .trNew')!.textContent).toBe('Nuevo');
    expect(page.querySelector('#folderPopup .trCancel')!.textContent).toBe('Cancelar');
    // the page the UI app adopts is the same, overlays and all
    const full = new DOMParser().parseFromString(editorPageHtml(), 'text/html').querySelector('.page')!;
    // Compares the direct children in order, by id or else by class. Their texts differ, since the
    // full page is not localized here.
    expect([...page.children].map((el) => el.id || el.className)).toEqual([...full.children].map((el) => el.id || el.className));
  });
});
