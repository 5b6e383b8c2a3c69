/*
 * Checks that an owner is made once per key, shared between calls and made anew after a reset.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshOwners, owner, ownerKey } from './owners';

describe('owners', () => {
  it('makes an owner once, and a fresh one after freshOwners, disposing the old', () => {
    const dispose = vi.fn();
    let made = 0;
    // The number tells instances apart: 1 twice from the same object, then 2 from a second create.
    const key = ownerKey('counter', () => ({ n: ++made, dispose }));
    expect(owner(key).n).toBe(1);
    expect(owner(key).n).toBe(1);
    freshOwners();
    expect(dispose).toHaveBeenCalledOnce();
    expect(owner(key).n).toBe(2);
  });
});
