// The editor tools: find and replace, go to line, undo and redo, always on the editor the
// screen's dispatcher last handed over. The panels drive the editor's own search facility and
// history, so matches, highlighting and undo behave exactly as typing in the editor does.
import { redo, undo } from '@codemirror/commands';
import { findNext, getSearchQuery, replaceAll, replaceNext, SearchQuery, setSearchQuery } from '@codemirror/search';
import type { EditorState, Line } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { showToast } from '../app/ui';
import type { TextKey } from '../texts/en';
import { setCaretHeld } from './caret-hold';
import {
  buildPanel,
  FIND_PANEL_CLASS,
  getFindReplaceElements,
  getGotoLineElements,
  GOTO_PANEL_CLASS,
  hidePanel,
  hideToolPanel,
  onPanelButton,
  onPanelSubmit,
  panelOf,
  panelsOnPage,
  showToolPanel,
  shownPanelOf,
  type PanelClass,
} from './panels';
import { owner, ownerKey } from '../app/owners';
import { fillInText, lookUpText } from '../app/texts';

export { getFindReplaceElements } from './panels';

/** How long the count line waits, so it reads the selection the search has settled on. */
const STATS_DELAY_MS = 50;

export interface MatchStats {
  total: number;
  current: number;
}

/** The editor the tools work on: the newest of the CODE pane. */
const HELD_EDITOR = ownerKey('tools editor', () => ({ view: null as EditorView | null }));

export function setEditorView(view: EditorView | null): void {
  owner(HELD_EDITOR).view = view;
}

export const getEditorView = (): EditorView | null => owner(HELD_EDITOR).view;

// ---- panels: open, close, focus ----

function setShown(kind: PanelClass, shown: boolean): void {
  const view = getEditorView();
  if (!view || !panelOf(view, kind)) return;
  if (shown) showToolPanel(view, kind);
  else hideToolPanel(view, kind);
}

export const openFindWindow = (): void => setShown(FIND_PANEL_CLASS, true);
export const closeFindWindow = (): void => setShown(FIND_PANEL_CLASS, false);
export const openGotoWindow = (): void => setShown(GOTO_PANEL_CLASS, true);
export const closeGotoWindow = (): void => setShown(GOTO_PANEL_CLASS, false);

// The panel sits at the top of the editor, always in sight: focusing must not scroll the
// two-pane slider around it sideways.
const focusField = (field: HTMLInputElement): void => field.focus({ preventScroll: true });

/** Focus after the panel is shown, on the next turn of the event loop. */
export function autoFocusFind(panel: HTMLElement): void {
  setTimeout(() => focusField(getFindReplaceElements(panel).findInput), 0);
}

export function autoGoTo(panel: HTMLElement): void {
  setTimeout(() => focusField(getGotoLineElements(panel).lineInput), 0);
}

/** The tool's first steps for both panels; answers the hidden panel to reopen, or null when done or not built. */
function toggleStart(kind: PanelClass): { view: EditorView; existing: HTMLElement | null } | null {
  const view = getEditorView();
  if (!view) return null;
  const existing = panelOf(view, kind);
  if (existing && shownPanelOf(view) === kind) {
    hideToolPanel(view, kind);
    return null;
  }
  for (const panel of panelsOnPage(kind)) hidePanel(panel);
  return { view, existing };
}

/** The Find tool: shows the find-and-replace panel, or hides it when it is showing. */
export function createFindReplacePopup(): void {
  const start = toggleStart(FIND_PANEL_CLASS);
  if (!start) return;
  // one panel at a time: showing this one takes the other's place
  if (start.existing) {
    showToolPanel(start.view, FIND_PANEL_CLASS);
    autoFocusFind(start.existing);
    if (getFindReplaceElements(start.existing).findInput.value !== '') findInCode();
    return;
  }
  const panel = buildPanel(start.view, FIND_PANEL_CLASS);
  // Find Next is the form's submit button: its tap and Enter in a field both come as a submit
  onPanelSubmit(panel, () => findInCode());
  onPanelButton(panel, 'btnReplace', () => replaceCurrentMatch());
  onPanelButton(panel, 'btnReplaceAll', () => replaceAllMatches());
  onPanelButton(panel, 'btnCloseFind', () => hidePanel(panel));
  autoFocusFind(panel);
  showToolPanel(start.view, FIND_PANEL_CLASS);
}

/** The Go to line tool, the same pattern; reopening runs nothing. */
export function createGotoLinePopup(): void {
  const start = toggleStart(GOTO_PANEL_CLASS);
  if (!start) return;
  if (start.existing) {
    showToolPanel(start.view, GOTO_PANEL_CLASS);
    autoGoTo(start.existing);
    return;
  }
  const panel = buildPanel(start.view, GOTO_PANEL_CLASS);
  onPanelSubmit(panel, () => onGotoLineButton(start.view, panel));
  onPanelButton(panel, 'btnCloseGoto', () => hidePanel(panel));
  autoGoTo(panel);
  showToolPanel(start.view, GOTO_PANEL_CLASS);
}

function onGotoLineButton(view: EditorView, panel: HTMLElement): void {
  const { lineInput, columnInput } = getGotoLineElements(panel);
  // a number field reports text it cannot read as empty: that is "not a number", not "no line"
  if (lineInput.value === '' && !lineInput.validity.badInput) {
    void showToast(lookUpText('trEnterLine'));
    return;
  }
  // the panel leaves first, so the editor takes the focus back before the caret moves
  hideToolPanel(view, GOTO_PANEL_CLASS);
  goToLineNumber(lineInput.value, columnInput.value);
}

