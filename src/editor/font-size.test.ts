/*
 * Checks the font-size functions through what they leave behind in localStorage and the DOM. The
 * page is a bare skeleton of CodeMirror's class names with no live editor, which is enough because
 * sizes are applied by class selector.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fontSize from './font-size';

beforeEach(async () => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div class="cm-editor"><div class="cm-content"><div class="cm-line">x</div></div></div>';
});

afterEach(() => vi.useRealTimers());

describe('A− and A+', () => {
  // The null row starts from the default, 14 + 2 = 16. At the ends, 31 + 2 = 33 is held at 32 and
  // 10 − 2 = 8 at 10; 15.5 + 2 = 17.5 rounds to 18.
  it.each([
    [null, 1, 16],
    ['14', -1, 12],
    ['31', 1, 32],
    ['10', -1, 10],
    ['15.5', 1, 18],
  ])('with %j stored, a step of %i gives %i px, stored and applied', (stored, direction, expected) => {
    if (stored) localStorage.setItem('selectedEditorFontSize', stored);
    expect(fontSize.stepEditorFontSize(direction as -1 | 1)).toBe(expected);
    expect(localStorage.getItem('selectedEditorFontSize')).toBe(String(expected));
    expect(document.querySelector<HTMLElement>('.cm-line')!.style.fontSize).toBe(`${expected}px`);
    // the console reads the same size
    expect(document.documentElement.style.getPropertyValue('--code-font-size')).toBe(`${expected}px`);
  });

  it('each step is named by what it shows, then what it does, in the language in force', async () => {
    const menu = document.createElement('ul');
    menu.innerHTML = fontSize.fontSizeMenuRow();
    const names = () => [...menu.querySelectorAll('.font-size-step')].map((b) => [b.textContent, b.getAttribute('aria-label')]);
    expect(names()).toEqual([
      ['A−', 'A− Smaller text'],
      ['A+', 'A+ Larger text'],
    ]);
    localStorage.setItem('preferredLanguage', 'French');
    // The buttons already exist with English names, so only this call brings them the new
    // language.
    fontSize.nameFontSteps(menu);
    expect(names()).toEqual([
      ['A−', 'A− Texte plus petit'],
      ['A+', 'A+ Texte plus grand'],
    ]);
  });

  it('an unreadable stored size counts as the default 14', () => {
    // parseFloat gives NaN here, which fails the finite check.
    localStorage.setItem('selectedEditorFontSize', 'big');
    expect(fontSize.storedFontSize()).toBe(14);
  });
});
