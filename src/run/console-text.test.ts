/*
 * Checks the sentence endingText builds for an ending and a wall time in milliseconds. A table
 * pairs endings with their exact English text, covering rounding, units and the choice of
 * sentence; a last test switches the language and expects French. The calls are direct, so no
 * console or run is needed.
 */
import { describe, expect, it } from 'vitest';
import { endingText } from './console-text';
import type { Ending } from '../../protocol/console';

describe('the end line of each ending', () => {
  // The units of value differ by limit: time and the two waits are in milliseconds, cpu in
  // seconds, memory and sizes in bytes. A time limit of 10000 gives 10.0 s and is cut to 10 s,
  // while 2500 keeps its decimals as 2.50 s. A wait of 300000 is exactly 5 minutes and is worded
  // so; 1500 is no whole minute and falls back to 1.50 s.
  it.each<[Ending, number, string]>([
    [{ kind: 'finished', exitCode: 0 }, 1234, 'Finished in 1.23 s'],
    [{ kind: 'finished', exitCode: 2 }, 50, 'Ended with exit code 2 after 0.05 s'],
    [{ kind: 'stopped' }, 900, 'Stopped by you after 0.90 s'],
    [{ kind: 'limit', limit: 'time', value: 10000 }, 10004, 'Stopped after 10.0 s: the time limit of 10 s was reached'],
    [{ kind: 'limit', limit: 'time', value: 2500 }, 2500, 'Stopped after 2.50 s: the time limit of 2.50 s was reached'],
    [{ kind: 'limit', limit: 'cpu', value: 10 }, 10100, 'Stopped after 10.1 s: the CPU time limit of 10 s was reached'],
    [{ kind: 'limit', limit: 'memory', value: 512 * 2 ** 20 }, 80, 'Stopped after 0.08 s: the memory limit of 512 MiB was reached'],
    [{ kind: 'limit', limit: 'processes', value: 64 }, 80, 'Stopped after 0.08 s: the process limit of 64 was reached'],
    [{ kind: 'limit', limit: 'fileSize', value: 16 * 2 ** 20 }, 80, 'Stopped after 0.08 s: the file size limit of 16 MiB was reached'],
    [{ kind: 'limit', limit: 'scratch', value: 64 * 2 ** 20 }, 80, 'Stopped after 0.08 s: the temporary space limit of 64 MiB was reached'],
    [{ kind: 'limit', limit: 'output', value: 2 ** 20 }, 80, 'Stopped after 0.08 s: the output limit of 1 MiB was reached'],
    [{ kind: 'limit', limit: 'openFiles', value: 256 }, 80, 'Stopped after 0.08 s: the limit of 256 open files was reached'],
    [{ kind: 'limit', limit: 'scratchFiles', value: 16384 }, 80, 'Stopped after 0.08 s: the limit of 16384 temporary files was reached'],
    [{ kind: 'limit', limit: 'inputWait', value: 300000 }, 301000, 'Stopped after 301.0 s: no input for 5 minutes'],
    [{ kind: 'limit', limit: 'inputWait', value: 1500 }, 1600, 'Stopped after 1.60 s: no input for 1.50 s'],
    [
      { kind: 'limit', limit: 'sessionWait', value: 1800000 },
      1900000,
      'Stopped after 1900.0 s: the limit of 30 minutes waiting for input in all was reached',
    ],
    [{ kind: 'killed', signal: 'SIGSEGV' }, 10, 'Stopped after 0.01 s: the program was killed by SIGSEGV'],
    [{ kind: 'lost' }, 10, 'Stopped after 0.01 s: the sandbox ended before the program did'],
    [
      { kind: 'refused', reason: 'tooLong', value: 256 * 1024 },
      0,
      'The program is too long: the run service takes programs of up to 256 KiB.',
    ],
    [
      { kind: 'refused', reason: 'busy', waiting: 64 },
      0,
      'The run service is busy: 64 programs are already waiting. Please try again in a moment.',
    ],
    [{ kind: 'refused', reason: 'noNumpy' }, 0, 'numpy is not installed on this run service.'],
    [{ kind: 'refused', reason: 'malformed' }, 0, 'The run service did not understand the request. Please update the app.'],
  ])('%j after %d ms', (ending, ms, text) => {
    // The comparison is of the whole string, so a change to a text or to the rounding shows up
    // here.
    expect(endingText(ending, ms)).toBe(text);
  });

  // Comes after the English table because it changes the stored language and does not put it back
  // here.
  it('is in the language in force', () => {
    localStorage.setItem('preferredLanguage', 'French');
    // The text is looked up at each call, so the new setting counts at once; number and MiB stay
    // as in English.
    expect(endingText({ kind: 'limit', limit: 'memory', value: 512 * 2 ** 20 }, 80)).toBe(
      'Arrêté après 0.08 s : la limite de mémoire de 512 MiB a été atteinte',
    );
  });
});
