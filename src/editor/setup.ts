// Builds the code editor: its feature set in a fixed order, font size, mounting, and the
// height of the two panes. Every loaded text gets a new editor (and a fresh undo history).
import { defaultHighlightStyle, indentOnInput, indentUnit, syntaxHighlighting } from '@codemirror/language';
import { EditorState, Prec, type Extension, type Transaction } from '@codemirror/state';
import { EditorView, highlightActiveLine, highlightActiveLineGutter, lineNumbers, ViewPlugin } from '@codemirror/view';
import { port } from '../platform';
import { owner, ownerKey } from '../app/owners';
import { getUiApp } from '../app/shell';
import { deferredSlot } from './deferred';
import { pinchFontSize, setEditorFontSize } from './font-size';
import { chooseFormat, languageSlots, type EditorFormat } from './language';
import { editorTheme } from './theme';
import { lookUpText, onTextsApplied } from '../app/texts';

export { setEditorFontSize } from './font-size';

export interface EditorOptions {
  format?: string;
  syntaxHighLight?: boolean;
  wordWrap?: boolean;
  activeLineNumber?: boolean;
  readOnly?: boolean;
  fontSize?: number;
  /** More of the editor's features, there from the start. */
  extensions?: Extension;
}

export const CODE_CONTAINER_ID = 'htmlEditorContainer';
const FONT_SIZE_DELAY_MS = 100;
const TAB_LEAVES_MS = 2000;

/** Python's indent is four spaces, as in every tutorial; markup keeps two. */
const indentFor = (format: EditorFormat): string => (format === 'python' ? '    ' : '  ');

/** Moves a user makes by keyboard (typing, arrows, Go to line): those ask to be scrolled into view.
 *  A pointer or touch selection never does, or a drag would run away down the file. */
const keyboardDriven = (tr: Transaction): boolean =>
  !tr.isUserEvent('select.pointer') && (tr.scrollIntoView || tr.isUserEvent('input') || tr.isUserEvent('delete'));

/** Keeps the cursor in the vertical middle of the editor after keyboard-driven moves and edits. */
const cursorScrollExtension: Extension = EditorState.transactionExtender.of((tr) =>
  (tr.selection || tr.docChanged) && keyboardDriven(tr)
    ? { effects: EditorView.scrollIntoView(tr.newSelection.main.head, { y: 'center' }) }
    : null,
);

/** The editor's name for a screen reader, in the language in force: a language change updates the
 *  view so the name is read anew. Texts applied again in the same language leave the view alone,
 *  as an update reads the selection and so lays the page out before its first frame. */
const editorName: Extension = [
  EditorView.contentAttributes.of(() => ({ 'aria-label': lookUpText('trEditorName') })),
  ViewPlugin.define((view) => {
    const stop = onTextsApplied(() => {
      if (view.contentDOM.getAttribute('aria-label') !== lookUpText('trEditorName')) view.dispatch({});
    });
    return { destroy: stop };
  }),
];

/** Escape in the editor closes a find or go-to-line panel; else the next Tab (which indents) may
 *  leave the editor for two seconds, whatever else Escape did (closing a completion list, dropping
 *  a selection). Either way the key is the editor's, not a press of the app's back button. */
const editorEscape: Extension = [
  Prec.highest(
    EditorView.domEventHandlers({
      keydown(e, view) {
        if (e.key !== 'Escape') return false;
        const close = view.dom.querySelector<HTMLElement>('.cm-panels .tool-panel-close');
        if (close) {
          close.click();
          return true;
        }
        view.setTabFocusMode(TAB_LEAVES_MS);
        return false;
      },
    }),
  ),
  Prec.lowest(EditorView.domEventHandlers({ keydown: (e) => e.key === 'Escape' })),
];

/** The caret in the palette's caret colour: black on the light editor, white on the dark one. */
const blackCursorTheme: Extension = EditorView.theme({
  '.cm-content': { caretColor: 'var(--editor-caret, black)' },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--editor-caret, black)' },
});

