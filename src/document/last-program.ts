// The program last worked on, remembered by its file (the file holds its text), so that the next
// start opens it again: set whenever a file is opened or saved, cleared by New and by a program
// that has no file to go back to (the sample, a file the system chooser gave).
import { port } from '../platform';
import { onDocumentState, type DocumentFile, type DocumentSnapshot } from './document';

const LAST_PROGRAM_KEY = 'lastProgramFile';

export interface LastProgram {
  file: DocumentFile;
  /** When its text was last loaded or saved, in milliseconds since the epoch. */
  at: number;
}

/** A file the app can read again by itself. */
const reopenable = (file: DocumentFile | null): file is DocumentFile => !!file && file.writable && file.path !== '';

function isLastProgram(value: unknown): value is LastProgram {
  const v = value as LastProgram | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.at === 'number' &&
    typeof v.file === 'object' &&
    v.file !== null &&
    typeof v.file.area === 'string' &&
    typeof v.file.path === 'string' &&
    typeof v.file.name === 'string'
  );
}

export function readLastProgram(): LastProgram | null {
  try {
    const raw = port('store').getItem(LAST_PROGRAM_KEY);
    const value: unknown = raw ? JSON.parse(raw) : null;
    return isLastProgram(value) && reopenable(value.file) ? value : null;
  } catch {
    return null;
  }
}

export function forgetLastProgram(): void {
  try {
    port('store').removeItem(LAST_PROGRAM_KEY);
  } catch (err) {
    console.warn('the last program could not be forgotten', err);
  }
}

function follow(doc: DocumentSnapshot): void {
  // while the text is changed, the draft is what the next start restores
  if (doc.changed) return;
  if (!reopenable(doc.file)) {
    forgetLastProgram();
    return;
  }
  const record: LastProgram = { file: doc.file, at: Date.now() };
  try {
    port('store').setItem(LAST_PROGRAM_KEY, JSON.stringify(record));
  } catch (err) {
    console.warn('the last program could not be remembered', err);
  }
}

/** Remembers the program as it is opened, saved or replaced; the returned function stops it. */
export const followLastProgram = (): (() => void) => onDocumentState(follow);
