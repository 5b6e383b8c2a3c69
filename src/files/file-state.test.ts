/*
 * Checks the pure name rules of the file-name dialog with tables of typed or existing names and
 * the answers expected.
 */
import { describe, expect, it } from 'vitest';
import { enteredName, nextFreeProgramName } from './file-state';

describe('names in the file-name dialog', () => {
  it.each([
    ['  demo  ', 'demo'],
    ['demo.py', 'demo'],
    ['demo.PY ', 'demo'],
    ['hw.v2', 'hw.v2'],
    ['.py', ''],
  ])('%j is saved as %j', (typed, name) => expect(enteredName(typed)).toBe(name));

  // Names compare without case, so Program1.PY takes program1, while program1.txt leaves it free.
  it.each([
    [[], 'program1'],
    [['program1.py', 'program2.py', 'program4.py'], 'program3'],
    [['Program1.PY', 'notes.txt', 'program1.txt'], 'program2'],
  ])('next free default name among %j is %s', (names, expected) => expect(nextFreeProgramName(names)).toBe(expected));
});
