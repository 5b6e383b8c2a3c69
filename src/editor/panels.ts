// The find-and-replace and go-to-line panels, shown through the editor's own panel facility:
// which panel is open is a field of the editor's state, so the editor lays them out at its top,
// knows when focus is in them, and drops them with the editor. Each panel is built once per
// editor and kept while hidden, so its fields keep what the user typed.
import { StateEffect, StateField, type Extension } from '@codemirror/state';
import { EditorView, showPanel, type Panel } from '@codemirror/view';
import type { TextKey } from '../texts/en';
import './panels.css';
import { lookUpText } from '../app/texts';

export const FIND_PANEL_CLASS = 'findReplacePopup';
export const GOTO_PANEL_CLASS = 'gotoLinePopup';
export type PanelClass = typeof FIND_PANEL_CLASS | typeof GOTO_PANEL_CLASS;

export interface FindReplaceElements {
  findInput: HTMLInputElement;
  replaceInput: HTMLInputElement;
  matchCaseCheckbox: HTMLInputElement;
  matchCountEl: HTMLElement;
}

export interface GotoLineElements {
  lineInput: HTMLInputElement;
  columnInput: HTMLInputElement;
}

/** A tagged text: applying a language later rewrites it like every other tagged element. */
const text = (key: TextKey): string => `<span class="${key}">${lookUpText(key)}</span>`;

const closeButton = (closeClass: string): string =>
  `<button type="button" class="tool-panel-close ${closeClass}" aria-label="${lookUpText('trClose')}">×</button>`;

const TEXT_FIELD = 'type="text" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" enterkeyhint="search"';

const findPanelHtml = (): string => `<form class="tool-panel-form" novalidate>
  <div class="tool-panel-title">${closeButton('btnCloseFind')}</div>
  <div class="tool-panel-grid">
    <div class="tool-panel-fields">
      <input ${TEXT_FIELD} class="findInput trFindWhat" placeholder="${lookUpText('trFindWhat')}">
      <input ${TEXT_FIELD} class="replaceInput trReplaceWith" placeholder="${lookUpText('trReplaceWith')}">
      <label class="tool-panel-check"><input type="checkbox" class="matchCaseCheckbox">${text('trMatchCase')}</label>
    </div>
    <div class="tool-panel-buttons">
      <button type="submit" class="btnFindNext">${text('trFindNext')}</button>
      <button type="button" class="btnReplace">${text('trReplace')}</button>
      <button type="button" class="btnReplaceAll">${text('trReplaceAll')}</button>
    </div>
  </div>
  <div class="matchCountLabel" role="status"></div>
</form>`;

const gotoPanelHtml = (): string => `<form class="tool-panel-form" novalidate>
  <div class="tool-panel-title">${closeButton('btnCloseGoto')}</div>
  <div class="tool-panel-grid">
    <div class="tool-panel-fields">
      <input type="number" inputmode="numeric" min="1" enterkeyhint="go" class="gotoLineInput trLineNumber" placeholder="${lookUpText('trLineNumber')}">
      <input type="number" inputmode="numeric" min="0" enterkeyhint="go" class="gotoColumnInput trColumnNumber" placeholder="${lookUpText('trColumnNumber')}">
    </div>
    <div class="tool-panel-buttons">
      <button type="submit" class="btnGotoLine">${text('trGoToLineButton')}</button>
    </div>
  </div>
</form>`;

const PANEL_HTML: Record<PanelClass, () => string> = {
  [FIND_PANEL_CLASS]: findPanelHtml,
  [GOTO_PANEL_CLASS]: gotoPanelHtml,
};

const built = new WeakMap<EditorView, Map<PanelClass, HTMLElement>>();

/** Which tool panel the editor shows, if any. */
const setToolPanel = StateEffect.define<PanelClass | null>();

const toolPanelField = StateField.define<PanelClass | null>({
  create: () => null,
  update(value, tr) {
    for (const e of tr.effects) if (e.is(setToolPanel)) value = e.value;
    return value;
  },
  provide: (field) =>
    showPanel.from(field, (kind) =>
      kind ? (view): Panel => ({ dom: built.get(view)?.get(kind) ?? document.createElement('div'), top: true }) : null,
    ),
});

