// The symbol row above the phone keyboard while a code editor has the focus on a touch device:
// Tab, Shift-Tab and the characters a phone keyboard buries, each one tap, in two rows of eight
// so that every key shows on a phone. Keys go through the editor's own key bindings, commands and
// input handlers, so undo, bracket closing, indent and taking a suggestion work as typed.
import './symbol-row.css';
import { cursorCharLeft, cursorCharRight, indentLess, indentMore } from '@codemirror/commands';
import type { Extension } from '@codemirror/state';
import { EditorView, runScopeHandlers, ViewPlugin, type Command } from '@codemirror/view';
import type { TextKey } from '../texts/en';
import { port } from '../platform';
import type { KeyboardInfo } from '../platform/keyboard/port';
import { owner, ownerKey } from '../app/owners';
import { lookUpText } from '../app/texts';

interface SymbolKey {
  label: string;
  /** Localization key of the name a screen reader says, for keys that are not a character. */
  name?: TextKey;
  run: Command;
}

/** Types the text as a key press would: input handlers first (bracket closing), then insertion. */
function typeText(view: EditorView, text: string): boolean {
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

const SYMBOL_ROW_CLASS = 'symbol-row';

const isTouchDevice = (): boolean => window.matchMedia('(pointer: coarse)').matches;

/** The end of the text can scroll up out from under the row and the keyboard. */
function padBottom(view: EditorView, px: number): void {
  const value = px > 0 ? `${Math.ceil(px)}px` : '';
  if (view.contentDOM.style.paddingBottom === value) return;
  view.contentDOM.style.paddingBottom = value;
  view.requestMeasure();
}

// The editor keeps the focus (and the phone its keyboard) while a key is pressed.
const keepFocus = (e: Event): void => e.preventDefault();

/** Screen-reader names in the language in force, each time the row shows. */
function nameKeys(el: HTMLElement): void {
  el.setAttribute('aria-label', lookUpText('trSymbols'));
  for (const button of el.querySelectorAll<HTMLElement>('[data-key]')) {
    const name = SYMBOL_KEYS[Number(button.dataset.key)]?.name;
    if (name) button.setAttribute('aria-label', lookUpText(name));
  }
}

/** The page's one row: built on first show, it serves the editor that has the focus. */
class SymbolRow {
  private row: HTMLElement | null = null;
  private activeView: EditorView | null = null;
  private nativeKeyboardHeight = 0;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  /** What the keyboard covers at the bottom of the layout viewport. */
  private keyboardInset(): number {
    if (port('device').isNative()) return this.nativeKeyboardHeight;
    const vv = window.visualViewport;
    return vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
  }

  /** How much of an editor's visible area the row covers. */
  coveredOf(view: EditorView): number {
    const row = this.row;
    if (!row || row.hidden || view !== this.activeView) return 0;
    return Math.max(0, view.scrollDOM.getBoundingClientRect().bottom - row.getBoundingClientRect().top);
  }

  /** After the row moved: the caret scrolled above it, once the current editor update is over. */
  private keepCaretInSight(): void {
    setTimeout(() => {
      const view = this.activeView;
      if (view) view.dispatch({ effects: EditorView.scrollIntoView(view.state.selection.main.head) });
    }, 0);
  }

  private readonly place = (): void => {
    if (!this.row) return;
    this.row.style.bottom = `${this.keyboardInset()}px`;
    if (this.activeView) padBottom(this.activeView, this.coveredOf(this.activeView));
    this.keepCaretInSight();
  };

  private readonly onKey = (e: Event): void => {
    const button = (e.target as HTMLElement).closest<HTMLElement>('[data-key]');
    const key = button && SYMBOL_KEYS[Number(button.dataset.key)];
    const view = this.activeView;
    if (!key || !view) return;
    e.preventDefault();
    key.run(view);
    if (!view.hasFocus) view.focus();
  };

  private buildRow(): HTMLElement {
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
    el.addEventListener('click', this.onKey);
    document.body.appendChild(el);
    if (port('device').isNative()) {
      const follow = (info?: KeyboardInfo): void => {
        this.nativeKeyboardHeight = info?.height ?? 0;
        this.place();
      };
      port('keyboard').on('keyboardWillShow', follow);
      port('keyboard').on('keyboardWillHide', follow);
    }
    return el;
  }

  private watchViewport(on: boolean): void {
    const vv = window.visualViewport;
    if (!vv) return;
    if (on) {
      vv.addEventListener('resize', this.place);
      vv.addEventListener('scroll', this.place);
    } else {
      vv.removeEventListener('resize', this.place);
      vv.removeEventListener('scroll', this.place);
    }
  }

  showFor(view: EditorView): void {
    clearTimeout(this.hideTimer);
    if (!isTouchDevice()) return;
    this.row ??= this.buildRow();
    if (this.activeView && this.activeView !== view) padBottom(this.activeView, 0);
    this.activeView = view;
    if (this.row.hidden) {
      nameKeys(this.row);
      this.row.hidden = false;
      this.watchViewport(true);
    }
    this.place();
  }

  hide(): void {
    clearTimeout(this.hideTimer);
    if (this.activeView) padBottom(this.activeView, 0);
    this.activeView = null;
    if (!this.row || this.row.hidden) return;
    this.row.hidden = true;
    this.watchViewport(false);
  }

  /** The focus may only be passing to another editor: hide once it has settled elsewhere. */
  hideSoon(view: EditorView): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      if (this.activeView === view && !view.hasFocus) this.hide();
    }, 0);
  }

  /** An editor going away hides the row it had. */
  release(view: EditorView): void {
    if (this.activeView === view) this.hide();
  }

  dispose(): void {
    clearTimeout(this.hideTimer);
    this.watchViewport(false);
    this.row?.remove();
    this.row = null;
    this.activeView = null;
  }
}

const SYMBOL_ROW = ownerKey('symbol row', () => new SymbolRow());

export const symbolRow: Extension = [
  ViewPlugin.define((view) => {
    const row = owner(SYMBOL_ROW);
    if (view.hasFocus) row.showFor(view);
    return {
      update(update) {
        if (!update.focusChanged) return;
        if (update.view.hasFocus) row.showFor(update.view);
        else row.hideSoon(update.view);
      },
      destroy: () => row.release(view),
    };
  }),
  EditorView.scrollMargins.of((view) => {
    const bottom = owner(SYMBOL_ROW).coveredOf(view);
    return bottom > 0 ? { bottom } : null;
  }),
];
