// Leads from a traceback to the code: the caret at the start of the line, the line marked for
// a moment. The mark is an extension of its own, added to the editor the first time.
import { StateEffect, StateField, type Extension } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';

const FLASH_MS = 1500;

const flashLine = StateEffect.define<number | null>();
const flashMark = Decoration.line({ class: 'cm-console-flash' });

const flashField = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(marks, tr) {
    let next = marks.map(tr.changes);
    for (const e of tr.effects) {
      if (e.is(flashLine)) next = e.value === null ? Decoration.none : Decoration.set([flashMark.range(e.value)]);
    }
    return next;
  },
  provide: (field) => EditorView.decorations.from(field),
});

const flashTheme = EditorView.baseTheme({
  '.cm-console-flash': { animation: 'cm-console-flash 1.5s ease-out' },
  '@keyframes cm-console-flash': { from: { backgroundColor: 'rgba(255, 193, 7, 0.55)' }, to: { backgroundColor: 'transparent' } },
});

const flashExtension: Extension = [flashField, flashTheme];

/** Puts the caret at the start of the line and marks it; false for a line the text lacks. */
export function showLine(view: EditorView, lineNumber: number): boolean {
  const doc = view.state.doc;
  if (!Number.isInteger(lineNumber) || lineNumber < 1 || lineNumber > doc.lines) return false;
  if (!view.state.field(flashField, false)) view.dispatch({ effects: StateEffect.appendConfig.of(flashExtension) });
  const { from } = doc.line(lineNumber);
  view.dispatch({
    selection: { anchor: from },
    effects: [flashLine.of(from), EditorView.scrollIntoView(from, { y: 'center' })],
  });
  view.focus();
  setTimeout(() => {
    if (view.state.field(flashField, false)) view.dispatch({ effects: flashLine.of(null) });
  }, FLASH_MS);
  return true;
}
