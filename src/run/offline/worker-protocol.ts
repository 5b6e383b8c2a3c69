// Messages between the page and the worker that holds one interpreter for one run.

export type Cannot = 'library' | 'network' | 'input';

export type ToWorker =
  ({ type: 'start' } & WorkerStart) | { type: 'run'; code: string; columns?: number } | { type: 'stdin'; data: string } | { type: 'eof' };

export type FromWorker =
  | { type: 'ready'; version: string; input: InputWay }
  | { type: 'failed'; message: string }
  | { type: 'output'; data: string }
  /** The program waits for a line of input. */
  | { type: 'reading' }
  | { type: 'end'; exitCode: number; stopped?: boolean; cannot?: Cannot; module?: string };

/** How the program's input() reaches the console: stack switching, a shared buffer, or not at all. */
export type InputWay = 'suspend' | 'shared' | 'none';

/** The shared buffer for input: a state word, a length word, then the line's UTF-8 bytes. */
export const INPUT_BYTES = 64 * 1024;
export const INPUT_HEADER = 8;
/** State word values. */
export const INPUT_EMPTY = 0;
export const INPUT_LINE = 1;
export const INPUT_EOF = 2;

export interface WorkerStart {
  /** Where the interpreter's files are, ending in "/". */
  base: string;
  /** Two words, when the page may share memory: the interpreter's interrupt word (SIGINT is written to it) and the page's "stop asked". */
  interrupt?: SharedArrayBuffer;
  input?: SharedArrayBuffer;
}
