// The program in the CODE pane: the sample program a new editor starts with, and the text the
// run client and the file commands read back, both through the document (document.ts).
import { documentText, loadSample } from './document';

export const SAMPLE_PROGRAM = [
  '# This program adds two numbers',
  'num1 = 1.5',
  'num2 = 6.3',
  '',
  '# Add two numbers',
  'sum = num1 + num2',
  '',
  '# Display the sum',
  "print('The sum of {0} and {1} is {2}'.format(num1, num2, sum))",
].join('\n');

/** The sample program in a fresh editor; the document then has no file and nothing unsaved. */
export function loadSampleProgram(): void {
  loadSample(SAMPLE_PROGRAM);
}

export const getEditorText = (): string => documentText();
