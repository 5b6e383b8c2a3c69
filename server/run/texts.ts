// How a run ends, and every text the run service shows its users, in one place.
import type { RunLimits } from './config.js';

import type { Limit } from '../../protocol/console.js';
import { formatBytes, formatSeconds } from '../../protocol/units.js';

/**
 * Re-exported so that server modules such as the watchdog can take the type from here.
 */
export type { Limit };

/**
 * Told apart by `state`; a `stopped` ending names only the limit, and its size or time is looked
 * up in the run's limits when the line is written.
 */
export type Ending =
  | { state: 'finished'; exitCode: number }
  | { state: 'stopped'; limit: Limit }
  | { state: 'killed'; signal: string }
  | { state: 'lost' }
  /** Stopped by its client: Stop in the console, or the client went away. */
  | { state: 'cancelled' };

/** The service states sizes and times exactly. */
export const sizeText = (bytes: number): string => formatBytes(bytes, true);
export const secondsText = (ms: number): string => formatSeconds(ms, true);

/** A wait in whole minutes when it is one, else in seconds. */
function formatWait(ms: number): string {
  // 60000 gives "1 minute" and 120000 "2 minutes", while 90000 is 1.5 minutes and so falls through
  // to the exact seconds.
  const minutes = ms / 60000;
  if (Number.isInteger(minutes)) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return secondsText(ms);
}

/**
 * Gives a phrase, not a sentence, for `endingLine` to complete. There is no default case, so with
 * strict null checks a new `Limit` without a text here fails to compile.
 */
function limitText(limit: Limit, l: RunLimits): string {
  switch (limit) {
    case 'time':
      return `the time limit of ${secondsText(l.timeMs)}`;
    case 'cpu':
      // Already in seconds, so it skips `secondsText`, which takes milliseconds.
      return `the CPU time limit of ${l.cpuSeconds} s`;
    case 'memory':
      return `the memory limit of ${sizeText(l.memoryBytes)}`;
    case 'processes':
      return `the process limit of ${l.processes}`;
    case 'openFiles':
      return `the limit of ${l.openFiles} open files`;
    case 'fileSize':
      return `the file size limit of ${sizeText(l.fileSizeBytes)}`;
    case 'scratch':
      return `the temporary space limit of ${sizeText(l.scratchBytes)}`;
    case 'scratchFiles':
      return `the limit of ${l.scratchFiles} temporary files`;
    case 'output':
      return `the output limit of ${sizeText(l.outputBytes)}`;
    case 'inputWait':
      return `no input for ${formatWait(l.inputWaitMs)}`;
    case 'sessionWait':
      return `the wait for input of ${formatWait(l.sessionWaitMs)} in all`;
  }
}

/** The one last line a run gets when it did not simply finish, or null. */
export function endingLine(ending: Ending, limits: RunLimits): string | null {
  switch (ending.state) {
    case 'finished':
      // The exit code plays no part: a program that ends by itself with code 1 gets no line
      // either.
      return null;
    case 'stopped':
      // The phrase for `inputWait` ("no input for 2 minutes") is complete as it stands; the others
      // name a limit and need "was reached" after them.
      return ending.limit === 'inputWait'
        ? `[stopped: ${limitText(ending.limit, limits)}]`
        : `[stopped: ${limitText(ending.limit, limits)} was reached]`;
    case 'killed':
      return `[stopped: the program was killed by ${ending.signal}]`;
    case 'lost':
      return '[stopped: the sandbox ended before the program did]';
    case 'cancelled':
      return '[stopped by the user]';
  }
}

/**
 * Texts with a value in them are functions, the rest plain strings. Each message ends in a newline
 * except `figureNote`, which, like the result of `endingLine`, leaves the line break to its
 * caller.
 */
export const texts = {
  busy: (waiting: number) => `The run service is busy: ${waiting} programs are already waiting. Please try again in a moment.\n`,
  tooLong: (limits: RunLimits) => `The program is too long: the run service takes programs of up to ${sizeText(limits.sourceBytes)}.\n`,
  noCode: 'No program was sent: put it in the query key "code", or POST it as a form field "code" or as plain text.\n',
  noNumpy: (python: string) =>
    `numpy is not installed for ${python}, so this endpoint cannot run programs. Install numpy for that Python, or use /pythonCompilerHttp.\n`,
  methodNotAllowed: 'The run service answers GET and POST.\n',
  figureNote: (width: number, height: number) => `[figure: ${width}×${height} pixels, shown only in the app's console]`,
  unavailable: 'The run service could not start a sandbox for this run. Please try again in a moment.\n',
  shuttingDown: 'The run service is restarting and did not start this run. Please try again in a moment.\n',
  tooManyRuns: (most: number) =>
    `Too many runs at once from your address: at most ${most} may run or wait together. Please wait for one to finish.\n`,
  badForm: 'The form could not be read: send the program as a form field "code" or as plain text.\n',
};
