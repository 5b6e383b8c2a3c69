/*
 * Checks the two text helpers of the markup module: what escaping produces and which {name} places
 * get filled.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, fillIn } from './markup';

describe('markup', () => {
  it('escapes every character that markup or a quoted attribute would read', () => {
    // An ampersand that already begins an entity is escaped again, so the text reads back exactly
    // as it was given.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
  });

  it.each<[string, string, Record<string, string | number>, string]>([
    ['each place', '{a} of {b}, {a}', { a: 1, b: 'two' }, '1 of two, 1'],
    ['a place without a value stays', 'Match {n} of {total}', { n: 1 }, 'Match 1 of {total}'],
    ['inherited names are no values', '{constructor}', {}, '{constructor}'],
  ])('fills in %s', (_, text, values, expected) => expect(fillIn(text, values)).toBe(expected));
});
