// The markup of the find-and-replace and go-to-line panels and their place in the editor:
// the first element inside the editor's root, in a container with the editor's top-panel
// styling, so they sit where the editor's own search panel would and leave with the editor.
import type { EditorView } from '@codemirror/view';
import './panels.css';

export const FIND_PANEL_CLASS = 'findReplacePopup';
export const GOTO_PANEL_CLASS = 'gotoLinePopup';
export type PanelClass = typeof FIND_PANEL_CLASS | typeof GOTO_PANEL_CLASS;

const CONTAINER_CLASS = 'editor-tool-panel';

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

const titleStrip = (closeClass: string): string =>
  `<div class="tool-panel-title"><button type="button" class="tool-panel-close ${closeClass}">x</button></div>`;

const FIND_PANEL_HTML = `<div class="${FIND_PANEL_CLASS} tool-panel">
  ${titleStrip('btnCloseFind')}
  <div class="tool-panel-grid">
    <div class="tool-panel-fields">
      <input type="text" class="findInput" placeholder="Find what" autocomplete="off" autocapitalize="off" spellcheck="false">
      <input type="text" class="replaceInput" placeholder="Replace with" autocomplete="off" autocapitalize="off" spellcheck="false">
      <label class="tool-panel-check"><input type="checkbox" class="matchCaseCheckbox"><span>Match Case</span></label>
    </div>
    <div class="tool-panel-buttons">
      <button type="button" class="btnFindNext">Find Next</button>
      <button type="button" class="btnReplace">Replace</button>
      <button type="button" class="btnReplaceAll">Replace All</button>
    </div>
  </div>
  <div class="matchCountLabel"></div>
</div>`;

const GOTO_PANEL_HTML = `<div class="${GOTO_PANEL_CLASS} tool-panel">
  ${titleStrip('btnCloseGoto')}
  <div class="tool-panel-grid">
    <div class="tool-panel-fields">
      <input type="number" class="gotoLineInput" placeholder="Line Number" inputmode="numeric" min="1">
      <input type="number" class="gotoColumnInput" placeholder="Column number" inputmode="numeric" min="0">
    </div>
    <div class="tool-panel-buttons">
      <button type="button" class="btnGotoLine">Go to line</button>
    </div>
  </div>
</div>`;

const PANEL_HTML: Record<PanelClass, string> = {
  [FIND_PANEL_CLASS]: FIND_PANEL_HTML,
  [GOTO_PANEL_CLASS]: GOTO_PANEL_HTML,
};

function part<T extends HTMLElement>(panel: HTMLElement, className: string): T {
  const el = panel.querySelector<T>(`.${className}`);
  if (!el) throw new RangeError(`panel has no element ".${className}"`);
  return el;
}

/** Builds the panel into the editor as its first element, shown. */
export function buildPanel(view: EditorView, kind: PanelClass): HTMLElement {
  const container = document.createElement('div');
  container.className = `cm-panels cm-panels-top ${CONTAINER_CLASS}`;
  container.innerHTML = PANEL_HTML[kind];
  view.dom.insertBefore(container, view.dom.firstChild);
  return container.firstElementChild as HTMLElement;
}

/** The editor's panel of that kind, when it has been built. */
export function panelOf(view: EditorView | null, kind: PanelClass): HTMLElement | null {
  return view?.dom.querySelector<HTMLElement>(`:scope > .${CONTAINER_CLASS} > .${kind}`) ?? null;
}

/** Every panel of that kind on the page, whichever editor holds it. */
export const panelsOnPage = (kind: PanelClass): HTMLElement[] => [
  ...document.querySelectorAll<HTMLElement>(`.${CONTAINER_CLASS} > .${kind}`),
];

const containerOf = (panel: HTMLElement): HTMLElement => panel.parentElement ?? panel;

export function showPanel(panel: HTMLElement): void {
  containerOf(panel).style.display = '';
}

export function hidePanel(panel: HTMLElement): void {
  containerOf(panel).style.display = 'none';
}

export const isPanelShown = (panel: HTMLElement): boolean => containerOf(panel).style.display !== 'none';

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
