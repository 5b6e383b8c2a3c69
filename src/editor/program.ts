// The program in the CODE pane: the sample program a new editor starts with, and the text the
// run client and the file commands read back.
import { appendCode, CODE_CONTAINER_ID } from './setup';
import { share } from './share';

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

export function loadSampleProgram(): void {
  appendCode(SAMPLE_PROGRAM, CODE_CONTAINER_ID, false, {
    format: 'python',
    wordWrap: true,
    syntaxHighLight: true,
    activeLineNumber: true,
  });
}

export function getEditorText(): string {
  return share.editorView?.state.doc.toString() ?? '';
}
