/*
 * Runs the storage wrappers against the browser's own stores: the launch store is checked through
 * sessionStorage and the refusals through the length of localStorage. The rows pair an input with
 * the text or value that should come back, so they pin down the conversion in both directions.
 */
import { describe, expect, it } from 'vitest';
import { getLocalStorage, manageStorage, removeLocalStorage, setLocalStorage } from './storage';

describe('setLocalStorage', () => {
  it.each([
    ['', 'v'],
    ['k', ''],
    ['k', undefined],
    ['k', null],
  ])('refuses key %j with value %j', (key, value) => {
    expect(setLocalStorage(key, value)).toBe(false);
    expect(localStorage.length).toBe(0);
  });

  it.each([
    [{ a: 1 }, '{"a":1}'],
    [12, '12'],
    ['text', 'text'],
  ])('stores %j as %j', (value, text) => {
    expect(setLocalStorage('k', value)).toBeUndefined();
    expect(getLocalStorage('k')).toBe(text);
  });

  it('reads nothing after removal', () => {
    setLocalStorage('k', 'v');
    removeLocalStorage('k');
    expect(getLocalStorage('k')).toBeUndefined();
  });
});

describe('manageStorage', () => {
  it.each([
    [{}, {}],
    [{ n: 2 }, { n: 2 }],
    ['not json', 'not json'],
    [5, '5'],
  ])('stores %j and reads back %j', (value, expected) => {
    const state = manageStorage('s', value);
    state.setState();
    expect(sessionStorage.getItem('s')).toBe(typeof value === 'object' ? JSON.stringify(value) : String(value));
    expect(state.getState()).toEqual(expected);
  });

  it('removes its key', () => {
    const state = manageStorage('s', 'x');
    state.setState();
    state.removeState();
    expect(state.getState()).toBeUndefined();
  });
});
