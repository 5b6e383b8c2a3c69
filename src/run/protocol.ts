// The console session's messages as the app sends and reads them (protocol version 1; the
// README documents it). Whatever arrives is checked before the pane uses it.

export const CONSOLE_PATH = '/pythonConsole';
/**
 * Goes out on each client message and is required on each server message. The check is strict, so
 * a frame carrying the string "1" is refused like any other version.
 */
const PROTOCOL_VERSION = 1;

export type PoolKind = 'python' | 'numpy';
export type Limit = 'time' | 'cpu' | 'memory' | 'processes' | 'fileSize' | 'scratch' | 'output';

export type Ending =
  | { kind: 'finished'; exitCode: number }
  | { kind: 'limit'; limit: Limit; value: number }
  | { kind: 'stopped' }
  | { kind: 'killed'; signal: string }
  | { kind: 'lost' }
  | { kind: 'refused'; reason: 'tooLong'; value: number }
  | { kind: 'refused'; reason: 'busy'; waiting: number }
  | { kind: 'refused'; reason: 'unavailable' | 'noNumpy' | 'malformed' | 'noProgram' };

export interface EndMessage {
  type: 'end';
  ending: Ending;
  wallMs: number;
  peakMemoryBytes: number | null;
  outputBytes: number;
}

export type ServerMessage =
  | { type: 'started'; pool: PoolKind }
  | { type: 'output'; data: string }
  | { type: 'figure'; mime: string; data: string; width?: number; height?: number }
  | { type: 'error'; error: string }
  | EndMessage;

export type ClientMessage =
  | { type: 'run'; code: string; kind: PoolKind; tz?: string; columns?: number }
  | { type: 'stdin'; data: string }
  | { type: 'eof' }
  | { type: 'stop' };

/**
 * Kept in step with Limit by hand: the compiler does not tie the two, so a limit added only to the
 * type would be refused on arrival. The element type is string so that has() takes unchecked
 * input.
 */
const LIMITS = new Set<string>(['time', 'cpu', 'memory', 'processes', 'fileSize', 'scratch', 'output']);
const REASONS = new Set<string>(['tooLong', 'busy', 'unavailable', 'noNumpy', 'malformed', 'noProgram']);
const FIGURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

type Fields = Record<string, unknown>;
const isFields = (x: unknown): x is Fields => typeof x === 'object' && x !== null && !Array.isArray(x);
/**
 * Fractions pass, so 12.5 ms is fine. The finite test matters even after JSON.parse, which reads
 * 1e999 as Infinity.
 */
const isCount = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x >= 0;
const isPixels = (x: unknown): x is number => Number.isInteger(x) && (x as number) > 0 && (x as number) <= 65535;

/**
 * Returns the object it was given, not a copy, so extra fields from the wire stay on it. Only what
 * the kind needs is checked.
 */
function parseEnding(e: unknown): Ending | null {
  if (!isFields(e)) return null;
  switch (e.kind) {
    case 'finished':
      return Number.isInteger(e.exitCode) ? (e as Ending) : null;
    case 'limit':
      return typeof e.limit === 'string' && LIMITS.has(e.limit) && isCount(e.value) ? (e as Ending) : null;
    case 'killed':
      return typeof e.signal === 'string' ? (e as Ending) : null;
    case 'stopped':
    case 'lost':
      return e as Ending;
    case 'refused':
      // The reason must be known first; then only tooLong and busy need a number with them, and
      // the other reasons pass as they are.
      if (typeof e.reason !== 'string' || !REASONS.has(e.reason)) return null;
      if (e.reason === 'tooLong' && !isCount(e.value)) return null;
      if (e.reason === 'busy' && !isCount(e.waiting)) return null;
      return e as Ending;
    default:
      return null;
  }
}

/** The message of a text frame, or null for anything this version does not know. */
export function parseServerMessage(text: unknown): ServerMessage | null {
  // Binary frames arrive as a Blob or ArrayBuffer and stop here, before JSON.parse could turn them
  // into text.
  if (typeof text !== 'string') return null;
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isFields(m) || m.v !== PROTOCOL_VERSION) return null;
  switch (m.type) {
    case 'started':
      return m.pool === 'python' || m.pool === 'numpy' ? { type: 'started', pool: m.pool } : null;
    case 'output':
      return typeof m.data === 'string' ? { type: 'output', data: m.data } : null;
    case 'figure': {
      if (typeof m.mime !== 'string' || !FIGURE_TYPES.has(m.mime) || typeof m.data !== 'string' || !BASE64.test(m.data)) return null;
      // The size lets the pane keep the figure's room before it has decoded.
      const size = isPixels(m.width) && isPixels(m.height) ? { width: m.width, height: m.height } : {};
      // One bad dimension drops both: width 640 with height 0 still gives the figure, but with
      // neither key set.
      return { type: 'figure', mime: m.mime, data: m.data, ...size };
    }
    case 'error':
      return typeof m.error === 'string' ? { type: 'error', error: m.error } : null;
    case 'end': {
      const ending = parseEnding(m.ending);
      // Without a valid ending or duration the whole message is refused, while a bad memory or
      // output figure only falls back, to null and 0.
      if (!ending || !isCount(m.wallMs)) return null;
      const peak = isCount(m.peakMemoryBytes) ? m.peakMemoryBytes : null;
      return { type: 'end', ending, wallMs: m.wallMs, peakMemoryBytes: peak, outputBytes: isCount(m.outputBytes) ? m.outputBytes : 0 };
    }
    default:
      return null;
  }
}

/**
 * JSON.stringify leaves out undefined fields, so a run without tz or columns is sent without those
 * keys.
 */
export const encodeClientMessage = (m: ClientMessage): string => JSON.stringify({ v: PROTOCOL_VERSION, ...m });
