// The one owner of the program being edited: its text (held by the editor of the CODE pane),
// the file it belongs to, how that file's bytes are written, and whether the text changed
// since it was loaded or saved. Loads, saves, the run client and the tools go through here;
// `share.lastSaveFileName` and `isSavedOnce` are views of it.
import type { Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { owner, ownerKey } from '../app/owners';
import type { DraftFile } from '../platform/drafts/port';
import { UTF8_FORMAT, type TextFormat } from './program-text';
import { CODE_CONTAINER_ID } from '../editor/setup';
import { appendCode } from './append-code';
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

export const stemOf = (name: string): string => name.replace(/\.py$/i, '');

interface Loaded {
  origin: DocumentOrigin;
  file: DocumentFile | null;
  format: TextFormat;
  changed: boolean;
}

class ProgramDocument {
  private origin: DocumentOrigin = 'sample';
  private file: DocumentFile | null = null;
  private format: TextFormat = UTF8_FORMAT;
  private changed = false;
  /** The text as last loaded or saved, to tell an undone change from a real one. */
  private baseline: Text | null = null;
  private readonly stateListeners = new Set<Listener>();
  private readonly editListeners = new Set<() => void>();
  private readonly watchEdits = EditorView.updateListener.of((update) => {
    if (update.docChanged) this.edited();
  });

  constructor() {
    viewFileNameThrough(() => (this.file ? stemOf(this.file.name) : undefined));
  }

  snapshot(): DocumentSnapshot {
    return { origin: this.origin, file: this.documentFile(), format: { ...this.format }, changed: this.changed };
  }

  documentFile(): DocumentFile | null {
    return this.file && { ...this.file };
  }

  get isSavedOnce(): boolean {
    return this.file?.writable === true;
  }

  private announce(): void {
    const now = this.snapshot();
    for (const l of [...this.stateListeners]) {
      try {
        l(now);
      } catch (err) {
        console.error('a document listener failed', err);
      }
    }
  }

  onState(listener: Listener): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onEdit(listener: () => void): () => void {
    this.editListeners.add(listener);
    return () => this.editListeners.delete(listener);
  }

  private edited(): void {
    if (!this.changed) {
      this.changed = true;
      this.announce();
    }
    for (const l of this.editListeners) l();
  }

  private mount(text: string): void {
    appendCode(text, CODE_CONTAINER_ID, false, {
      format: 'python',
      wordWrap: true,
      syntaxHighLight: true,
      activeLineNumber: true,
      extensions: this.watchEdits,
    });
    const view = share.editorView;
    if (!view) throw new Error('the editor was not mounted');
    this.baseline = view.state.doc;
  }

  replace(text: string, next: Loaded): void {
    this.mount(text);
    // a draft was never saved: no text is known to be on disk until the next save
    if (next.changed) this.baseline = null;
    this.origin = next.origin;
    this.file = next.file && { ...next.file };
    this.format = { ...next.format };
    this.changed = next.changed;
    this.announce();
  }

  markSaved(to: DocumentFile, savedFormat: TextFormat | undefined, saved: Text | undefined): void {
    this.file = { ...to };
    this.format = { ...(savedFormat ?? this.format) };
    this.baseline = saved ?? null;
    const now = share.editorView?.state.doc;
    this.changed = !!now && !!saved && !now.eq(saved);
    this.announce();
  }

  settleChanged(): boolean {
    const doc = share.editorView?.state.doc;
    if (this.changed && doc && this.baseline && doc.eq(this.baseline)) {
      this.changed = false;
      this.announce();
    }
    return this.changed;
  }
}

const DOCUMENT = ownerKey('document', () => new ProgramDocument());

export const snapshot = (): DocumentSnapshot => owner(DOCUMENT).snapshot();

/** State changes (file, saved, changed); the listener is removed by the returned function. */
export const onDocumentState = (listener: Listener): (() => void) => owner(DOCUMENT).onState(listener);

/** Every edit of the text; kept cheap, it runs on each keystroke. */
export const onDocumentEdit = (listener: () => void): (() => void) => owner(DOCUMENT).onEdit(listener);

/** The whole text, with line feeds. */
export const documentText = (): string => share.editorView?.state.doc.toString() ?? '';

/** Save writes at once (no name asked) while this holds. */
export const isSavedOnce = (): boolean => owner(DOCUMENT).isSavedOnce;

export function loadSample(sample: string): void {
  owner(DOCUMENT).replace(sample, { origin: 'sample', file: null, format: UTF8_FORMAT, changed: false });
}

export function loadFile(text: string, from: DocumentFile, fileFormat: TextFormat): void {
  owner(DOCUMENT).replace(text, { origin: 'file', file: from, format: fileFormat, changed: false });
}

/** A kept draft is text the user has not saved: it counts as changed. */
export function loadDraft(text: string, from: DocumentFile | null, draftFormat: TextFormat): void {
  owner(DOCUMENT).replace(text, { origin: 'draft', file: from, format: draftFormat, changed: true });
}

/** After a successful save of the text `saved` (edits made while it was written stay changed). */
export function markSaved(to: DocumentFile, savedFormat?: TextFormat, saved: Text | undefined = share.editorView?.state.doc): void {
  owner(DOCUMENT).markSaved(to, savedFormat, saved);
}

/** An undo back to the loaded or saved text leaves nothing unsaved. Runs off the keystroke path. */
export const settleChanged = (): boolean => owner(DOCUMENT).settleChanged();
