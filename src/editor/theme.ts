// The editor colour themes the app carries: one light theme, "eclipse".
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { tags as t } from '@lezer/highlight';

const eclipseHighlight = HighlightStyle.define([
  { tag: [t.keyword, t.controlKeyword, t.definitionKeyword, t.moduleKeyword, t.operatorKeyword], color: '#7f0055', fontWeight: 'bold' },
  { tag: [t.string, t.special(t.string)], color: '#2a00ff' },
  { tag: t.comment, color: '#3f7f5f', fontStyle: 'italic' },
  { tag: [t.number, t.bool, t.null], color: '#164' },
  { tag: [t.function(t.definition(t.variableName)), t.definition(t.className)], color: '#00f' },
  { tag: t.standard(t.variableName), color: '#30a' },
  { tag: [t.tagName, t.angleBracket], color: '#170' },
  { tag: t.attributeName, color: '#0000c0' },
  { tag: t.meta, color: '#555' },
  { tag: t.invalid, color: '#f00' },
]);

const eclipseChrome = EditorView.theme(
  {
    '&': { backgroundColor: '#ffffff', color: '#000000' },
    '.cm-content': { fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace' },
    '.cm-gutters': { backgroundColor: '#f7f7f7', color: '#999999', borderRight: '1px solid #dddddd' },
    '.cm-activeLine': { backgroundColor: 'rgba(35, 120, 255, 0.09)' },
    '.cm-activeLineGutter': { backgroundColor: '#e8f2ff', color: '#333333' },
    '&.cm-focused .cm-matchingBracket': { outline: '1px solid #888', backgroundColor: 'transparent' },
    '.cm-selectionBackground, &.cm-focused .cm-selectionBackground': { backgroundColor: '#d7d4f0' },
    '.cm-searchMatch': { backgroundColor: '#ffef9a' },
    '.cm-searchMatch.cm-searchMatch-selected': { backgroundColor: '#ffc35a' },
  },
  { dark: false },
);

interface EditorTheme {
  chrome: Extension;
  highlighting: Extension;
}

const EDITOR_THEMES: Record<string, EditorTheme> = {
  eclipse: { chrome: eclipseChrome, highlighting: syntaxHighlighting(eclipseHighlight) },
};

const DEFAULT_EDITOR_THEME = 'eclipse';

/** The theme of that name; any name the app does not carry gives "eclipse". Its highlighting
 *  goes with syntax highlighting, which an editor may switch off. */
export function editorTheme(name: string | null | undefined, highlighting = true): Extension {
  const key = name ?? '';
  const theme = Object.hasOwn(EDITOR_THEMES, key) ? EDITOR_THEMES[key]! : EDITOR_THEMES[DEFAULT_EDITOR_THEME]!;
  return highlighting ? [theme.chrome, theme.highlighting] : theme.chrome;
}
