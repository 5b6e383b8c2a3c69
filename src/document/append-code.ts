// A program into an editor: a fresh editor (and undo history) in the container for every text
// loaded. The newest editor of the CODE pane is the one the document and the features read.
import { port } from '../platform';
import { CODE_CONTAINER_ID, createEditorState, createEditorView, initPageHeight, type EditorOptions } from '../editor/setup';
import { share } from './share';

/** The code formatter behind the format-first flag; no caller turns it on, so text stays as it is. */
function formatCode(text: string): string {
  return text;
}

export function appendCode(text: string, containerId = CODE_CONTAINER_ID, formatFirst = true, options: EditorOptions = {}): void {
  port('keyboard')
    .hide()
    .catch(() => {});
  const source = formatFirst ? formatCode(text) : text;
  const container = document.getElementById(containerId);
  if (!container) throw new RangeError(`no editor container with id "${containerId}"`);
  if (containerId === CODE_CONTAINER_ID) share.editorView?.destroy();
  container.replaceChildren();
  // the panes' heights do not depend on the editor: measured before it is built, the page is laid out once
  initPageHeight();
  const view = createEditorView(createEditorState(source, options), container, true);
  if (containerId === CODE_CONTAINER_ID) share.editorView = view;
}