function editorFeatures(options: EditorOptions): Extension[] {
  const theme = editorTheme(port('store').getItem('currentUserTheme'), options.syntaxHighLight !== false);
  const format = chooseFormat(options.format, options.syntaxHighLight);
  const slots = languageSlots(format);
  const features: Extension[] = [
    deferredSlot('specialChars'),
    deferredSlot('history'),
    deferredSlot('selection'),
    indentUnit.of(indentFor(format)),
    indentOnInput(),
    deferredSlot('bracketMatching'),
    deferredSlot('closeBrackets'),
    deferredSlot('completion'),
    highlightActiveLine(),
    cursorScrollExtension,
    // the bracket-pair keys come before the general ones, which would otherwise take Backspace first
    [deferredSlot('bracketKeys'), deferredSlot('keys'), deferredSlot('searchKeys')],
    theme,
    deferredSlot('search'),
    slots.tagClosing,
    slots.language,
  ];
  if (options.syntaxHighLight !== false) features.push(syntaxHighlighting(defaultHighlightStyle, { fallback: true }));
  if (options.wordWrap === true) features.push(EditorView.lineWrapping);
  if (options.activeLineNumber === true) features.push(lineNumbers(), highlightActiveLineGutter());
  if (options.readOnly === true) features.push(EditorState.readOnly.of(true), EditorView.editable.of(false));
  // touch helpers: the symbol row above the keyboard and pinch for the font size
  features.push(deferredSlot('symbolRow'), pinchFontSize);
  features.push(blackCursorTheme, editorName, editorEscape);
  return features;
}

/** The font size, set a moment after an editor is built; an editor gone from the page by then needs none. */
const fontSizeSoon = (size: number | null | undefined): Extension =>
  ViewPlugin.define((view) => {
    const timer = setTimeout(() => {
      if (view.dom.isConnected) setEditorFontSize(size);
    }, FONT_SIZE_DELAY_MS);
    return { destroy: () => clearTimeout(timer) };
  });

export function createEditorState(text: string, options: EditorOptions = {}): EditorState {
  return EditorState.create({ doc: text, extensions: [editorFeatures(options), fontSizeSoon(options.fontSize), options.extensions ?? []] });
}

export function createEditorView(state: EditorState, parent: HTMLElement, fullHeight = true): EditorView {
  const view = new EditorView({ state, parent });
  if (fullHeight) view.dom.style.height = '100%';
  return view;
}

function bottomSafeAreaInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-bottom:env(safe-area-inset-bottom);';
  document.documentElement.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return px;
}

function firstHeight(selector: string): number {
  return document.querySelector(selector)?.getBoundingClientRect().height ?? 0;
}

/** The viewport's inner height minus what bars and insets take. Where a banner takes room at the
 *  bottom by shortening the page rather than the viewport, the page's own height is the viewport. */
function getExactContentHeight(taken: number): number {
  const page = document.body.clientHeight;
  const viewport = page > 0 ? Math.min(window.innerHeight, page) : window.innerHeight;
  return viewport - taken;
}

/** Whether the screen is being built out of sight, where nothing has a height to measure. */
const PANES = ownerKey('pane heights', () => ({ held: false }));

/** Holds the panes' heights while the screen is built out of sight; the returned call lets go. */
export function holdPaneHeights(): () => void {
  const panes = owner(PANES);
  panes.held = true;
  return () => {
    panes.held = false;
  };
}

export function initPageHeight(): void {
  if (owner(PANES).held) return;
  const bottom = port('launchStore').getItem('isBannerShown') === '1' ? 0 : Math.trunc(bottomSafeAreaInset());
  const height = `${getExactContentHeight(firstHeight('.navbar') + firstHeight('.subnavbar') + bottom)}px`;
  const code = document.getElementById(CODE_CONTAINER_ID);
  if (code) code.style.height = height;
  const output = document.querySelector<HTMLElement>('.editorMainDiv');
  if (output) output.style.height = height;
}

export function openPopup(id: string): void {
  getUiApp().popup.open(`#${id}`);
}

export function closePopup(id: string): void {
  getUiApp().popup.close(`#${id}`);
}

export function closePopupOver(id: string): void {
  getUiApp().popover.close(`#${id}`);
}
