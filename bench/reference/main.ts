// The start-up benchmark's reference page: the sample program in the code editor with its
// Python support and highlighting, and nothing else. The app's first screen is measured against it.
import { python } from '@codemirror/lang-python';
import { defaultHighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { EditorView } from '@codemirror/view';
import { SAMPLE_PROGRAM } from '../../src/document/sample';

new EditorView({
  doc: SAMPLE_PROGRAM,
  extensions: [python(), syntaxHighlighting(defaultHighlightStyle)],
  parent: document.getElementById('htmlEditorContainer')!,
});
