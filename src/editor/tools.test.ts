/*
 * Drives the find, replace, go-to-line and undo tools mostly as a user would, by filling panel
 * fields and clicking buttons, on a fake clock. A test first calls load(), which makes a new
 * editor the held one; find() then fills the panel and press() clicks and lets timers run out.
 * Results are read from the count line, the selection, the text and the toasts, which a
 * replacement port collects in the shared array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../platform';
import type { EditorView } from '@codemirror/view';
import { mountEditor } from '../test/editor';
import type { ToastOptions } from '../platform/toast/port';
import { loadDeferredFeatures } from './deferred';
import * as panels from './panels';
import * as tools from './tools';

let toasts: string[];

/** Loads a text as the app does and hands the new editor to the tools. */
function load(text: string): EditorView {
  const view = mountEditor(text);
  // The helpers below reach panels through the editor the tools hold, so this has to come before
  // they are used.
  tools.setEditorView(view);
  return view;
}

type Kind = 'findReplacePopup' | 'gotoLinePopup';
/** The held editor's panel of that kind, shown or not. */
const panel = (cls: Kind): HTMLElement => panels.panelOf(tools.getEditorView(), cls)!;
/**
 * A hidden panel is taken out of the document but can still be had from panelOf, so being
 * connected is what tells shown from hidden.
 */
const shown = (cls: Kind): boolean => panel(cls).isConnected;
/**
 * Looks in the document, so the button's panel must be showing; with a hidden panel there is no
 * element and the click throws.
 */
const click = (cls: string): void => document.querySelector<HTMLElement>(`.${cls}`)!.click();
const fields = () => tools.getFindReplaceElements(panel('findReplacePopup'));
const countLine = (): string => fields().matchCountEl.textContent ?? '';
const selected = (view: EditorView): string => {
  // Gives offsets as 'from-to'; two equal numbers mean a bare caret, as in '9-9'.
  const { from, to } = view.state.selection.main;
  return `${from}-${to}`;
};

/** Fills the find panel (opening it first if needed); the toast cooldown is let run out after each step. */
function find(text: string, options: { replace?: string; matchCase?: boolean } = {}): void {
  // Asks whether the panel has been built, not whether it shows: calling create on a showing panel
  // would close it. A built but hidden panel stays hidden while its fields are filled.
  if (!panels.panelOf(tools.getEditorView(), 'findReplacePopup')) tools.createFindReplacePopup();
  const f = fields();
  f.findInput.value = text;
  // Options left out are reset, so nothing carries over from an earlier find() in the same test.
  f.replaceInput.value = options.replace ?? '';
  f.matchCaseCheckbox.checked = options.matchCase ?? false;
}

/** Clicks, then lets the count line and the toast cooldown run out. */
async function press(cls: string): Promise<void> {
  click(cls);
  // The async form also lets promise callbacks run between the timers.
  await vi.advanceTimersByTimeAsync(2100);
}

beforeEach(async () => {
  vi.useFakeTimers();
  toasts = [];
  // Only the text of a toast is kept, in the order shown, which lets tests compare the whole list.
  installPorts({ toast: { show: async (o: ToastOptions) => void toasts.push(o.text) } });
  // the search facility loads after the first screen; the tools need it
  await loadDeferredFeatures();
  // A new body drops the panels of the test before, which click() could otherwise find first.
  document.body.innerHTML = '<div id="htmlEditorContainer"></div>';
});

// the toast cooldown runs out before the clock goes back to real time, or it would outlast the test
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('find next', () => {
  it('steps through the matches and starts again after the last', async () => {
    // The line break sits at 7, so the second line's matches are 8-11 and 12-15. 'Num' counts
    // because Match Case is off, and the fifth press shows the wrap back to 0-3.
    const view = load('num num\nNum num');
    find('num');
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await press('btnFindNext');
      seen.push(`${countLine()} @${selected(view)}`);
    }
    expect(seen).toEqual(['Match 1 of 4 @0-3', 'Match 2 of 4 @4-7', 'Match 3 of 4 @8-11', 'Match 4 of 4 @12-15', 'Match 1 of 4 @0-3']);
  });

  it('with Match Case finds only the exact case, and says so when there is none', async () => {
    load('num = 1');
    find('Num', { matchCase: true });
    await press('btnFindNext');
    expect(countLine()).toBe('No match found');
    find('num', { matchCase: true });
    await press('btnFindNext');
    expect(countLine()).toBe('Match 1 of 1');
  });

  it('takes the text literally, without pattern syntax', async () => {
    // Read as a pattern, 'a.b' would match 'axb' too and the total would be 2.
    load('a.b axb');
    find('a.b');
    await press('btnFindNext');
    expect(countLine()).toBe('Match 1 of 1');
  });
});

