// The editor's font size: the stored size applied to every editor on the page, A− / A+ from the
// menu and a two-finger pinch on the editor, each kept in `selectedEditorFontSize`.
import type { Extension } from '@codemirror/state';
import { EditorView, ViewPlugin } from '@codemirror/view';
import { port } from '../platform';
import { lookUpText } from '../app/texts';

const FONT_SIZE_KEY = 'selectedEditorFontSize';
const DEFAULT_FONT_SIZE = 14;
const MIN_FONT_SIZE = 10;
const MAX_FONT_SIZE = 32;
const STEP_PX = 2;

/** The stored size, as stored; 14 when none is. */
export function storedFontSize(): number {
  const size = parseFloat(port('store').getItem(FONT_SIZE_KEY) ?? '');
  return Number.isFinite(size) && size > 0 ? size : DEFAULT_FONT_SIZE;
}

/** Stores a given size, then sets the size (given, or stored) on every editor of the page. */
export function setEditorFontSize(size?: number | null): void {
  let px: string;
  if (size !== undefined && size !== null) {
    port('store').setItem(FONT_SIZE_KEY, String(size));
    px = `${size}px`;
  } else {
    px = `${port('store').getItem(FONT_SIZE_KEY) ?? DEFAULT_FONT_SIZE}px`;
  }
  // the console's output and input follow the code's size
  document.documentElement.style.setProperty('--code-font-size', px);
  for (const el of document.querySelectorAll<HTMLElement>('.cm-editor .cm-content, .cm-editor .cm-gutters, .cm-editor .cm-line')) {
    el.style.fontSize = px;
  }
  // line heights changed: the editors measure again
  for (const el of document.querySelectorAll<HTMLElement>('.cm-editor')) EditorView.findFromDOM(el)?.requestMeasure();
}

const STEPS = [
  { action: 'fontSmaller', shown: 'A−', key: 'trFontSmaller' },
  { action: 'fontLarger', shown: 'A+', key: 'trFontLarger' },
] as const;

/** A step's name starts with what it shows, so a voice command naming "A+" finds it too. */
const stepName = (step: (typeof STEPS)[number]): string => `${step.shown} ${lookUpText(step.key)}`;

/** The menu's text-size row: a label and the A− / A+ steps. */
export function fontSizeMenuRow(): string {
  const steps = STEPS.map(
    (s) =>
      `<button type="button" class="font-size-step" dir="ltr" data-action="${s.action}" aria-label="${stepName(s)}">${s.shown}</button>`,
  );
  return `<li class="menu-font-size"><span class="menu-font-size-label trTextSize">${lookUpText('trTextSize')}</span>
    ${steps.join('')}</li>`;
}

/** The steps' names in the language in force (the row is built once, with the screen). */
export function nameFontSteps(root: ParentNode): void {
  for (const s of STEPS) root.querySelector(`[data-action="${s.action}"]`)?.setAttribute('aria-label', stepName(s));
}

const clampSize = (size: number): number => Math.round(Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, size)));

/** A− (negative) or A+ (positive): one step, held within the sizes a phone can show. */
export function stepEditorFontSize(direction: -1 | 1): number {
  const size = clampSize(storedFontSize() + direction * STEP_PX);
  setEditorFontSize(size);
  return size;
}

const spread = (touches: TouchList): number => {
  const [a, b] = [touches[0]!, touches[1]!];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
};

/** Two fingers apart or together change the size in proportion; one finger scrolls as ever. */
export const pinchFontSize: Extension = ViewPlugin.define((view) => {
  let start: { distance: number; size: number } | null = null;
  const onStart = (e: TouchEvent): void => {
    start = e.touches.length === 2 ? { distance: spread(e.touches), size: storedFontSize() } : null;
  };
  const onMove = (e: TouchEvent): void => {
    if (!start || e.touches.length !== 2 || start.distance === 0) return;
    e.preventDefault();
    const size = clampSize(start.size * (spread(e.touches) / start.distance));
    if (size !== storedFontSize()) setEditorFontSize(size);
  };
  const onEnd = (e: TouchEvent): void => {
    if (e.touches.length < 2) start = null;
  };
  const target = view.scrollDOM;
  target.addEventListener('touchstart', onStart, { passive: true });
  target.addEventListener('touchmove', onMove, { passive: false });
  target.addEventListener('touchend', onEnd);
  target.addEventListener('touchcancel', onEnd);
  return {
    destroy() {
      target.removeEventListener('touchstart', onStart);
      target.removeEventListener('touchmove', onMove);
      target.removeEventListener('touchend', onEnd);
      target.removeEventListener('touchcancel', onEnd);
    },
  };
});
