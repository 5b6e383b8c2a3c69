// The completion list on a phone: Enter ends the line whatever the list shows, Tab (and the
// symbol row's ⇥) takes a suggestion, Python's keywords are offered, and a complete word stays.
import { completionStatus, currentCompletions, selectedCompletion } from '@codemirror/autocomplete';
import { runScopeHandlers, type EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountEditor } from '../test/editor';
import { loadDeferredFeatures } from './deferred';
import * as row from './symbol-row';

let mounted: EditorView | undefined;

beforeEach(async () => {
  // The fake clock also drives Date.now, so the list's delays pass only when a test advances the
  // time.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="htmlEditorContainer"></div>';
  // Loaded before any editor is mounted, so that each slot is filled when the editor is created
  // and no test waits for the filler.
  await loadDeferredFeatures();
});

afterEach(() => {
  mounted?.destroy();
  vi.useRealTimers();
});

/** An editor holding `before`, with the word typed key by key after it and the list settled. */
async function typed(before: string, word: string): Promise<EditorView> {
  const view = (mounted = mountEditor(before));
  // The typed characters replace the selection, so the caret must first stand after the given
  // text.
  view.dispatch({ selection: { anchor: before.length } });
  for (const ch of word) {
    // The library opens the list by itself only for typing, which it knows by this user event; a
    // plain change would leave it closed.
    view.dispatch(view.state.update(view.state.replaceSelection(ch), { userEvent: 'input.type' }));
    await vi.advanceTimersByTimeAsync(150);
  }
  // The extra wait lets the last query finish and passes the short moment after opening in which
  // the library refuses to accept a suggestion.
  await vi.advanceTimersByTimeAsync(200);
  return view;
}

/**
 * Runs the key bindings directly, without a DOM event on the editor; the result is true when one
 * of them handled the key.
 */
const press = (view: EditorView, key: string): boolean => runScopeHandlers(view, new KeyboardEvent('keydown', { key }), 'editor');

describe('Enter with the list open', () => {
  it.each(['break', 'continue', 'except', 'global', 'del', 'in', 'or', 'return', 'np'])(
    'after "%s" ends the line as typed and closes the list',
    async (word) => {
      const view = await typed('import numpy as np\nwhile True:\n    ', word);
      // Read before the key is pressed, because Enter closes the list.
      const open = completionStatus(view.state);
      // The completion binding for Enter returns false, so true here means that a later binding
      // made the new line.
      expect(press(view, 'Enter')).toBe(true);
      const lines = view.state.doc.toString().split('\n');
      // The first two lines are the given program. The third must hold the word unchanged, and the
      // new line may hold any number of spaces, since its indent depends on the word.
      expect(lines.slice(2)).toEqual([`    ${word}`, expect.stringMatching(/^ *$/)]);
      expect(view.state.selection.main.head).toBe(view.state.doc.length);
      expect(completionStatus(view.state)).toBeNull();
      // the cases that mattered had a list open when Enter came
      if (['break', 'continue', 'except', 'global', 'del', 'in', 'or'].includes(word)) expect(open).toBe('active');
    },
  );
});

describe('the list', () => {
  it.each([
    ['brea', 'break'],
    ['contin', 'continue'],
    ['nonl', 'nonlocal'],
    ['lamb', 'lambda'],
  ])('offers the keyword for "%s"', async (start, keyword) => {
    const view = await typed('', start);
    expect(currentCompletions(view.state).map((c) => c.label)).toContain(keyword);
  });

  it('offers no keyword inside a string or a comment', async () => {
    // Both openings reach to the end of the document, so the word lands inside the string or the
    // comment.
    for (const before of ['x = "', '# ']) {
      const view = await typed(before, 'brea');
      expect(currentCompletions(view.state).map((c) => c.label)).not.toContain('break');
    }
  });

  it.each([
    ['Tab', (view: EditorView) => press(view, 'Tab')],
    ['the symbol row ⇥', (view: EditorView) => row.SYMBOL_KEYS.find((k) => k.label === '⇥')!.run(view)],
  ])('%s takes the selected suggestion', async (_name, take) => {
    const view = await typed('', 'pri');
    // Checked first, so that a wrong selection shows up here and not as a wrong text after the
    // key.
    expect(selectedCompletion(view.state)?.label).toBe('print');
    take(view);
    expect(view.state.doc.toString()).toBe('print');
  });

  it.each(['in', 'or', 'is', 'print', 'input'])('keeps "%s", a word already complete, when Tab takes the suggestion', async (word) => {
    const view = await typed('', word);
    // With no list open, Tab would fall through to the indent binding and change the text, so the
    // list has to be active for this case to test accepting.
    expect(completionStatus(view.state)).toBe('active');
    press(view, 'Tab');
    expect(view.state.doc.toString()).toBe(word);
  });

  it('⇥ indents as before when no list is open', async () => {
    const view = await typed('', 'x');
    // Escape closes a list that the typed letter may have opened; otherwise ⇥ could take a
    // suggestion. The indent then goes to the start of the line, not to the caret.
    press(view, 'Escape');
    row.SYMBOL_KEYS.find((k) => k.label === '⇥')!.run(view);
    expect(view.state.doc.toString()).toBe('    x');
  });
});
