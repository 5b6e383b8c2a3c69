/*
 * Drives the browser back-button adapter with synthetic keyboard and popstate events and counts
 * how often its listener runs. Each test gets a fresh registration and an unmarked history entry,
 * and the shared remover takes the window listeners off afterwards, so one test's presses do not
 * reach the next one's count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webBackButton } from './web';

let presses: number;
let stop: () => void;

const key = (init: KeyboardEventInit): boolean => window.dispatchEvent(new KeyboardEvent('keydown', { cancelable: true, ...init }));

beforeEach(() => {
  presses = 0;
  // The adapter skips its push when the current entry already carries its mark, so a mark left by
  // an earlier test would hide the first push.
  history.replaceState(null, '');
  stop = webBackButton().on(() => (presses += 1));
});

afterEach(() => stop());

describe('web back button', () => {
  it.each([
    ['Escape is a press', { key: 'Escape' }, 1],
    ['a held Escape repeating is one press only', { key: 'Escape', repeat: true }, 0],
    ['another key is no press', { key: 'Enter' }, 0],
  ])('%s', (_name, init, expected) => {
    key(init);
    expect(presses).toBe(expected);
  });

  it('an Escape the editor already handled is no press', () => {
    const field = document.body.appendChild(document.createElement('input'));
    field.addEventListener('keydown', (e) => e.preventDefault());
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(presses).toBe(0);
  });

  it('keeps an entry of its own after the first touch, and puts it back after each Back', () => {
    const push = vi.spyOn(history, 'pushState');
    key({ key: 'a' });
    expect(push).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual({ quilloraBackButton: true });
    // Dispatching popstate by hand does not move the history, so the mark is cleared first; with
    // it still there the adapter would not push a second time.
    history.replaceState(null, ''); // where a Back lands
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toBe(1);
    expect(push).toHaveBeenCalledTimes(2);
    // a Forward onto the app's own entry is no press
    window.dispatchEvent(new PopStateEvent('popstate', { state: { quilloraBackButton: true } }));
    expect(presses).toBe(1);
  });

  it('stops listening once removed', () => {
    stop();
    key({ key: 'Escape' });
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toBe(0);
  });
});
