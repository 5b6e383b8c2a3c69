// A draft the store gives after the sample program is already on screen (a start that had no
// note of it). It replaces the sample when the learner has not touched it yet; once they have,
// it goes below their text, so that nothing of either is lost.
import { afterNextFrame } from '../app/frames';
import { showToast } from '../app/ui';
import { lookUpText } from '../app/texts';
import { UTF8_FORMAT } from './program-text';
import type { Draft } from '../platform/drafts/port';
import { loadDraft, onDocumentEdit, onDocumentState } from './document';
import { share } from './share';
import { hintDraft } from './draft-hint';

export function takeLateDraft(read: Promise<Draft | null>): void {
  let touched = false;
  const offEdit = onDocumentEdit(() => (touched = true));
  const offState = onDocumentState((doc) => (touched ||= doc.origin !== 'sample' || doc.changed));
  const settle = (draft: Draft | null): void => {
    offEdit();
    offState();
    hintDraft(draft !== null);
    if (!draft) return;
    const view = share.editorView;
    if (!touched || !view) {
      loadDraft(draft.text, draft.file ?? null, { ...UTF8_FORMAT, ...draft.format });
      void showToast(lookUpText('trDraftRestored'));
      return;
    }
    const end = view.state.doc.length;
    const gap = end === 0 || view.state.doc.sliceString(end - 1) === '\n' ? '\n' : '\n\n';
    view.dispatch({ changes: { from: end, insert: gap + draft.text } });
    void showToast(lookUpText('trDraftRestoredBelow'), 'long');
  };
  // taken in after the first frame, so that the sample shows first
  read.then(
    (draft) => afterNextFrame(() => settle(draft)),
    (err: unknown) => {
      offEdit();
      offState();
      console.warn('no draft could be read', err);
    },
  );
}
