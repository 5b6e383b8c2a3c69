/*
 * Loads text into page containers through `appendCode` and inspects the CodeMirror editors that
 * result. The editor in `htmlEditorContainer` is the one recorded in `share.editorView`; an editor
 * built elsewhere must not replace it. Each test starts with two empty containers.
 */
import { undoDepth } from '@codemirror/commands';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadDeferredFeatures } from '../editor/deferred';
import { appendCode } from './append-code';
import { share } from './share';

beforeEach(async () => {
  // with the undo history, which loads after the first frame
  await loadDeferredFeatures();
  document.body.innerHTML = '<div id="htmlEditorContainer"></div><div id="other"></div>';
});

describe('appendCode', () => {
  it('builds a new editor with no undo history for every load', () => {
    appendCode('a = 1', 'htmlEditorContainer', false, { format: 'python' });
    const first = share.editorView!;
    first.dispatch({ changes: { from: 0, insert: 'x' } });
    // The single insert counts as one undoable step, which proves that history is active; without
    // this check, the zero expected after the second load would also hold with no history at all.
    expect(undoDepth(first.state)).toBe(1);
    appendCode('b = 2', 'htmlEditorContainer', false, { format: 'python' });
    const second = share.editorView!;
    expect(second).not.toBe(first);
    expect(second.state.doc.toString()).toBe('b = 2');
    expect(undoDepth(second.state)).toBe(0);
    // The earlier editor's element has to leave the container, or two would be counted here.
    expect(document.querySelectorAll('#htmlEditorContainer .cm-editor')).toHaveLength(1);
  });

  it('leaves the recorded editor alone when loading into another container', () => {
    appendCode('main', 'htmlEditorContainer', false);
    const main = share.editorView;
    appendCode('other', 'other', false);
    expect(share.editorView).toBe(main);
    expect(document.querySelector('#other .cm-content')?.textContent).toContain('other');
  });

  it('refuses a container that does not exist', () => {
    expect(() => appendCode('x', 'missing', false)).toThrow(RangeError);
  });
});
