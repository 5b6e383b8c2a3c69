// The console session's protocol, one module for both sides: the service and the app import it,
// so a message, an ending or a limit means the same to both. Every message is a small JSON
// object with a version field; whatever arrives is checked before it is used. Imports nothing.

export const CONSOLE_PATH = '/pythonConsole';
export const PROTOCOL_VERSION = 1;

export type PoolKind = 'python' | 'numpy';

/** The limits a run can be stopped at. Values: ms (time and waits), s (cpu), a count, or bytes. */
export const LIMITS = [
  'time',
  'cpu',
  'memory',
  'processes',
  'openFiles',
  'fileSize',
  'scratch',
  'scratchFiles',
  'output',
  'inputWait',
  'sessionWait',
] as const;
export type Limit = (typeof LIMITS)[number];

export const REFUSALS = ['tooLong', 'busy', 'unavailable', 'noNumpy', 'malformed', 'noProgram'] as const;
export type Refusal = (typeof REFUSALS)[number];

/** How a session ended. */
export type Ending =
  | { kind: 'finished'; exitCode: number }
  | { kind: 'limit'; limit: Limit; value: number }
  | { kind: 'stopped' }
  | { kind: 'killed'; signal: string }
  | { kind: 'lost' }
  | { kind: 'refused'; reason: 'tooLong'; value: number }
  | { kind: 'refused'; reason: 'busy'; waiting: number }
  | { kind: 'refused'; reason: 'unavailable' | 'noNumpy' | 'malformed' | 'noProgram' };

export const SESSION_ERRORS = ['malformed', 'unsupportedVersion', 'oneRunPerSession', 'notRunning', 'stdinFull', 'stdinClosed'] as const;
export type SessionError = (typeof SESSION_ERRORS)[number];

/** What the program is doing: running, or blocked reading its standard input. */
export type RunState = 'running' | 'waiting';

export interface EndMessage {
  type: 'end';
  ending: Ending;
  wallMs: number;
  peakMemoryBytes: number | null;
  outputBytes: number;
}

export type ServerMessage =
  | { type: 'started'; pool: PoolKind }
  | { type: 'state'; state: RunState }
  | { type: 'output'; data: string }
  | { type: 'figure'; mime: string; data: string; width?: number; height?: number }
  | { type: 'error'; error: SessionError }
  | EndMessage;

export type ClientMessage =
  | { type: 'run'; code: string; kind?: PoolKind; tz?: string; columns?: number }
  | { type: 'stdin'; data: string }
  | { type: 'eof' }
  | { type: 'stop' };

type Fields = Record<string, unknown>;
const isFields = (x: unknown): x is Fields => typeof x === 'object' && x !== null && !Array.isArray(x);
const isCount = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x >= 0;
const isPixels = (x: unknown): x is number => Number.isInteger(x) && (x as number) > 0 && (x as number) <= 65535;
const isString = (x: unknown): x is string => typeof x === 'string';
const optional = (x: unknown, ok: (x: unknown) => boolean): boolean => x === undefined || ok(x);
const isPool = (x: unknown): x is PoolKind => x === 'python' || x === 'numpy';
const oneOf =
  <T extends string>(list: readonly T[]) =>
  (x: unknown): x is T =>
    typeof x === 'string' && (list as readonly string[]).includes(x);
const isLimit = oneOf(LIMITS);
const isRefusal = oneOf(REFUSALS);
const isSessionError = oneOf(SESSION_ERRORS);
const FIGURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function parseEnding(e: unknown): Ending | null {
  if (!isFields(e)) return null;
  switch (e.kind) {
    case 'finished':
      return Number.isInteger(e.exitCode) ? { kind: 'finished', exitCode: e.exitCode as number } : null;
    case 'limit':
      return isLimit(e.limit) && isCount(e.value) ? { kind: 'limit', limit: e.limit, value: e.value } : null;
    case 'killed':
      return isString(e.signal) ? { kind: 'killed', signal: e.signal } : null;
    case 'stopped':
    case 'lost':
      return { kind: e.kind };
    case 'refused':
      if (!isRefusal(e.reason)) return null;
      if (e.reason === 'tooLong') return isCount(e.value) ? { kind: 'refused', reason: 'tooLong', value: e.value } : null;
      if (e.reason === 'busy') return isCount(e.waiting) ? { kind: 'refused', reason: 'busy', waiting: e.waiting } : null;
      return { kind: 'refused', reason: e.reason };
    default:
      return null;
  }
}

/** The object of a text frame of this version; 'version' for another version; null otherwise. */
function fieldsOf(text: unknown): Fields | 'version' | null {
  if (typeof text !== 'string') return null;
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isFields(m)) return null;
  if (m.v !== PROTOCOL_VERSION) return typeof m.v === 'number' ? 'version' : null;
  return m;
}

/** A message of the service, or null for anything this version does not know. */
export function parseServerMessage(text: unknown): ServerMessage | null {
  const m = fieldsOf(text);
  if (!isFields(m)) return null;
  switch (m.type) {
    case 'started':
      return isPool(m.pool) ? { type: 'started', pool: m.pool } : null;
    case 'state':
      return m.state === 'running' || m.state === 'waiting' ? { type: 'state', state: m.state } : null;
    case 'output':
      return isString(m.data) ? { type: 'output', data: m.data } : null;
    case 'figure': {
      if (!isString(m.mime) || !FIGURE_TYPES.includes(m.mime) || !isString(m.data) || !BASE64.test(m.data)) return null;
      // The size lets the pane keep the figure's room before it has decoded.
      const size = isPixels(m.width) && isPixels(m.height) ? { width: m.width, height: m.height } : {};
      return { type: 'figure', mime: m.mime, data: m.data, ...size };
    }
    case 'error':
      return isSessionError(m.error) ? { type: 'error', error: m.error } : null;
    case 'end': {
      const ending = parseEnding(m.ending);
      if (!ending || !isCount(m.wallMs)) return null;
      const peak = isCount(m.peakMemoryBytes) ? m.peakMemoryBytes : null;
      return { type: 'end', ending, wallMs: m.wallMs, peakMemoryBytes: peak, outputBytes: isCount(m.outputBytes) ? m.outputBytes : 0 };
    }
    default:
      return null;
  }
}

/** A message of the client; 'version' for one of another protocol version; null when it is not one of ours. */
export function parseClientMessage(text: unknown): ClientMessage | 'version' | null {
  const m = fieldsOf(text);
  if (!isFields(m)) return m;
  switch (m.type) {
    case 'run':
      if (!isString(m.code) || !optional(m.kind, isPool) || !optional(m.tz, isString) || !optional(m.columns, (x) => typeof x === 'number'))
        return null;
      return {
        type: 'run',
        code: m.code,
        kind: m.kind as PoolKind | undefined,
        tz: m.tz as string | undefined,
        columns: m.columns as number | undefined,
      };
    case 'stdin':
      return isString(m.data) ? { type: 'stdin', data: m.data } : null;
    case 'eof':
    case 'stop':
      return { type: m.type };
    default:
      return null;
  }
}

export const encodeMessage = (m: ClientMessage | ServerMessage): string => JSON.stringify({ v: PROTOCOL_VERSION, ...m });
