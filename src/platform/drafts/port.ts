// The device's store for the one draft of the program being edited: large enough for a program
// of several megabytes, unlike the key-value store, and written without blocking typing.
import type { StorageArea } from '../files/port';

export interface DraftFile {
  area: StorageArea;
  /** Path relative to the area's root. */
  path: string;
  /** The file's name with its extension. */
  name: string;
  /** False for a file the system chooser gave, which cannot be written back. */
  writable: boolean;
}

export interface DraftFormat {
  encoding: 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';
  bom: boolean;
  lineEnding: '\n' | '\r\n';
}

export interface Draft {
  text: string;
  file: DraftFile | null;
  format: DraftFormat;
  /** When the draft was kept, in milliseconds since the epoch. */
  keptAt: number;
}

export interface DraftsPort {
  /** The kept draft, or null when there is none. */
  read(): Promise<Draft | null>;
  /** Replaces the kept draft; completes once it is durable. */
  keep(draft: Draft): Promise<void>;
  retire(): Promise<void>;
}
