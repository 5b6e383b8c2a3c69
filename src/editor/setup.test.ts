import { undoDepth } from '@codemirror/commands';
import { indentUnit } from '@codemirror/language';
import { runScopeHandlers } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../test/fresh';

let setup: typeof import('./setup');
let share: typeof import('../document/share').share;

beforeEach(async () => {
  vi.useFakeTimers();
  await freshPlatform();
  // the editor as a learner meets it, with the features that load after the first frame
  await (await import('./deferred')).loadDeferredFeatures();
  setup = await import('./setup');
  share = (await import('../document/share')).share;
  document.body.innerHTML = '<div id="htmlEditorContainer"></div><div id="other"></div><div class="editorMainDiv"></div>';
});

afterEach(() => vi.useRealTimers());

describe('appendCode', () => {
  it('builds a new editor with no undo history for every load', () => {
    setup.appendCode('a = 1', 'htmlEditorContainer', false, { format: 'python' });
    const first = share.editorView!;
    first.dispatch({ changes: { from: 0, insert: 'x' } });
    expect(undoDepth(first.state)).toBe(1);
    setup.appendCode('b = 2', 'htmlEditorContainer', false, { format: 'python' });
    const second = share.editorView!;
    expect(second).not.toBe(first);
    expect(second.state.doc.toString()).toBe('b = 2');
    expect(undoDepth(second.state)).toBe(0);
    expect(document.querySelectorAll('#htmlEditorContainer .cm-editor')).toHaveLength(1);
  });

  it('leaves the recorded editor alone when loading into another container', () => {
    setup.appendCode('main', 'htmlEditorContainer', false);
    const main = share.editorView;
    setup.appendCode('other', 'other', false);
    expect(share.editorView).toBe(main);
    expect(document.querySelector('#other .cm-content')?.textContent).toContain('other');
  });

  it('refuses a container that does not exist', () => {
    expect(() => setup.appendCode('x', 'missing', false)).toThrow(RangeError);
  });
});

describe('editor options', () => {
  it.each([
    [{ format: 'python' }, 'python'],
    [{ format: 'python', syntaxHighLight: false }, 'html'],
    [{ format: 'php' }, 'php'],
    [{ format: 'ruby' }, 'html'],
    [{}, 'html'],
  ])('%j gives %s', async (options, language) => {
    const { chooseFormat } = await import('./language');
    expect(chooseFormat((options as { format?: string }).format, (options as { syntaxHighLight?: boolean }).syntaxHighLight)).toBe(
      language,
    );
  });

  it.each([
    ['python', '    '],
    ['html', '  '],
    ['php', '  '],
  ])('%s indents by %j', (format, unit) => {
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
    setup.appendCode(`x = ${open}${close}`, 'htmlEditorContainer', false, { format: 'python' });
    const view = share.editorView!;
    view.dispatch({ selection: { anchor: 5 } });
    runScopeHandlers(view, new KeyboardEvent('keydown', { key: 'Backspace' }), 'editor');
    expect(view.state.doc.toString()).toBe('x = ');
  });

  it('in Python, Tab indents the line one level of four spaces, Backspace in the indent takes one level away', () => {
    setup.appendCode('x = 1', 'htmlEditorContainer', false, { format: 'python' });
    const view = share.editorView!;
    const key = (name: string): void => void runScopeHandlers(view, new KeyboardEvent('keydown', { key: name }), 'editor');
    key('Tab');
    key('Tab');
    expect(view.state.doc.toString()).toBe('        x = 1');
    view.dispatch({ selection: { anchor: 8 } });
    key('Backspace');
    expect(view.state.doc.toString()).toBe('    x = 1');
  });

  it('Enter after "if x:" indents the new line by four spaces', () => {
    setup.appendCode('if x:', 'htmlEditorContainer', false, { format: 'python' });
    const view = share.editorView!;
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
    setup.appendCode('x = 1', 'htmlEditorContainer', false, { format: 'python', activeLineNumber: true });
    const content = document.querySelector<HTMLElement>('.cm-content')!;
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
      document.querySelector<HTMLElement>(`.${cls}`)!.getBoundingClientRect = () => new DOMRect(0, 0, 390, height);
    }
  }
  const codeHeight = (): string => document.getElementById('htmlEditorContainer')!.style.height;

  it('leaves out the navbar and the tab bar', () => {
    barsOf(56, 48);
    setup.initPageHeight();
    expect(codeHeight()).toBe(`${window.innerHeight - 104}px`);
  });

  it('takes the page as the room there is when a banner has made it shorter than the window', () => {
    barsOf(56, 48);
    Object.defineProperty(document.body, 'clientHeight', { configurable: true, value: window.innerHeight - 50 });
    try {
      setup.initPageHeight();
      expect(codeHeight()).toBe(`${window.innerHeight - 50 - 104}px`);
    } finally {
      Reflect.deleteProperty(document.body, 'clientHeight');
    }
  });
});

describe('for a screen reader and a keyboard', () => {
  const escape = () => {
    const e = new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true, cancelable: true });
    share.editorView!.contentDOM.dispatchEvent(e);
    return e;
  };

  it('names the editor in the language in force, anew when the language changes', async () => {
    setup.appendCode('a = 1', 'htmlEditorContainer', false, { format: 'python' });
    const content = () => share.editorView!.contentDOM.getAttribute('aria-label');
    expect(content()).toBe('Python program');
    await (await import('../appearance/language')).setLanguage('Spanish');
    expect(content()).toBe('Programa de Python');
  });

  it('Escape closes a tool panel first; else it is the editor key that lets Tab leave, never a back press', () => {
    setup.appendCode('a = 1', 'htmlEditorContainer', false, { format: 'python' });
    const view = share.editorView!;
    const panel = document.createElement('div');
    panel.className = 'cm-panels';
    panel.innerHTML = '<button class="tool-panel-close"></button>';
    const closed = vi.fn();
    panel.querySelector('button')!.addEventListener('click', closed);
    view.dom.appendChild(panel);
    expect(escape().defaultPrevented).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    panel.remove();
    expect(escape().defaultPrevented).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