// ---- find and replace ----

interface SearchTarget {
  view: EditorView;
  fields: ReturnType<typeof getFindReplaceElements>;
}

/** The held editor and its find panel's fields, or null (with the toast) when the find text is empty. */
function searchTarget(): SearchTarget | null {
  const view = getEditorView();
  const panel = panelOf(view, FIND_PANEL_CLASS);
  if (!view || !panel) return null;
  const fields = getFindReplaceElements(panel);
  if (fields.findInput.value === '') {
    void showToast(lookUpText('trEnterText'));
    return null;
  }
  return { view, fields };
}

const literalQuery = (search: string, caseSensitive: boolean, replace = ''): SearchQuery =>
  new SearchQuery({ search, caseSensitive, literal: true, replace });

/** Replace keeps searching for what the last search set, with the replace field as the new replacement. */
function replaceQuery(state: EditorState, { findInput, matchCaseCheckbox, replaceInput }: SearchTarget['fields']): SearchQuery {
  const current = getSearchQuery(state);
  if (!current.valid) return literalQuery(findInput.value, matchCaseCheckbox.checked, replaceInput.value);
  return new SearchQuery({
    search: current.search,
    caseSensitive: current.caseSensitive,
    literal: current.literal,
    regexp: current.regexp,
    wholeWord: current.wholeWord,
    replace: replaceInput.value,
  });
}

function useQuery(view: EditorView, query: SearchQuery): void {
  view.dispatch({ effects: setSearchQuery.of(query) });
}

const matchLine = (stats: MatchStats): string => fillInText('trMatchOf', { current: stats.current, total: stats.total });

function matchStatsOf(view: EditorView): MatchStats {
  const query = getSearchQuery(view.state);
  if (!query.valid) return { total: 0, current: 0 };
  const { from, to } = view.state.selection.main;
  const cursor = query.getCursor(view.state);
  let total = 0;
  let current = 0;
  for (let step = cursor.next(); !step.done; step = cursor.next()) {
    total += 1;
    if (step.value.from === from && step.value.to === to) current = total;
  }
  return { total, current };
}

/** Matches of the held editor's query, and which of them the main selection covers. */
export function getMatchStats(): MatchStats {
  const view = getEditorView();
  return view ? matchStatsOf(view) : { total: 0, current: 0 };
}

function laterSetCount(target: SearchTarget, text: (after: MatchStats) => string): void {
  setTimeout(() => {
    target.fields.matchCountEl.textContent = text(matchStatsOf(target.view));
  }, STATS_DELAY_MS);
}

/** Find Next: always takes the fields anew. */
export function findInCode(): void {
  const target = searchTarget();
  if (!target) return;
  const { findInput, matchCaseCheckbox } = target.fields;
  useQuery(target.view, literalQuery(findInput.value, matchCaseCheckbox.checked));
  findNext(target.view);
  laterSetCount(target, (after) => (after.total !== 0 ? matchLine(after) : lookUpText('trNoMatch')));
}

export function replaceCurrentMatch(): void {
  const target = searchTarget();
  if (!target) return;
  useQuery(target.view, replaceQuery(target.view.state, target.fields));
  const before = matchStatsOf(target.view);
  replaceNext(target.view);
  laterSetCount(target, (after) => {
    if (before.total === 0) return lookUpText('trNoMatchReplace');
    if (after.total === 0 && before.total === 1) return lookUpText('trReplacedLast');
    return matchLine(after);
  });
}

export function replaceAllMatches(): void {
  const target = searchTarget();
  if (!target) return;
  useQuery(target.view, replaceQuery(target.view.state, target.fields));
  const { total } = matchStatsOf(target.view);
  replaceAll(target.view);
  target.fields.matchCountEl.textContent = total === 0 ? lookUpText('trNoMatchReplace') : fillInText('trReplacedAll', { total });
}

// ---- go to line ----

/** The offset of a column on a line, held within the line. */
export function columnOffset(line: Line, column: number): number {
  return Math.min(line.to, Math.max(line.from, line.from + column));
}

/** Moves the cursor to the line and column given as field texts; refuses lines the text lacks. */
export function goToLineNumber(lineText: string, columnText = ''): void {
  const view = getEditorView();
  if (!view) return;
  const doc = view.state.doc;
  const lineNumber = parseInt(lineText, 10);
  if (Number.isNaN(lineNumber) || lineNumber < 1 || lineNumber > doc.lines) {
    void showToast(lookUpText('trInvalidLine'));
    return;
  }
  const column = parseInt(columnText, 10);
  const anchor = columnOffset(doc.line(lineNumber), Number.isNaN(column) ? 0 : column);
  setCaretHeld(view, anchor);
  view.focus();
}

// ---- undo and redo ----

function historyStep(command: typeof undo, doneKey: TextKey, nothingKey: TextKey): void {
  const view = getEditorView();
  if (!view) return;
  void showToast(lookUpText(command(view) ? doneKey : nothingKey));
}

export const undoEditor = (): void => historyStep(undo, 'trUndoDone', 'trNothingUndo');
export const redoEditor = (): void => historyStep(redo, 'trRedoDone', 'trNothingRedo');