const toolPanels: Extension = [toolPanelField];

function part<T extends HTMLElement>(panel: HTMLElement, className: string): T {
  const el = panel.querySelector<T>(`.${className}`);
  if (!el) throw new RangeError(`panel has no element ".${className}"`);
  return el;
}

/** Builds the panel for the editor (kept, not yet shown); the caller binds it, then shows it. */
export function buildPanel(view: EditorView, kind: PanelClass): HTMLElement {
  const panel = document.createElement('div');
  panel.className = `${kind} tool-panel`;
  panel.innerHTML = PANEL_HTML[kind]();
  panel.setAttribute('role', kind === FIND_PANEL_CLASS ? 'search' : 'form');
  panel.setAttribute('aria-label', lookUpText(kind === FIND_PANEL_CLASS ? 'trFind' : 'trGoToLine'));
  // Escape in a field closes the panel, as in the editor itself
  panel.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    hidePanel(panel);
  });
  let panels = built.get(view);
  if (!panels) built.set(view, (panels = new Map<PanelClass, HTMLElement>()));
  panels.set(kind, panel);
  return panel;
}

/** The editor's panel of that kind, when it has been built. */
export function panelOf(view: EditorView | null, kind: PanelClass): HTMLElement | null {
  return (view && built.get(view)?.get(kind)) ?? null;
}

const viewOf = (panel: HTMLElement): EditorView | null => {
  const root = panel.closest<HTMLElement>('.cm-editor');
  return root ? EditorView.findFromDOM(root) : null;
};

/** Every shown panel of that kind on the page, whichever editor holds it. */
export const panelsOnPage = (kind: PanelClass): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`.cm-panels .${kind}`)];

function setShownPanel(view: EditorView, kind: PanelClass | null): void {
  const effects: StateEffect<unknown>[] = [setToolPanel.of(kind)];
  if (!view.state.field(toolPanelField, false)) effects.unshift(StateEffect.appendConfig.of(toolPanels));
  view.dispatch({ effects });
}

export const shownPanelOf = (view: EditorView): PanelClass | null => view.state.field(toolPanelField, false) ?? null;

export function showToolPanel(view: EditorView, kind: PanelClass): void {
  if (shownPanelOf(view) !== kind) setShownPanel(view, kind);
}

/** Hides the panel of that kind (another one the editor shows stays). */
export function hideToolPanel(view: EditorView, kind: PanelClass): void {
  if (shownPanelOf(view) === kind) setShownPanel(view, null);
}

/** Hides the panel; the focus it held goes back to the editor, not to nowhere. */
export function hidePanel(panel: HTMLElement): void {
  const view = viewOf(panel);
  const kind = panel.classList.contains(FIND_PANEL_CLASS) ? FIND_PANEL_CLASS : GOTO_PANEL_CLASS;
  const hadFocus = panel.contains(document.activeElement);
  if (!view) return;
  hideToolPanel(view, kind);
  if (hadFocus) view.focus();
}

export function getFindReplaceElements(panel: HTMLElement): FindReplaceElements {
  return {
    findInput: part(panel, 'findInput'),
    replaceInput: part(panel, 'replaceInput'),
    matchCaseCheckbox: part(panel, 'matchCaseCheckbox'),
    matchCountEl: part(panel, 'matchCountLabel'),
  };
}

export function getGotoLineElements(panel: HTMLElement): GotoLineElements {
  return { lineInput: part(panel, 'gotoLineInput'), columnInput: part(panel, 'gotoColumnInput') };
}

/** Binds a panel button; the panel and its listeners are discarded together with the editor. */
export function onPanelButton(panel: HTMLElement, className: string, action: () => void): void {
  part(panel, className).addEventListener('click', (e) => {
    e.preventDefault();
    action();
  });
}

/** Enter in a field (the form's submit, which phone keyboards send reliably) and the submit button. */
export function onPanelSubmit(panel: HTMLElement, action: () => void): void {
  part(panel, 'tool-panel-form').addEventListener('submit', (e) => {
    e.preventDefault();
    action();
  });
}
