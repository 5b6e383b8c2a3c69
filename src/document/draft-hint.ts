// A small synchronous note that the draft store holds a draft, so that a start without one need
// not wait for the store to open (which takes a fresh profile a good tenth of a second) before
// it shows the sample program. The store stays the truth: a start without the note still reads
// it, a little later.
import { port } from '../platform';

const DRAFT_HINT_KEY = 'draftKept';

export function draftHinted(): boolean {
  try {
    return port('store').getItem(DRAFT_HINT_KEY) === '1';
  } catch {
    return false;
  }
}

/** Notes whether the store holds a draft now; a store that refuses the note only costs the next start a wait. */
export function hintDraft(kept: boolean): void {
  try {
    if (kept) port('store').setItem(DRAFT_HINT_KEY, '1');
    else port('store').removeItem(DRAFT_HINT_KEY);
  } catch (err) {
    console.warn('the draft note could not be written', err);
  }
}
