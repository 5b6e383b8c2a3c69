// The completion list, shaped for a phone keyboard, where Enter is how a line ends: Enter always
// makes a new line (and closes the list); a suggestion is taken by tapping it or with Tab (the
// symbol row's ⇥). The first list the user sees says so once, in the user's language.
import {
  acceptCompletion,
  autocompletion,
  closeCompletion,
  completionStatus,
  moveCompletionSelection,
  startCompletion,
} from '@codemirror/autocomplete';
import { Prec, type Extension } from '@codemirror/state';
import { keymap, ViewPlugin, type Command, type EditorView, type KeyBinding } from '@codemirror/view';
import { port } from '../platform';
import { lookUpText } from '../app/texts';

/** Set in the persistent store once the hint has been shown. */
const COMPLETION_HINT_KEY = 'completionHintShown';
const COMPLETION_HINT_CLASS = 'cm-completionHint';

/** Closes an open list and lets the next Enter binding (new line and indent) run. */
const enterEndsLine: Command = (view) => {
  if (completionStatus(view.state) !== null) closeCompletion(view);
  return false;
};

const completionKeys: readonly KeyBinding[] = [
  { key: 'Ctrl-Space', run: startCompletion },
  { key: 'Escape', run: closeCompletion },
  { key: 'ArrowDown', run: moveCompletionSelection(true) },
  { key: 'ArrowUp', run: moveCompletionSelection(false) },
  { key: 'PageDown', run: moveCompletionSelection(true, 'page') },
  { key: 'PageUp', run: moveCompletionSelection(false, 'page') },
  { key: 'Tab', run: acceptCompletion },
  { key: 'Enter', run: enterEndsLine },
];

function hintShown(): boolean {
  try {
    return port('store').getItem(COMPLETION_HINT_KEY) === '1';
  } catch {
    return false;
  }
}

/** Adds the hint to the list on the page; false while no list is there yet. */
function addHint(view: EditorView): boolean {
  const list = view.dom.querySelector('.cm-tooltip-autocomplete');
  if (!list) return false;
  if (list.querySelector(`.${COMPLETION_HINT_CLASS}`)) return true;
  const hint = document.createElement('div');
  hint.className = COMPLETION_HINT_CLASS;
  hint.dir = 'auto';
  hint.textContent = lookUpText('trCompletionHint');
  // the list's options come after it, whatever the list redraws
  list.prepend(hint);
  try {
    port('store').setItem(COMPLETION_HINT_KEY, '1');
  } catch {
    // a full store shows the hint again next time, which is harmless
  }
  return true;
}

/** Puts the hint at the top of the first list, once its tooltip is on the page. */
const firstListHint = ViewPlugin.define((view) => {
  let done = hintShown();
  return {
    update(update) {
      if (done || completionStatus(update.state) !== 'active') return;
      view.requestMeasure({
        read: () => null,
        write: () => {
          if (!done) done = addHint(view);
        },
      });
    },
  };
});

export function phoneCompletion(): Extension {
  return [autocompletion({ defaultKeymap: false }), Prec.highest(keymap.of(completionKeys)), firstListHint];
}
