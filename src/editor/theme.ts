// The editor colour themes the app carries: "eclipse" (light) and "night" (dark). Their colours
// are style variables set by a palette class on the editor, so an editor without a theme of the
// user's own follows the app's light or dark theme the moment the root attribute changes.
import './editor-palette.css';
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { tags as t } from '@lezer/highlight';

const v = (name: string): string => `var(--editor-${name})`;

const paletteHighlight = HighlightStyle.define([
  { tag: [t.keyword, t.controlKeyword, t.definitionKeyword, t.moduleKeyword, t.operatorKeyword], color: v('keyword'), fontWeight: 'bold' },
  { tag: [t.string, t.special(t.string)], color: v('string') },
  { tag: t.comment, color: v('comment'), fontStyle: 'italic' },
  { tag: [t.number, t.bool, t.null], color: v('number') },
  { tag: [t.function(t.definition(t.variableName)), t.definition(t.className)], color: v('definition') },
  { tag: t.standard(t.variableName), color: v('builtin') },
  { tag: [t.tagName, t.angleBracket], color: v('tag') },
  { tag: t.attributeName, color: v('attribute') },
  { tag: t.meta, color: v('meta') },
  { tag: t.invalid, color: v('invalid') },
]);

const paletteChrome = EditorView.theme({
  '&': { backgroundColor: v('bg'), color: v('text') },
  '.cm-content': { fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace', caretColor: v('caret') },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: v('caret') },
  '.cm-gutters': { backgroundColor: v('gutter-bg'), color: v('gutter-text'), borderRight: `1px solid ${v('gutter-border')}` },
  '.cm-activeLine': { backgroundColor: v('active-line') },
  '.cm-activeLineGutter': { backgroundColor: v('active-gutter-bg'), color: v('active-gutter-text') },
  '&.cm-focused .cm-matchingBracket': { outline: `1px solid ${v('bracket')}`, backgroundColor: 'transparent' },
  '.cm-selectionBackground, &.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground': { backgroundColor: v('selection') },
  '.cm-searchMatch': { backgroundColor: v('match') },
  '.cm-searchMatch.cm-searchMatch-selected': { backgroundColor: v('match-selected') },
  '.cm-specialChar': { color: v('invalid') },
  '.cm-tooltip': { backgroundColor: v('tooltip-bg'), color: v('text'), border: `1px solid ${v('gutter-border')}` },
  '.cm-tooltip-autocomplete > ul > li[aria-selected]': { backgroundColor: v('tooltip-selected-bg'), color: v('tooltip-selected-text') },
  '.cm-completionDetail': { color: v('meta') },
  '.cm-panels': { backgroundColor: v('panel-bg'), color: v('text') },
  '.cm-panels.cm-panels-top': { borderBottom: `1px solid ${v('gutter-border')}` },
});

/** The palette class of each theme; "auto" takes the app's effective theme. */
const PALETTES = { eclipse: 'cm-palette-eclipse', night: 'cm-palette-night' } as const;
const AUTO_PALETTE = 'cm-palette-auto';

type EditorThemeName = keyof typeof PALETTES;
const DEFAULT_EDITOR_THEME: EditorThemeName = 'eclipse';

/** The palette class for the stored theme name: none stored follows the app; a name the app
 *  does not carry gives "eclipse". */
function paletteClass(name: string | null | undefined): string {
  if (name === null || name === undefined || name === '') return AUTO_PALETTE;
  return Object.hasOwn(PALETTES, name) ? PALETTES[name as EditorThemeName] : PALETTES[DEFAULT_EDITOR_THEME];
}

/** The theme of that name; its highlighting goes with syntax highlighting, which an editor may switch off. */
export function editorTheme(name: string | null | undefined, highlighting = true): Extension {
  const chrome = [paletteChrome, EditorView.editorAttributes.of({ class: paletteClass(name) })];
  return highlighting ? [chrome, syntaxHighlighting(paletteHighlight)] : chrome;
}
