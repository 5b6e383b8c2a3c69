// Find and replace, go to line, undo and redo on the current editor. Filled in by the editor tools work.
import type { EditorView } from '@codemirror/view';

let _editorView: EditorView | null = null;

export function setEditorView(view: EditorView | null): void {
  _editorView = view;
}

export function getToolEditorView(): EditorView | null {
  return _editorView;
}

export function createFindReplacePopup(): void {}
export function createGotoLinePopup(): void {}
export function undoEditor(): void {}
export function redoEditor(): void {}