describe('replace', () => {
  it('keeps replacing what the last search looked for, even after the fields change', async () => {
    const view = load('a b a b');
    find('a');
    await press('btnFindNext');
    // Only the fields change here, with no new Find Next. The search stays on 'a' while the
    // replacement 'X' is taken from the field, so both 'a's become 'X' and the 'b's remain.
    find('b', { replace: 'X', matchCase: true });
    await press('btnReplace');
    expect(view.state.doc.toString()).toBe('X b a b');
    await press('btnReplaceAll');
    expect(view.state.doc.toString()).toBe('X b X b');
  });

  it('first selects, then replaces the last match, then finds none', async () => {
    const view = load('one num');
    find('num', { replace: 'x' });
    const lines: string[] = [];
    // With nothing selected, the first press only selects 4-7. The second replaces it and finds no
    // further match, and the third has nothing left to work on.
    for (let i = 0; i < 3; i++) {
      await press('btnReplace');
      lines.push(countLine());
    }
    expect(lines).toEqual(['Match 1 of 1', 'Replaced last match', 'No match found to replace']);
    expect(view.state.doc.toString()).toBe('one x');
  });

  it('moves on to the next match after replacing one', async () => {
    const view = load('num num num');
    find('num', { replace: 'n' });
    await press('btnFindNext');
    await press('btnReplace');
    expect(view.state.doc.toString()).toBe('n num num');
    // The replaced match no longer counts: in 'n num num' two are left, and the first of them now
    // starts at 2 because the text became shorter.
    expect(countLine()).toBe('Match 1 of 2');
    expect(selected(view)).toBe('2-5');
  });

  it.each([
    ['two matches', 'x = num + num', 'Replaced 2 matches in entire file'],
    ['one match', 'x = num', 'Replaced 1 matches in entire file'],
    ['no match', 'x = 1', 'No match found to replace'],
  ])('Replace All with %s reads as it should and one Undo restores the text', async (_name, text, line) => {
    const view = load(text);
    find('num', { replace: 'n' });
    await press('btnReplaceAll');
    expect(countLine()).toBe(line);
    expect(view.state.doc.toString()).toBe(text.replaceAll('num', 'n'));
    // A single undo must bring back all replacements, so they have to be one history step. In the
    // row without a match, the undo has nothing to change.
    tools.undoEditor();
    expect(view.state.doc.toString()).toBe(text);
  });

  it.each(['btnFindNext', 'btnReplace', 'btnReplaceAll'])('%s with an empty find field only asks for the text', async (button) => {
    const view = load('num');
    // The replacement is filled in so that a replace that went ahead could show in the text.
    find('', { replace: 'x' });
    await press(button);
    expect(toasts).toEqual(['Please enter the text']);
    expect(view.state.doc.toString()).toBe('num');
    expect(countLine()).toBe('');
  });
});

describe('match statistics', () => {
  it('are zero before any search and count the covered match after one', async () => {
    load('num num');
    // The current match is numbered from 1, so 0 means that none is covered.
    expect(tools.getMatchStats()).toEqual({ total: 0, current: 0 });
    find('num');
    await press('btnFindNext');
    expect(tools.getMatchStats()).toEqual({ total: 2, current: 1 });
  });
});

describe('go to line', () => {
  const text = 'line one\nabcdef\nxy\n';

  it.each([
    ['2', '3', 9 + 3],
    ['2', '', 9],
    ['2', 'abc', 9],
    ['2', '500', 9 + 6],
    ['2', '-4', 9],
    ['3', '1', 16 + 1],
    ['4', '2', 19],
    ['2x', '3', 12],
  ])('line %s, column %s puts the cursor at offset %i', (line, column, offset) => {
    const view = load(text);
    tools.goToLineNumber(line, column);
    expect(selected(view)).toBe(`${offset}-${offset}`);
    expect(toasts).toEqual([]);
  });

  // The text has four lines, so '0' and '5' lie just outside the valid range.
  it.each(['0', '5', '-1', 'abc', ''])('refuses line "%s" and leaves the cursor', (line) => {
    const view = load(text);
    tools.goToLineNumber(line, '2');
    expect(toasts).toEqual(['Invalid line number']);
    expect(selected(view)).toBe('0-0');
  });

  it('the button asks for an empty line and stays, and hides after a move, also a refused one', async () => {
    const view = load(text);
    tools.createGotoLinePopup();
    const line = panel('gotoLinePopup').querySelector<HTMLInputElement>('.gotoLineInput')!;
    await press('btnGotoLine');
    expect(toasts).toEqual(['Please enter the line']);
    expect(shown('gotoLinePopup')).toBe(true);
    line.value = '9';
    await press('btnGotoLine');
    expect(toasts.at(-1)).toBe('Invalid line number');
    expect(shown('gotoLinePopup')).toBe(false);
    tools.createGotoLinePopup();
    // Reopening brings back the same input element, so the reference taken earlier still reaches
    // the field.
    line.value = '2';
    await press('btnGotoLine');
    expect(selected(view)).toBe('9-9');
  });
});

