/*
 * Exercises the editor's set-up on CodeMirror states and views, from options and key bindings to
 * font size, pane heights, screen-reader name and Escape. Tests that need a mounted editor call
 * load, which leaves it in the shared view variable that their later steps and the escape helper
 * read. Editing keys are run straight through the keymaps, while Escape is sent as a DOM event
 * because its handlers listen there. The pane-height tests need no editor, just the containers
 * that the set-up puts on the page.
 */
import { indentUnit } from '@codemirror/language';
import { StateEffect } from '@codemirror/state';
import { EditorView, runScopeHandlers } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { mountEditor } from '../test/editor';
import { loadDeferredFeatures } from './deferred';
import { chooseFormat } from './language';
import { setTextLookup, textsApplied } from '../app/texts';
import * as setup from './setup';

let view: EditorView;
/**
 * Options given here replace the default object instead of merging with it, so a caller that
 * passes its own must name the format again.
 */
const load = (text: string, options: setup.EditorOptions = { format: 'python' }): EditorView => (view = mountEditor(text, options));

beforeEach(async () => {
  // The fake clock has to be in place before an editor is mounted, or the font-size timeout would
  // run on real time.
  vi.useFakeTimers();
  // the editor as a learner meets it, with the features that load after the first frame
  await loadDeferredFeatures();
  document.body.innerHTML = '<div id="htmlEditorContainer"></div><div id="other"></div><div class="editorMainDiv"></div>';
});

afterEach(() => vi.useRealTimers());

describe('editor options', () => {
  // Highlighting switched off outranks the format, so even Python becomes HTML; an unknown or
  // absent format ends there too.
  it.each([
    [{ format: 'python' }, 'python'],
    [{ format: 'python', syntaxHighLight: false }, 'html'],
    [{ format: 'php' }, 'php'],
    [{ format: 'ruby' }, 'html'],
    [{}, 'html'],
  ])('%j gives %s', (options, language) => {
    expect(chooseFormat((options as { format?: string }).format, (options as { syntaxHighLight?: boolean }).syntaxHighLight)).toBe(
      language,
    );
  });

  it.each([
    ['python', '    '],
    ['html', '  '],
    ['php', '  '],
  ])('%s indents by %j', (format, unit) => {
    // A state without a view is enough, since the indent unit follows from the format at once and
    // waits for no language to load.
    expect(setup.createEditorState('x', { format }).facet(indentUnit)).toBe(unit);
  });

  it('can be read-only', () => {
    expect(setup.createEditorState('if x:', { format: 'python', readOnly: true }).readOnly).toBe(true);
  });
});

describe('key bindings', () => {
  it.each([
    ['(', ')'],
    ['[', ']'],
    ["'", "'"],
  ])('Backspace between %s and %s deletes the pair', (open, close) => {
    load(`x = ${open}${close}`);
    // The opening character is at offset 4 and the closing one at 5, so position 5 lies between
    // them.
    view.dispatch({ selection: { anchor: 5 } });
    runScopeHandlers(view, new KeyboardEvent('keydown', { key: 'Backspace' }), 'editor');
    expect(view.state.doc.toString()).toBe('x = ');
  });

  it('in Python, Tab indents the line one level of four spaces, Backspace in the indent takes one level away', () => {
    load('x = 1');
    const key = (name: string): void => void runScopeHandlers(view, new KeyboardEvent('keydown', { key: name }), 'editor');
    key('Tab');
    key('Tab');
    expect(view.state.doc.toString()).toBe('        x = 1');
    // Two levels make eight spaces, so 8 is the end of the indent; Backspace there removes back to
    // column 4, not a single space.
    view.dispatch({ selection: { anchor: 8 } });
    key('Backspace');
    expect(view.state.doc.toString()).toBe('    x = 1');
  });

  it('Enter after "if x:" indents the new line by four spaces', () => {
    load('if x:');
    view.dispatch({ selection: { anchor: 5 } });
    runScopeHandlers(view, new KeyboardEvent('keydown', { key: 'Enter' }), 'editor');
    expect(view.state.doc.toString()).toBe('if x:\n    ');
  });
});

describe('font size', () => {
  it.each([
    [null, '14px'],
    ['18', '18px'],
  ])('with %j stored the editor gets %s from 100 ms after the load', (stored, px) => {
    if (stored) localStorage.setItem('selectedEditorFontSize', stored);
    // Line numbers are switched on to give the editor the gutter whose size is checked below.
    load('x = 1', { format: 'python', activeLineNumber: true });
    const content = document.querySelector<HTMLElement>('.cm-content')!;
    // Stopping at 99 ms and then adding 1 pins the delay to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(content.style.fontSize).toBe('');
    vi.advanceTimersByTime(1);
    expect(content.style.fontSize).toBe(px);
    expect(document.querySelector<HTMLElement>('.cm-gutters')!.style.fontSize).toBe(px);
    expect(document.querySelector<HTMLElement>('.cm-line')!.style.fontSize).toBe(px);
  });

  it('remembers a size given by the caller', () => {
    setup.setEditorFontSize(20);
    expect(localStorage.getItem('selectedEditorFontSize')).toBe('20');
  });
});

