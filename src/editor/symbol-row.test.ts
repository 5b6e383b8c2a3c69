import { undo } from '@codemirror/commands';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditorView } from '@codemirror/view';
import { freshPlatform } from '../test/fresh';

let setup: typeof import('./setup');
let row: typeof import('./symbol-row');
let share: typeof import('../document/share').share;

function load(text: string, anchor: number): EditorView {
  setup.appendCode(text, 'htmlEditorContainer', false, { format: 'python' });
  const view = share.editorView!;
  view.dispatch({ selection: { anchor } });
  return view;
}

beforeEach(async () => {
  vi.useFakeTimers();
  await freshPlatform();
  // the editor as a learner meets it, with the features that load after the first frame
  await (await import('./deferred')).loadDeferredFeatures();
  setup = await import('./setup');
  row = await import('./symbol-row');
  share = (await import('../document/share')).share;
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
    const view = load(before.replace('|', ''), before.indexOf('|'));
    row.SYMBOL_KEYS.find((k) => k.label === label)!.run(view);
    expect(view.state.doc.toString()).toBe(after);
  });

  it('one undo takes a key back, as for a typed one', () => {
    const view = load('x', 1);
    for (const label of ['=', '←', '#']) row.SYMBOL_KEYS.find((k) => k.label === label)!.run(view);
    expect(view.state.doc.toString()).toBe('x#=');
    undo(view);
    expect(view.state.doc.toString()).toBe('x=');
  });
});