describe('panels', () => {
  it('Find toggles its panel, Go to line swaps it, and reopening Find searches again', async () => {
    load('num num');
    tools.createFindReplacePopup();
    expect(shown('findReplacePopup')).toBe(true);
    tools.createFindReplacePopup();
    expect(shown('findReplacePopup')).toBe(false);
    // The panel is built but hidden now, so this only fills its fields and gives the reopenings
    // below a text to search for.
    find('num');
    tools.createFindReplacePopup();
    tools.createGotoLinePopup();
    expect([shown('findReplacePopup'), shown('gotoLinePopup')]).toEqual([false, true]);
    tools.createFindReplacePopup();
    vi.advanceTimersByTime(100);
    expect([shown('findReplacePopup'), shown('gotoLinePopup')]).toEqual([true, false]);
    expect(fields().findInput.value).toBe('num');
    // each reopening with text ran Find Next once
    expect(countLine()).toBe('Match 2 of 2');
  });

  it('sit first in the editor, take the focus, and are built once per editor', async () => {
    const view = load('x');
    tools.createFindReplacePopup();
    // Runs timers that are due at once before the focus is checked.
    vi.advanceTimersByTime(0);
    expect(view.dom.firstElementChild?.classList.contains('cm-panels-top')).toBe(true);
    expect(document.activeElement).toBe(fields().findInput);
    tools.createFindReplacePopup();
    // The panel is closed and opened again, so it is in the document when counted; a rebuilt one
    // would raise the count to 2.
    tools.createFindReplacePopup();
    expect(document.querySelectorAll('.findReplacePopup')).toHaveLength(1);
  });

  it('the x button hides the panel', async () => {
    load('x');
    tools.createFindReplacePopup();
    click('btnCloseFind');
    expect(shown('findReplacePopup')).toBe(false);
  });

  it('a new text gives an empty panel and no query', async () => {
    load('num');
    find('num');
    await press('btnFindNext');
    // Panel and query belong to the editor they were made for. The new text contains 'num' as
    // well, yet neither the field nor the statistics carry over.
    load('num again');
    tools.createFindReplacePopup();
    expect(fields().findInput.value).toBe('');
    expect(countLine()).toBe('');
    expect(tools.getMatchStats()).toEqual({ total: 0, current: 0 });
  });
});

describe('undo and redo', () => {
  it('say what they did, or that there was nothing to do', async () => {
    const view = load('a');
    const step = async (action: () => void): Promise<void> => {
      action();
      // Waits out the toast cooldown so that the next step's message is shown too.
      await vi.advanceTimersByTimeAsync(2100);
    };
    // Loading a text is not itself an undo step, so a fresh editor has nothing to undo or redo.
    await step(tools.undoEditor);
    await step(tools.redoEditor);
    view.dispatch({ changes: { from: 1, insert: 'b' } });
    await step(tools.undoEditor);
    expect(view.state.doc.toString()).toBe('a');
    await step(tools.redoEditor);
    expect(view.state.doc.toString()).toBe('ab');
    await step(tools.redoEditor);
    expect(toasts).toEqual(['Nothing to undo', 'Nothing to redo', 'Undo successful', 'Redo successful', 'Nothing to redo']);
  });
});

describe('on the phone', () => {
  it('Enter in the find field is Find Next, and in the line field it is Go to line', async () => {
    const view = load('a\nnum\nnum');
    find('num');
    // requestSubmit fires the submit event as Enter does, whereas form.submit() would skip the
    // handlers.
    panel('findReplacePopup').querySelector('form')!.requestSubmit();
    await vi.advanceTimersByTimeAsync(100);
    expect(countLine()).toBe('Match 1 of 2');
    tools.createGotoLinePopup();
    panel('gotoLinePopup').querySelector<HTMLInputElement>('.gotoLineInput')!.value = '3';
    panel('gotoLinePopup').querySelector('form')!.requestSubmit();
    expect(view.state.selection.main.head).toBe(6);
    expect(shown('gotoLinePopup')).toBe(false);
  });

  it('a caret set by Go to line survives the page reading back its old selection once', () => {
    const view = load('one\ntwo\nthree');
    tools.goToLineNumber('3', '2');
    // the emulated page reports selection changes at once; the focus is not what is tested here
    view.contentDOM.blur();
    view.dispatch({ selection: { anchor: 0 }, userEvent: 'select' });
    expect(view.state.selection.main.head).toBe(10);
    // the user's own move afterwards is theirs
    view.dispatch({ selection: { anchor: 1 }, userEvent: 'select' });
    expect(view.state.selection.main.head).toBe(1);
  });

  it('panel texts come in the language in force', async () => {
    // Set before the panel is built, so that its placeholder is already in Spanish.
    localStorage.setItem('preferredLanguage', 'Spanish');
    load('x');
    find('zzz');
    await press('btnFindNext');
    expect(countLine()).toBe('No se encontraron coincidencias');
    expect(fields().findInput.placeholder).toBe('Buscar');
    // A search without a match reports in the count line alone, whereas undo answers with a toast.
    expect(toasts).toEqual([]);
    tools.undoEditor();
    expect(toasts).toEqual(['Nada que deshacer']);
  });
});
