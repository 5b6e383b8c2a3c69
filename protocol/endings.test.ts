// Every ending the service can send, through the protocol to the app's parser and its words:
// each limit is named by the app as the service means it, in every language.
import { afterEach, describe, expect, it } from 'vitest';
import { consoleEnding } from '../server/run/console.js';
import { limitsOf, readRunSettings } from '../server/run/config.js';
import type { Ending as RunEnding } from '../server/run/texts.js';
import { endingText } from '../src/run/console-text';
import { LANGUAGE_NAMES } from '../src/texts/languages';
import { encodeMessage, LIMITS, parseServerMessage, type EndMessage } from './console';

/**
 * The endings in the table name a limit but not its size, so figures such as 10 s or 512 MiB come
 * from here. Changing a default limit means changing the expected words too.
 */
const limits = limitsOf(readRunSettings({}));

/**
 * Takes the path of a real ending: the service's form becomes the protocol's, is encoded with the
 * version, then parsed as the app does. The fixed 1500 ms is the 1.50 s in the expected words.
 */
function throughTheWire(ending: RunEnding): EndMessage {
  const sent = encodeMessage({ type: 'end', ending: consoleEnding(ending, limits), wallMs: 1500, peakMemoryBytes: null, outputBytes: 0 });
  const got = parseServerMessage(sent);
  // The parser answers null for an ending it does not know, such as a limit missing from LIMITS.
  // Throwing shows the text that was sent and narrows `got` to an EndMessage.
  if (got?.type !== 'end') throw new Error(`the app left out ${sent}`);
  return got;
}

/**
 * The service's `stopped` carries a limit, whereas the protocol's `stopped` has none and `limit`
 * does. Exit codes 0 and 3 both appear because they are worded differently.
 */
const words: Array<[RunEnding, string]> = [
  [{ state: 'finished', exitCode: 0 }, 'Finished in 1.50 s'],
  [{ state: 'finished', exitCode: 3 }, 'Ended with exit code 3 after 1.50 s'],
  [{ state: 'cancelled' }, 'Stopped by you after 1.50 s'],
  [{ state: 'killed', signal: 'SIGSEGV' }, 'Stopped after 1.50 s: the program was killed by SIGSEGV'],
  [{ state: 'lost' }, 'Stopped after 1.50 s: the sandbox ended before the program did'],
  [{ state: 'stopped', limit: 'time' }, 'Stopped after 1.50 s: the time limit of 10 s was reached'],
  [{ state: 'stopped', limit: 'cpu' }, 'Stopped after 1.50 s: the CPU time limit of 10 s was reached'],
  [{ state: 'stopped', limit: 'memory' }, 'Stopped after 1.50 s: the memory limit of 512 MiB was reached'],
  [{ state: 'stopped', limit: 'processes' }, 'Stopped after 1.50 s: the process limit of 64 was reached'],
  [{ state: 'stopped', limit: 'openFiles' }, 'Stopped after 1.50 s: the limit of 256 open files was reached'],
  [{ state: 'stopped', limit: 'fileSize' }, 'Stopped after 1.50 s: the file size limit of 16 MiB was reached'],
  [{ state: 'stopped', limit: 'scratch' }, 'Stopped after 1.50 s: the temporary space limit of 64 MiB was reached'],
  [{ state: 'stopped', limit: 'scratchFiles' }, 'Stopped after 1.50 s: the limit of 16384 temporary files was reached'],
  [{ state: 'stopped', limit: 'output' }, 'Stopped after 1.50 s: the output limit of 1 MiB was reached'],
  [{ state: 'stopped', limit: 'inputWait' }, 'Stopped after 1.50 s: no input for 5 minutes'],
  [{ state: 'stopped', limit: 'sessionWait' }, 'Stopped after 1.50 s: the limit of 30 minutes waiting for input in all was reached'],
];

// The language tests store a preferred language, which would otherwise carry over into later
// tests.
afterEach(() => localStorage.clear());

describe('every ending, from the service to the words of the app', () => {
  it.each(words)('%j', (ending, text) => {
    const m = throughTheWire(ending);
    expect(endingText(m.ending, m.wallMs)).toBe(text);
  });

  // Comparing sets works both ways: a limit added to LIMITS without a row above fails here, and so
  // does a row whose limit the protocol lacks.
  it('covers every limit the protocol names', () => {
    const covered = words.flatMap(([e]) => (e.state === 'stopped' ? [e.limit] : []));
    expect(new Set(covered)).toEqual(new Set(LIMITS));
  });

  // English is left out because each text must differ from its English wording.
  it.each(LANGUAGE_NAMES.filter((l) => l !== 'English'))('each is worded in %s, with every value filled in', (language) => {
    localStorage.setItem('preferredLanguage', language);
    for (const [ending, english] of words) {
      const m = throughTheWire(ending);
      const text = endingText(m.ending, m.wallMs);
      // Refuses a brace anywhere, as left by an unfilled value, and a text that begins with `tr`
      // and a capital letter.
      expect(text).not.toMatch(/[{}]|^tr[A-Z]/);
      expect(text).not.toBe(english);
      // In JavaScript `\d` matches only 0 to 9, so a wording that used another script's digits
      // alone would fail.
      if (ending.state === 'stopped') expect(text).toMatch(/\d/);
    }
  });
});
