// The program in the CODE pane: the sample program a new editor starts with, and the text the
// run client and the file commands read back, both through the document (document.ts).
import { documentText, loadSample } from './document';
import { SAMPLE_PROGRAM } from './sample';

export { SAMPLE_PROGRAM };

/** The sample program in a fresh editor; the document then has no file and nothing unsaved. */
export function loadSampleProgram(): void {
  loadSample(SAMPLE_PROGRAM);
}

export const getEditorText = (): string => documentText();
