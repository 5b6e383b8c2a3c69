/*
 * Pins down the limits of the comment checks and the shapes of address that the e-mail check
 * takes. The comment checks depend on the time since the form opened, so a fake clock starts each
 * test 10 seconds after a recorded opening; tests about haste record a new one. The address check
 * uses only its text and is tried with accepted, refused and very long input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emailValidate, setBugReportPageLoadTime, validateSmartComment } from './comment-checks';

const OPENED_AT = 1_700_000_000_000;
// A comment that passes every check, to be bent one way at a time.
const GOOD = 'The editor loses my code after saving twice';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(OPENED_AT);
  setBugReportPageLoadTime(OPENED_AT);
  // Beyond the 5000 ms minimum, so the haste check stays quiet unless a test records a later
  // opening.
  vi.advanceTimersByTime(10_000);
});
afterEach(() => vi.useRealTimers());

// n characters of plain words, ending in a letter so trimming keeps them all.
const words = (n: number): string => `${'Words here '.repeat(Math.ceil(n / 11)).slice(0, n - 1)}x`;

describe('validateSmartComment', () => {
  it.each([
    ['14 characters after trimming', `  ${'Saving breaks.'}  \n`, 'Please write a more detailed message'],
    ['15 characters', 'Saving breaks!!', undefined],
    ['500 characters', words(500), undefined],
    ['501 characters', words(501), 'Message is too long'],
    ['sixteen ones', '1'.repeat(16), 'Message must contain words'],
    ['five exclamation marks', `${GOOD}!!!!!`, 'Avoid repeated characters'],
    ['four exclamation marks', `${GOOD}!!!!`, undefined],
    ['five spaces inside', 'The editor     loses my code', 'Avoid repeated characters'],
    ['five line breaks inside', 'The editor\n\n\n\n\nloses my code', undefined],
    ['five repeated emoji', `${GOOD} 😀😀😀😀😀`, 'Avoid repeated characters'],
    ['the latest version', 'Crashes in the latest version', 'Please enter genuine feedback'],
    ['WhatsApp me in capitals', 'Please WHATSAPP ME about the bug', 'Please enter genuine feedback'],
    ['one link', `${GOOD} see https://example.org/a`, undefined],
    ['two links', 'See http://a.example and https://b.example now', 'Too many links in message'],
    ['8 digits in 20', 'Line 12345678 breaks', undefined],
    ['9 digits in 20', 'Line 123456789 break', 'Too many numbers in message'],
    ['Subscribe', `${GOOD}. Subscribe to my channel`, 'Promotional content not allowed'],
    ['click here', `${GOOD}, CLICK HERE`, 'Promotional content not allowed'],
    ['a good comment', GOOD, undefined],
  ])('%s', (_what, comment, expected) => {
    expect(validateSmartComment(comment)).toBe(expected);
  });

  // Guards the boundary rows, which would prove nothing if a text were off by one. For 500, words
  // repeats its 11 characters 46 times, cuts the 506 to 499 and adds the "x".
  it('the lengths above are what they claim', () => {
    expect('Saving breaks.'.length).toBe(14);
    expect('Line 123456789 break'.length).toBe(20);
    expect(words(500).trim().length).toBe(500);
    expect(words(501).trim().length).toBe(501);
  });

  it('refuses a send within 5000 ms of opening the form, and lets it through after', () => {
    setBugReportPageLoadTime(Date.now());
    // 4999 is still under the minimum; one more millisecond makes exactly 5000, which is no longer
    // less than it.
    vi.advanceTimersByTime(4999);
    expect(validateSmartComment(GOOD)).toBe('Please take time to write feedback');
    vi.advanceTimersByTime(1);
    expect(validateSmartComment(GOOD)).toBeUndefined();
  });

  it('decides by the first failing check', () => {
    // Opened just now, so all three comments also fail the haste check, which comes last and must
    // not win. The first also has a spam word, checked after the repeated run; the other two also
    // have "buy now", checked after spam words and links.
    setBugReportPageLoadTime(Date.now());
    expect(validateSmartComment('test test test test!!!!!')).toBe('Avoid repeated characters');
    expect(validateSmartComment('buy now, this is a test')).toBe('Please enter genuine feedback');
    expect(validateSmartComment('buy now, http://a http://b')).toBe('Too many links in message');
  });
});

describe('emailValidate', () => {
  it.each([
    'ann@example.com',
    'ann.lee@example.co.uk',
    'ann-lee_99@mail-server.example.org',
    'a@b.cd',
    'a_b.c-d@e-f.g_h.ij',
    'ANN@EXAMPLE.COM',
  ])('accepts %s', (address) => {
    expect(emailValidate(address)).toBe(true);
  });

  it.each([
    '',
    'ann',
    'ann@',
    '@example.com',
    'ann@example',
    'ann@example.c',
    'ann@example.com.',
    'ann..lee@example.com',
    'ann.-lee@example.com',
    '.ann@example.com',
    'ann.@example.com',
    'ann@.example.com',
    'ann@example..com',
    'ann@example.com-x',
    'ann+tag@example.com',
    'ann@@example.com',
    'ann@b@example.com',
    'anné@example.com',
    'ann@exämple.com',
    ' ann@example.com',
    'ann@example.com ',
    'ann lee@example.com',
  ])('refuses %j', (address) => {
    expect(emailValidate(address)).toBe(false);
  });

  it('answers a 1 MB failing address (the classic backtracking trap) at once', () => {
    // For a nested-quantifier pattern this text takes time exponential in its length.
    const hostile = `${'a.'.repeat(500_000)}@`;
    // The at sign comes last, after a dot, so the refusal falls only at the final character.
    expect(hostile.length).toBe(1_000_001);
    expect(emailValidate(hostile)).toBe(false);
    expect(emailValidate(`ann@${'a-'.repeat(500_000)}`)).toBe(false);
    // Length alone is no ground for refusal: over a million characters pass, as the last separator
    // is a dot and "com" follows it.
    expect(emailValidate(`ann@${'ab.'.repeat(350_000)}com`)).toBe(true);
  });
});
