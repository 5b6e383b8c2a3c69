// The one owner of the program being edited: its text (held by the editor of the CODE pane),
// the file it belongs to, how that file's bytes are written, and whether the text changed
// since it was loaded or saved. Loads, saves, the run client and the tools go through here;
// `share.lastSaveFileName` and `isSavedOnce` are views of it.
import { StateEffect, type Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import type { DraftFile } from '../platform/drafts/port';
import { UTF8_FORMAT, type TextFormat } from './program-text';
import { appendCode, CODE_CONTAINER_ID } from '../editor/setup';
import { share, viewFileNameThrough } from './share';

export type DocumentFile = DraftFile;
/** Where the text came from: the sample program (also New), a file, or a draft kept earlier. */
export type DocumentOrigin = 'sample' | 'file' | 'draft';

export interface DocumentSnapshot {
  origin: DocumentOrigin;
  file: DocumentFile | null;
  format: TextFormat;
  changed: boolean;
}

type Listener = (doc: DocumentSnapshot) => void;

let origin: DocumentOrigin = 'sample';
let file: DocumentFile | null = null;
let format: TextFormat = UTF8_FORMAT;
let changed = false;
/** The text as last loaded or saved, to tell an undone change from a real one. */
let baseline: Text | null = null;
const stateListeners = new Set<Listener>();
const editListeners = new Set<() => void>();

export const stemOf = (name: string): string => name.replace(/\.py$/i, '');

export function snapshot(): DocumentSnapshot {
  return { origin, file: file && { ...file }, format: { ...format }, changed };
}

function announce(): void {
  const now = snapshot();
  for (const l of [...stateListeners]) {
    try {
      l(now);
    } catch (err) {
      console.error('a document listener failed', err);
    }
  }
}

/** State changes (file, saved, changed); the listener is removed by the returned function. */
export function onDocumentState(listener: Listener): () => void {
  stateListeners.add(listener);
  return () => stateListeners.delete(listener);
}

/** Every edit of the text; kept cheap, it runs on each keystroke. */
export function onDocumentEdit(listener: () => void): () => void {
  editListeners.add(listener);
  return () => editListeners.delete(listener);
}

function edited(): void {
  if (!changed) {
    changed = true;
    announce();
  }
  for (const l of editListeners) l();
}

const watchEdits = EditorView.updateListener.of((update) => {
  if (update.docChanged) edited();
});

function mount(text: string): void {
  appendCode(text, CODE_CONTAINER_ID, false, { format: 'python', wordWrap: true, syntaxHighLight: true, activeLineNumber: true });
  const view = share.editorView;
  if (!view) throw new Error('the editor was not mounted');
  view.dispatch({ effects: StateEffect.appendConfig.of(watchEdits) });
  baseline = view.state.doc;
}

/** The whole text, with line feeds. */
export const documentText = (): string => share.editorView?.state.doc.toString() ?? '';

export const documentFile = (): DocumentFile | null => file && { ...file };
export const isDocumentChanged = (): boolean => changed;
/** Save writes at once (no name asked) while this holds. */
export const isSavedOnce = (): boolean => file?.writable === true;

function replace(text: string, next: { origin: DocumentOrigin; file: DocumentFile | null; format: TextFormat; changed: boolean }): void {
  mount(text);
  // a draft was never saved: no text is known to be on disk until the next save
  if (next.changed) baseline = null;
  origin = next.origin;
  file = next.file && { ...next.file };
  format = { ...next.format };
  changed = next.changed;
  announce();
}

export function loadSample(sample: string): void {
  replace(sample, { origin: 'sample', file: null, format: UTF8_FORMAT, changed: false });
}

export function loadFile(text: string, from: DocumentFile, fileFormat: TextFormat): void {
  replace(text, { origin: 'file', file: from, format: fileFormat, changed: false });
}

/** A kept draft is text the user has not saved: it counts as changed. */
export function loadDraft(text: string, from: DocumentFile | null, draftFormat: TextFormat): void {
  replace(text, { origin: 'draft', file: from, format: draftFormat, changed: true });
}

/** After a successful save of the text `saved` (edits made while it was written stay changed). */
export function markSaved(to: DocumentFile, savedFormat: TextFormat = format, saved: Text | undefined = share.editorView?.state.doc): void {
  file = { ...to };
  format = { ...savedFormat };
  baseline = saved ?? null;
  const now = share.editorView?.state.doc;
  changed = !!now && !!saved && !now.eq(saved);
  announce();
}

/** An undo back to the loaded or saved text leaves nothing unsaved. Runs off the keystroke path. */
export function settleChanged(): boolean {
  const doc = share.editorView?.state.doc;
  if (changed && doc && baseline && doc.eq(baseline)) {
    changed = false;
    announce();
  }
  return changed;
}

viewFileNameThrough(() => (file ? stemOf(file.name) : undefined));
