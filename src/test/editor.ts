// An editor as the app builds one, for the editor component's own tests (the document, which
// keeps the CODE pane's editor, lies above them).
import { EditorView } from '@codemirror/view';
import { createEditorState, createEditorView, type EditorOptions } from '../editor/setup';

/** A fresh editor with the text in the container, in place of the one there. */
export function mountEditor(text: string, options: EditorOptions = { format: 'python' }, containerId = 'htmlEditorContainer'): EditorView {
  const container = document.getElementById(containerId);
  if (!container) throw new RangeError(`no editor container with id "${containerId}"`);
  for (const el of container.querySelectorAll<HTMLElement>('.cm-editor')) EditorView.findFromDOM(el)?.destroy();
  container.replaceChildren();
  return createEditorView(createEditorState(text, options), container);
}
