// The symbol row above the phone keyboard while a code editor has the focus on a touch device:
// Tab, Shift-Tab and the characters a phone keyboard buries, each one tap, in two rows of eight
// so that every key shows on a phone. Keys go through the editor's own key bindings, commands and
// input handlers, so undo, bracket closing, indent and taking a suggestion work as typed.
import './symbol-row.css';
import { cursorCharLeft, cursorCharRight, indentLess, indentMore } from '@codemirror/commands';
import type { Extension } from '@codemirror/state';
import { EditorView, runScopeHandlers, ViewPlugin, type Command } from '@codemirror/view';
import { getLanguageText } from '../appearance/language';
import type { TextKey } from '../texts/en';
import { port } from '../platform';
import type { KeyboardInfo } from '../platform/keyboard/port';

interface SymbolKey {
  label: string;
  /** Localization key of the name a screen reader says, for keys that are not a character. */
  name?: TextKey;
  run: Command;
}

/** Types the text as a key press would: input handlers first (bracket closing), then insertion. */
export function typeText(view: EditorView, text: string): boolean {
  const { from, to } = view.state.selection.main;
  const insert = () => view.state.update(view.state.replaceSelection(text), { userEvent: 'input.type', scrollIntoView: true });
  if (!view.state.facet(EditorView.inputHandler).some((handler) => handler(view, from, to, text, insert))) view.dispatch(insert());
  return true;
}

const typed = (text: string): SymbolKey => ({ label: text, run: (view) => typeText(view, text) });

/** Tab as the keyboard's would be: it takes an open suggestion, and otherwise indents. */
const pressTab: Command = (view) =>
  runScopeHandlers(view, new KeyboardEvent('keydown', { key: 'Tab', code: 'Tab', keyCode: 9 }), 'editor') || indentMore(view);

/** In the order the two rows show them: Tab and the brackets above, Shift-Tab and the rest below. */
export const SYMBOL_KEYS: readonly SymbolKey[] = [
  { label: '⇥', name: 'trIndent', run: pressTab },
  ...[':', '(', ')', '[', ']', '{', '}'].map(typed),
  { label: '⇤', name: 'trDedent', run: indentLess },
  ...['"', "'", '=', '#', '_'].map(typed),
  { label: '←', name: 'trCursorLeft', run: cursorCharLeft },
  { label: '→', name: 'trCursorRight', run: cursorCharRight },
];

export const SYMBOL_ROW_CLASS = 'symbol-row';

let row: HTMLElement | null = null;
let activeView: EditorView | null = null;
let nativeKeyboardHeight = 0;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

const isTouchDevice = (): boolean => window.matchMedia('(pointer: coarse)').matches;

/** What the keyboard covers at the bottom of the layout viewport. */
function keyboardInset(): number {
  if (port('device').isNative()) return nativeKeyboardHeight;
  const vv = window.visualViewport;
  return vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
}

/** How much of an editor's visible area the row covers. */
function coveredOf(view: EditorView): number {
  if (!row || row.hidden || view !== activeView) return 0;
  return Math.max(0, view.scrollDOM.getBoundingClientRect().bottom - row.getBoundingClientRect().top);
}

/** After the row moved: the caret scrolled above it, once the current editor update is over. */
function keepCaretInSight(): void {
  setTimeout(() => {
    const view = activeView;
    if (view) view.dispatch({ effects: EditorView.scrollIntoView(view.state.selection.main.head) });
  }, 0);
}

/** The end of the text can scroll up out from under the row and the keyboard. */
function padBottom(view: EditorView, px: number): void {
  const value = px > 0 ? `${Math.ceil(px)}px` : '';
  if (view.contentDOM.style.paddingBottom === value) return;
  view.contentDOM.style.paddingBottom = value;
  view.requestMeasure();
}

function place(): void {
  if (!row) return;
  row.style.bottom = `${keyboardInset()}px`;
  if (activeView) padBottom(activeView, coveredOf(activeView));
  keepCaretInSight();
}

function onKey(e: Event): void {
  const button = (e.target as HTMLElement).closest<HTMLElement>('[data-key]');
  const key = button && SYMBOL_KEYS[Number(button.dataset.key)];
  const view = activeView;
  if (!key || !view) return;
  e.preventDefault();
  key.run(view);
  if (!view.hasFocus) view.focus();
}

// The editor keeps the focus (and the phone its keyboard) while a key is pressed.
const keepFocus = (e: Event): void => e.preventDefault();

function buildRow(): HTMLElement {
  const el = document.createElement('div');
  el.className = SYMBOL_ROW_CLASS;
  el.setAttribute('role', 'toolbar');
  el.dir = 'ltr';
  el.hidden = true;
  el.innerHTML = SYMBOL_KEYS.map(
    (k, i) =>
      `<button type="button" tabindex="-1" data-key="${i}"${k.name === 'trDedent' ? ' class="symbol-dedent"' : ''}>${k.label}</button>`,
  ).join('');
  el.addEventListener('pointerdown', keepFocus);
  el.addEventListener('mousedown', keepFocus);
  el.addEventListener('click', onKey);
  document.body.appendChild(el);
  if (port('device').isNative()) {
    const follow = (info?: KeyboardInfo): void => {
      nativeKeyboardHeight = info?.height ?? 0;
      place();
    };
    port('keyboard').on('keyboardWillShow', follow);
    port('keyboard').on('keyboardWillHide', follow);
  }
  return el;
}

/** Screen-reader names in the language in force, each time the row shows. */
function nameKeys(el: HTMLElement): void {
  el.setAttribute('aria-label', getLanguageText('trSymbols'));
  for (const button of el.querySelectorAll<HTMLElement>('[data-key]')) {
    const name = SYMBOL_KEYS[Number(button.dataset.key)]?.name;
    if (name) button.setAttribute('aria-label', getLanguageText(name));
  }
}

function watchViewport(on: boolean): void {
  const vv = window.visualViewport;
  if (!vv) return;
  if (on) {
    vv.addEventListener('resize', place);
    vv.addEventListener('scroll', place);
  } else {
    vv.removeEventListener('resize', place);
    vv.removeEventListener('scroll', place);
  }
}

function showFor(view: EditorView): void {
  clearTimeout(hideTimer);
  if (!isTouchDevice()) return;
  row ??= buildRow();
  if (activeView && activeView !== view) padBottom(activeView, 0);
  activeView = view;
  if (row.hidden) {
    nameKeys(row);
    row.hidden = false;
    watchViewport(true);
  }
  place();
}

function hideRow(): void {
  clearTimeout(hideTimer);
  if (activeView) padBottom(activeView, 0);
  activeView = null;
  if (!row || row.hidden) return;
  row.hidden = true;
  watchViewport(false);
}

/** The focus may only be passing to another editor: hide once it has settled elsewhere. */
function hideSoon(view: EditorView): void {
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    if (activeView === view && !view.hasFocus) hideRow();
  }, 0);
}

export const isSymbolRowShown = (): boolean => !!row && !row.hidden;

export const symbolRow: Extension = [
  ViewPlugin.define((view) => {
    if (view.hasFocus) showFor(view);
    return {
      update(update) {
        if (!update.focusChanged) return;
        if (update.view.hasFocus) showFor(update.view);
        else hideSoon(update.view);
      },
      destroy() {
        if (activeView === view) hideRow();
      },
    };
  }),
  EditorView.scrollMargins.of((view) => {
    const bottom = coveredOf(view);
    return bottom > 0 ? { bottom } : null;
  }),
];