describe('initPageHeight', () => {
  it('sets the space left under the bars on both panes', () => {
    // With no bars on the page each bar counts as 0, so the panes get the full window height.
    setup.initPageHeight();
    const expected = `${window.innerHeight}px`;
    expect(document.getElementById('htmlEditorContainer')!.style.height).toBe(expected);
    expect(document.querySelector<HTMLElement>('.editorMainDiv')!.style.height).toBe(expected);
  });

  /** Gives the bars the heights the page would lay out (the DOM emulation lays out nothing). */
  function barsOf(navbar: number, tabs: number): void {
    document.body.insertAdjacentHTML('afterbegin', '<div class="navbar"></div><div class="subnavbar"></div>');
    const heights: Record<string, number> = { navbar: navbar, subnavbar: tabs };
    for (const [cls, height] of Object.entries(heights)) {
      // The own property shadows the prototype's method on this one element. Just the height
      // matters to the code under test; the width of 390 is never read.
      document.querySelector<HTMLElement>(`.${cls}`)!.getBoundingClientRect = () => new DOMRect(0, 0, 390, height);
    }
  }
  const codeHeight = (): string => document.getElementById('htmlEditorContainer')!.style.height;

  it('leaves out the navbar and the tab bar', () => {
    barsOf(56, 48);
    setup.initPageHeight();
    // The bars take 56 + 48 = 104 pixels.
    expect(codeHeight()).toBe(`${window.innerHeight - 104}px`);
  });

  it('measures nothing while held, as a screen built out of sight has no heights yet', () => {
    barsOf(56, 48);
    const letGo = setup.holdPaneHeights();
    setup.initPageHeight();
    // While held, the call returns before touching any style, so the height stays unset instead of
    // getting a wrong value.
    expect(codeHeight()).toBe('');
    letGo();
    // Letting go only clears the flag and measures nothing itself, so the heights need another
    // call.
    setup.initPageHeight();
    expect(codeHeight()).toBe(`${window.innerHeight - 104}px`);
  });

  it('takes the page as the room there is when a banner has made it shorter than the window', () => {
    barsOf(56, 48);
    // The smaller of window and page height counts: with a window of 768 the page is 718, which
    // leaves 614 under the bars.
    Object.defineProperty(document.body, 'clientHeight', { configurable: true, value: window.innerHeight - 50 });
    try {
      setup.initPageHeight();
      expect(codeHeight()).toBe(`${window.innerHeight - 50 - 104}px`);
    } finally {
      // The body element outlives the test, as the set-up replaces only its contents; without this
      // the shorter height would carry over to later tests.
      Reflect.deleteProperty(document.body, 'clientHeight');
    }
  });
});

describe('for a screen reader and a keyboard', () => {
  const escape = () => {
    // The event must be cancelable, or defaultPrevented would stay false even when a handler
    // claims the key.
    const e = new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true, cancelable: true });
    view.contentDOM.dispatchEvent(e);
    return e;
  };

  it('names the editor in the language in force, anew when a language is applied', () => {
    load('a = 1');
    const content = () => view.contentDOM.getAttribute('aria-label');
    expect(content()).toBe('Python program');
    // the same texts applied again leave the view alone: an update would lay the page out
    const updates = vi.fn();
    view.dispatch({ effects: StateEffect.appendConfig.of(EditorView.updateListener.of(updates)) });
    // Adding the listener is itself a transaction, so the count is cleared before the part that
    // matters.
    updates.mockClear();
    textsApplied();
    expect(updates).not.toHaveBeenCalled();
    setTextLookup((key) => (key === 'trEditorName' ? 'Programa de Python' : ''));
    textsApplied();
    expect(content()).toBe('Programa de Python');
    // A changed name causes one empty transaction, which is what makes the view read its content
    // attributes again.
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('Escape closes a tool panel first; else it is the editor key that lets Tab leave, never a back press', () => {
    load('a = 1');
    const panel = document.createElement('div');
    panel.className = 'cm-panels';
    // The Escape handler looks for a close button by class inside the editor's element, so this
    // hand-made panel serves as well as one built by the editor.
    panel.innerHTML = '<button class="tool-panel-close"></button>';
    const closed = vi.fn();
    panel.querySelector('button')!.addEventListener('click', closed);
    view.dom.appendChild(panel);
    expect(escape().defaultPrevented).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    panel.remove();
    // With no panel left, the first handler lets the key pass and the lowest-precedence one claims
    // it, so the default is still prevented while the close count stays at 1.
    expect(escape().defaultPrevented).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
