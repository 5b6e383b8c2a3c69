// The shared editor-screen record: the newest editor of the CODE pane and the folder listing
// of the folder browser. The file name is a view of the document (document.ts), which owns it.
import type { EditorView } from '@codemirror/view';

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

let fileName: () => string | undefined = () => undefined;

/** The document tells the record where its file name comes from. */
export function viewFileNameThrough(view: () => string | undefined): void {
  fileName = view;
}

export const share: EditorScreenShare = {
  editorView: null,
  default_root_dir: '',
  folderArray: [],
  get lastSaveFileName() {
    return fileName();
  },
};
