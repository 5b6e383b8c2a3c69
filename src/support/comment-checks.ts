// The plausibility checks of the bug-report form: the e-mail form and the nine comment checks
// that keep out short, long, hasty, spam-like and promotional messages. Both run in one pass
// over their text, so a long hostile text costs time in proportion to its length.
import { owner, ownerKey } from '../app/owners';

/** The moment the bug-report form was last opened, in milliseconds; 0 before the first opening. */
const FORM_OPENED = ownerKey('bug report opened', () => ({ at: 0 }));

export function setBugReportPageLoadTime(ms: number): void {
  owner(FORM_OPENED).at = ms;
}

const MIN_LENGTH = 15;
const MAX_LENGTH = 500;
const MAX_RUN = 5;
const MAX_DIGIT_SHARE = 0.4;
const MIN_WRITING_MS = 5000;
const SPAM_WORDS = ['test', 'asdf', 'qwerty', 'dummy', 'hello dear', 'call me', 'whatsapp me', 'earn money', 'free money'];
const PROMOTION = ['buy now', 'limited offer', 'subscribe', 'click here'];
const LINE_BREAKS = new Set(['\n', '\r', '\u2028', '\u2029']);

const hasAsciiLetter = (text: string): boolean => /[a-zA-Z]/.test(text);

/** True when one character (by code point; line breaks excepted) stands five or more times in a row. */
function hasRepeatedRun(text: string): boolean {
  let previous = '';
  let run = 0;
  for (const ch of text) {
    run = ch === previous ? run + 1 : 1;
    previous = ch;
    if (run >= MAX_RUN && !LINE_BREAKS.has(ch)) return true;
  }
  return false;
}

function countOf(text: string, needle: string): number {
  let count = 0;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) count++;
  return count;
}

function digitCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) count++;
  }
  return count;
}

type Check = [refuses: (comment: string) => boolean, message: string];

/** The checks in their order; the first that refuses decides the message. */
const CHECKS: Check[] = [
  [(c) => c.length < MIN_LENGTH, 'Please write a more detailed message'],
  [(c) => c.length > MAX_LENGTH, 'Message is too long'],
  [(c) => !hasAsciiLetter(c), 'Message must contain words'],
  [hasRepeatedRun, 'Avoid repeated characters'],
  [(c) => SPAM_WORDS.some((w) => c.toLowerCase().includes(w)), 'Please enter genuine feedback'],
  [(c) => countOf(c, 'http://') + countOf(c, 'https://') > 1, 'Too many links in message'],
  [(c) => digitCount(c) > c.length * MAX_DIGIT_SHARE, 'Too many numbers in message'],
  [(c) => PROMOTION.some((w) => c.toLowerCase().includes(w)), 'Promotional content not allowed'],
  [() => Date.now() - owner(FORM_OPENED).at < MIN_WRITING_MS, 'Please take time to write feedback'],
];

/** The message that refuses the comment, or undefined when it passes every check. */
export function validateSmartComment(text: string): string | undefined {
  const comment = text.trim();
  return CHECKS.find(([refuses]) => refuses(comment))?.[1];
}

const isWordChar = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;

const AT = 64;
const DOT = 46;
const HYPHEN = 45;

/**
 * Whether the text has the form of an e-mail address: a name part and a domain part of word
 * characters with single "." or "-" between them, then one or more endings of "." and at least
 * two word characters. One pass, no backtracking: the endings are the domain part's last run.
 */
export function emailValidate(text: string): boolean {
  let atSeen = false;
  let run = 0; // word characters since the last separator
  let separators = 0; // separators after the at sign
  let lastSeparator = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isWordChar(c)) {
      run++;
    } else if (c === DOT || c === HYPHEN) {
      if (run === 0) return false;
      run = 0;
      separators++;
      lastSeparator = c;
    } else if (c === AT) {
      if (atSeen || run === 0) return false;
      atSeen = true;
      run = 0;
      separators = 0;
    } else {
      return false;
    }
  }
  return atSeen && separators > 0 && lastSeparator === DOT && run >= 2;
}
