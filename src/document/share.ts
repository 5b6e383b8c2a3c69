// The shared editor-screen record: the newest editor of the CODE pane and the folder listing
// of the folder browser. The file name is a view of the document (document.ts), which owns it.
import type { EditorView } from '@codemirror/view';
import { owner, ownerKey } from '../app/owners';

/** A storage area of the file system ("DOCUMENTS", "EXTERNAL_STORAGE", ...). */
export type StorageArea = string;

export interface FolderEntry {
  name: string;
  type: 'file' | 'directory';
  uri?: string;
}

export interface EditorScreenShare {
  editorView: EditorView | null;
  /** '' until the editor screen has read the device's Android version. */
  default_root_dir: StorageArea;
  folderArray: FolderEntry[];
  /** The open file's name without its extension; absent for a program that has no file. */
  readonly lastSaveFileName?: string;
}

class ScreenRecord {
  editorView: EditorView | null = null;
  default_root_dir: StorageArea = '';
  folderArray: FolderEntry[] = [];
  fileName: () => string | undefined = () => undefined;
}

const RECORD = ownerKey('editor screen record', () => new ScreenRecord());

/** The document tells the record where its file name comes from. */
export function viewFileNameThrough(view: () => string | undefined): void {
  owner(RECORD).fileName = view;
}

/** The record as its readers know it: a view of its owner. */
export const share: EditorScreenShare = {
  get editorView() {
    return owner(RECORD).editorView;
  },
  set editorView(view) {
    owner(RECORD).editorView = view;
  },
  get default_root_dir() {
    return owner(RECORD).default_root_dir;
  },
  set default_root_dir(area) {
    owner(RECORD).default_root_dir = area;
  },
  get folderArray() {
    return owner(RECORD).folderArray;
  },
  set folderArray(entries) {
    owner(RECORD).folderArray = entries;
  },
  get lastSaveFileName() {
    return owner(RECORD).fileName();
  },
};
