// Loads an opened program into a fresh editor with the sample program's options.
import { appendCode, CODE_CONTAINER_ID } from '../editor/setup';

export function loadProgramText(text: string): void {
  appendCode(text, CODE_CONTAINER_ID, false, { format: 'python', wordWrap: true, syntaxHighLight: true, activeLineNumber: true });
}
