// Editor features the first screen can do without for a moment: the undo history, the keys, the
// drawn selection, bracket matching, the marks for special characters (rare in a program),
// closing brackets as they are typed, the completion pop-up, the search facility, the symbol
// row and Python's full support. Each editor holds a slot for them in its feature list, so their
// order is kept; the slots fill as soon as the code has loaded, right after the first frame
// (long before a learner types). A filled editor says so in its `data-editing` attribute.
import { Compartment, type Extension } from '@codemirror/state';
import { bracketMatching } from '@codemirror/language';
import { drawSelection, EditorView, highlightSpecialChars, keymap, ViewPlugin } from '@codemirror/view';
import { afterNextFrame } from '../app/frames';
import { owner, ownerKey } from '../app/owners';
import { loadPythonSupport } from './language';

export interface DeferredFeatures {
  history: Extension;
  keys: Extension;
  symbolRow: Extension;
  closeBrackets: Extension;
  bracketKeys: Extension;
  completion: Extension;
  searchKeys: Extension;
  search: Extension;
  specialChars: Extension;
  selection: Extension;
  bracketMatching: Extension;
}

type Kind = keyof DeferredFeatures;

const slots: Record<Kind, Compartment> = {
  history: new Compartment(),
  keys: new Compartment(),
  symbolRow: new Compartment(),
  closeBrackets: new Compartment(),
  bracketKeys: new Compartment(),
  completion: new Compartment(),
  searchKeys: new Compartment(),
  search: new Compartment(),
  specialChars: new Compartment(),
  selection: new Compartment(),
  bracketMatching: new Compartment(),
};

/** The features once loaded, the load under way, and the editors that wait for it. */
const DEFERRED = ownerKey('deferred editor features', () => ({
  loaded: null as DeferredFeatures | null,
  loading: null as Promise<DeferredFeatures> | null,
  waiting: new Set<EditorView>(),
}));

async function load(): Promise<DeferredFeatures> {
  const [commands, brackets, completion, search, row] = await Promise.all([
    import('@codemirror/commands'),
    import('@codemirror/autocomplete'),
    import('./completion'),
    import('@codemirror/search'),
    import('./symbol-row'),
    // with the rest, so that an editor made from now on starts complete
    loadPythonSupport(),
  ]);
  return {
    history: commands.history(),
    keys: [
      keymap.of([commands.indentWithTab, ...commands.defaultKeymap, ...commands.historyKeymap]),
      EditorView.editorAttributes.of({ 'data-editing': 'full' }),
    ],
    symbolRow: row.symbolRow,
    closeBrackets: brackets.closeBrackets(),
    bracketKeys: keymap.of(brackets.closeBracketsKeymap),
    completion: completion.phoneCompletion(),
    searchKeys: keymap.of(search.searchKeymap),
    search: search.search({ top: true }),
    specialChars: highlightSpecialChars(),
    selection: drawSelection(),
    bracketMatching: bracketMatching(),
  };
}

function fill(view: EditorView, features: DeferredFeatures): void {
  view.dispatch({ effects: (Object.keys(slots) as Kind[]).map((k) => slots[k].reconfigure(features[k])) });
}

/** Loads the deferred features once; every editor waiting for them gets them. */
export function loadDeferredFeatures(): Promise<DeferredFeatures> {
  const state = owner(DEFERRED);
  state.loading ??= load().then(
    (features) => {
      state.loaded = features;
      for (const view of state.waiting) fill(view, features);
      state.waiting.clear();
      return features;
    },
    (err: unknown) => {
      // a load that failed is forgotten, so that the next one fetches again
      state.loading = null;
      throw err;
    },
  );
  return state.loading;
}

const RETRY_MS = 3000;

/** Loads the features for the waiting editors; a load the network cut off is made again a moment later. */
function loadForWaiting(): void {
  loadDeferredFeatures().catch((err: unknown) => {
    console.error('editor features failed to load; trying again', err);
    setTimeout(() => {
      if (owner(DEFERRED).waiting.size > 0) loadForWaiting();
    }, RETRY_MS);
  });
}

const filler = ViewPlugin.define((view) => {
  const { loaded, waiting } = owner(DEFERRED);
  if (!loaded) {
    waiting.add(view);
    // after the first frame, so the editor is on screen before anything else loads
    afterNextFrame(loadForWaiting);
  }
  return { destroy: () => void waiting.delete(view) };
});

/** The slot of one deferred feature, already filled when its code is there. */
export function deferredSlot(kind: Kind): Extension {
  const { loaded } = owner(DEFERRED);
  const slot = slots[kind].of(loaded ? loaded[kind] : []);
  return kind === 'search' ? [slot, filler] : slot;
}
