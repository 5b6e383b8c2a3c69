// A caret the app sets (Go to line) holds through the editor taking the focus. On Android the
// browser moves the page's selection when the editor is focused, and the editor reads that back
// as if the user had moved the caret; for a moment after the move, such a read-back is refused.
import { EditorSelection, EditorState, StateEffect, StateField, Transaction, type Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';

const HOLD_MS = 600;

interface Hold {
  pos: number;
  until: number;
}

const setHold = StateEffect.define<Hold | null>();

const holdField = StateField.define<Hold | null>({
  create: () => null,
  update(hold, tr) {
    for (const e of tr.effects) if (e.is(setHold)) return e.value;
    // the user's own typing or pointer ends the hold
    if (hold && (tr.docChanged || tr.isUserEvent('select.pointer') || tr.isUserEvent('input'))) return null;
    return hold;
  },
});

/** A selection the editor read from the page, not one a command or the user's pointer made. */
const isReadBack = (tr: Transaction): boolean => !!tr.selection && !tr.docChanged && tr.annotation(Transaction.userEvent) === 'select';

const refuseReadBack = EditorState.transactionFilter.of((tr) => {
  const hold = tr.startState.field(holdField, false);
  if (!hold || !isReadBack(tr)) return tr;
  if (Date.now() > hold.until) return { effects: setHold.of(null), selection: tr.selection };
  return { selection: EditorSelection.cursor(hold.pos), effects: setHold.of(null), scrollIntoView: true };
});

const caretHold: Extension = [holdField, refuseReadBack];

/** Moves the caret and keeps it there while the focus settles. */
export function setCaretHeld(view: EditorView, pos: number): void {
  if (!view.state.field(holdField, false)) view.dispatch({ effects: StateEffect.appendConfig.of(caretHold) });
  view.dispatch({ selection: { anchor: pos }, scrollIntoView: true, effects: setHold.of({ pos, until: Date.now() + HOLD_MS }) });
}
