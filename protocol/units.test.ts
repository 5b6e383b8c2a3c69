/*
 * Pins the wording of byte counts and milliseconds, each in two forms chosen by a flag.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatSeconds } from './units';

describe('sizes and durations in words', () => {
  // 1363149 is just over 1.3 MiB, so the exact form stays in bytes; 5 GiB plus 1 MiB is a whole
  // 5121 MiB.
  it.each<[number, boolean, string]>([
    [512, false, '512 bytes'],
    [1536, false, '1.5 KiB'],
    [1363149, false, '1.3 MiB'],
    [512 * 2 ** 20, false, '512 MiB'],
    [2 ** 30, false, '1 GiB'],
    [1.25 * 2 ** 20, true, '1.25 MiB'],
    [1363149, true, '1363149 bytes'],
    [5 * 2 ** 30 + 2 ** 20, true, '5121 MiB'],
  ])('%d bytes (exact: %s) read %s', (bytes, exact, text) => expect(formatBytes(bytes, exact)).toBe(text));

  // The short form drops trailing zeros: 2500 ms reads 2.5 s, not 2.50 s.
  it.each<[number, boolean, string]>([
    [1234, false, '1.23 s'],
    [10004, false, '10.0 s'],
    [2500, true, '2.5 s'],
    [10000, true, '10 s'],
    [12345, true, '12.35 s'],
  ])('%d ms (short: %s) read %s', (ms, short, text) => expect(formatSeconds(ms, short)).toBe(text));
});
