// The shared editor-screen record: the newest editor of the CODE pane and the file state
// that the file commands and the folder browser work with.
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
  lastSaveFileName?: string;
}

export const share: EditorScreenShare = {
  editorView: null,
  default_root_dir: '',
  folderArray: [],
};
