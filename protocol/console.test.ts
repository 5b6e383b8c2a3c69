// The console protocol's checks, on both sides: what the app takes from the service, what the
// service takes from a client.
import { describe, expect, it } from 'vitest';
import { parseClientMessage, parseServerMessage } from './console';

/**
 * Puts version 1 in front of the given fields. The number is written out rather than taken from
 * PROTOCOL_VERSION, so raising that constant makes the accepted messages below fail until they are
 * revisited. Rows about another or no version build their JSON by hand.
 */
const msg = (m: Record<string, unknown>): string => JSON.stringify({ v: 1, ...m });

describe('messages from the service', () => {
  // The parser builds a new object from checked fields, so the expected values carry no `v`. A bad
  // size costs a figure only its size: -1 is not above zero and '480px' is no integer, so both
  // fields go and the image stays.
  it.each([
    ['output', msg({ type: 'output', data: 'hi' }), { type: 'output', data: 'hi' }],
    ['a wait for input', msg({ type: 'state', state: 'waiting' }), { type: 'state', state: 'waiting' }],
    ['an error', msg({ type: 'error', error: 'stdinClosed' }), { type: 'error', error: 'stdinClosed' }],
    ['a figure', msg({ type: 'figure', mime: 'image/png', data: 'iVBO+/==' }), { type: 'figure', mime: 'image/png', data: 'iVBO+/==' }],
    [
      'a figure with its size',
      msg({ type: 'figure', mime: 'image/png', data: 'iVBO', width: 640, height: 480 }),
      { type: 'figure', mime: 'image/png', data: 'iVBO', width: 640, height: 480 },
    ],
    [
      'a figure whose size makes no sense, without it',
      msg({ type: 'figure', mime: 'image/png', data: 'iVBO', width: -1, height: '480px' }),
      { type: 'figure', mime: 'image/png', data: 'iVBO' },
    ],
    [
      'an end',
      msg({ type: 'end', ending: { kind: 'limit', limit: 'time', value: 10000 }, wallMs: 10001, peakMemoryBytes: null, outputBytes: 5 }),
      { type: 'end', ending: { kind: 'limit', limit: 'time', value: 10000 }, wallMs: 10001, peakMemoryBytes: null, outputBytes: 5 },
    ],
  ])('takes %s', (_, text, parsed) => {
    expect(parseServerMessage(text)).toEqual(parsed);
  });

  // Each row breaks one rule and keeps the rest valid: 'PGI+' is proper base64, so only the mime
  // type can refuse it, and the unknown limit comes with a good wallMs. Version 2 ends as null
  // here because this parser turns the 'version' answer into null.
  it.each([
    ['another version', JSON.stringify({ v: 2, type: 'output', data: 'x' })],
    ['no JSON', 'output'],
    ['an unknown type', msg({ type: 'bell' })],
    ['output that is not text', msg({ type: 'output', data: 1 })],
    ['a figure of a type that could run script', msg({ type: 'figure', mime: 'text/html', data: 'PGI+' })],
    ['a figure whose data is not base64', msg({ type: 'figure', mime: 'image/png', data: '"><script>' })],
    ['an end of an unknown limit', msg({ type: 'end', ending: { kind: 'limit', limit: 'disk', value: 1 }, wallMs: 1 })],
    ['an end without its time', msg({ type: 'end', ending: { kind: 'stopped' } })],
    ['binary data', new ArrayBuffer(4)],
    ['a state it does not know', msg({ type: 'state', state: 'sleeping' })],
  ])('leaves out %s', (_, data) => {
    expect(parseServerMessage(data)).toBeNull();
  });
});

describe('messages from a client', () => {
  // Unlike the app's side, the service tells another version from rubbish: a numeric `v` other
  // than 1 gives 'version', while a missing one gives null.
  it.each([
    [
      'a run',
      msg({ type: 'run', code: 'print(1)', kind: 'numpy', columns: 40 }),
      { type: 'run', code: 'print(1)', kind: 'numpy', columns: 40 },
    ],
    ['input', msg({ type: 'stdin', data: 'x\n' }), { type: 'stdin', data: 'x\n' }],
    ['end of input', msg({ type: 'eof' }), { type: 'eof' }],
    ['another version', JSON.stringify({ v: 2, type: 'stop' }), 'version'],
    ['a run of an unknown pool', msg({ type: 'run', code: '', kind: 'gpu' }), null],
    ['input that is not text', msg({ type: 'stdin', data: 5 }), null],
    ['no version', JSON.stringify({ type: 'stop' }), null],
  ])('%s', (_, text, parsed) => {
    const got = parseClientMessage(text);
    // A run without `tz` comes back with that key set to undefined; the trip through JSON drops
    // it. The answers 'version' and null are compared as they are.
    expect(got && typeof got === 'object' ? JSON.parse(JSON.stringify(got)) : got).toEqual(parsed);
  });
});
