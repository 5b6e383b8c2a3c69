/*
 * Runs entries of SYMBOL_KEYS, picked by label, straight on a mounted editor and compares the
 * resulting text, so no button has to be tapped.
 */
import { undo } from '@codemirror/commands';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditorView } from '@codemirror/view';
import { mountEditor } from '../test/editor';
import { loadDeferredFeatures } from './deferred';
import * as row from './symbol-row';

function load(text: string, anchor: number): EditorView {
  const view = mountEditor(text);
  view.dispatch({ selection: { anchor } });
  return view;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // the editor as a learner meets it, with the features that load after the first frame
  await loadDeferredFeatures();
  document.body.innerHTML = '<div id="htmlEditorContainer"></div>';
});

afterEach(() => vi.useRealTimers());

describe('the keys', () => {
  it.each([
    ['(', 'print|', 'print()'],
    ['[', 'x = |', 'x = []'],
    ['"', 'x = |', 'x = ""'],
    [':', 'if x|', 'if x:'],
    ['⇥', 'if x|', '    if x'],
    ['⇤', '        y|', '    y'],
  ])('%s on "%s" gives "%s", as the key typed would', (label, before, after) => {
    // The bar in the table marks the caret and is cut out before mounting: 'x = |' loads 'x = '
    // with the caret at 4.
    const view = load(before.replace('|', ''), before.indexOf('|'));
    row.SYMBOL_KEYS.find((k) => k.label === label)!.run(view);
    expect(view.state.doc.toString()).toBe(after);
  });

  it('one undo takes a key back, as for a typed one', () => {
    const view = load('x', 1);
    // '=' gives 'x=', the arrow puts the caret back at 1, and '#' lands there. The caret move ends
    // the first undo step, so undo takes back '#' alone.
    for (const label of ['=', '←', '#']) row.SYMBOL_KEYS.find((k) => k.label === label)!.run(view);
    expect(view.state.doc.toString()).toBe('x#=');
    undo(view);
    expect(view.state.doc.toString()).toBe('x=');
  });
});
