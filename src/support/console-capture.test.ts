/*
 * Checks how console arguments become text, what an active capture records, and how the recorded
 * list is shown. Before each test the four console methods are replaced by recorders, so the
 * capture wraps those recorders and `written` shows what still passes through to them. A capture
 * starts only when a test activates it, and its message list lives in an owner that is renewed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshOwners } from '../app/owners';
import { setUiApp } from '../app/shell';
import { fakeUiApp } from '../test/ui-app';
import * as capture from './console-capture';

const LEVELS = ['log', 'warn', 'error', 'info'] as const;
/**
 * Read while the module loads, before `beforeEach` puts its first recorders in place; read later,
 * it would hold recorders instead of the real methods.
 */
const originals = Object.fromEntries(LEVELS.map((l) => [l, console[l]])) as Record<(typeof LEVELS)[number], () => void>;
let written: Array<[string, unknown[]]>;

beforeEach(() => {
  written = [];
  // What the console writes, seen from below the capture.
  for (const level of LEVELS) console[level] = (...args: unknown[]) => void written.push([level, args]);
});

afterEach(() => {
  // the capture lets go of the console and the page's error events
  freshOwners();
  // Letting go gives the console back the methods that were wrapped, which here are the recorders,
  // so the real ones still have to be restored.
  Object.assign(console, originals);
  vi.useRealTimers();
});

describe('formatting', () => {
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;
  const bare = Object.create(null) as Record<string, unknown>;
  // Both traits are needed to reach the last fallback: the cycle makes `JSON.stringify` throw, and
  // the missing prototype makes `String` throw.
  bare.self = bare;
  const err = new TypeError('bad value');
  // A fixed stack keeps the expected text independent of engine and file paths. The header shows
  // twice because the formatter writes name and message before the stack.
  err.stack = 'TypeError: bad value\n    at run (app.js:1:2)';

  it.each([
    ['an error', err, 'TypeError: bad value\nTypeError: bad value\n    at run (app.js:1:2)'],
    ['null', null, 'null'],
    ['an object', { a: [1, 'x'] }, '{"a":[1,"x"]}'],
    ['a cyclic object', cyclic, '[object Object]'],
    ['a text', 'plain', 'plain'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['a cyclic object without a text form', bare, '[object Object]'],
  ])('%s', (_what, arg, expected) => {
    expect(capture.formatConsoleArg(arg)).toBe(expected);
  });

  it('joins the arguments with single spaces', () => {
    expect(capture.formatConsoleArgs(['saved', { n: 2 }, null])).toBe('saved {"n":2} null');
  });
});

describe('activateLogTracker', () => {
  it('records every level with its time and still writes the call as made', () => {
    vi.useFakeTimers();
    // Months count from 0, so these numbers give 2026-01-02T03:04:05.067Z.
    vi.setSystemTime(Date.UTC(2026, 0, 2, 3, 4, 5, 67));
    capture.activateLogTracker();
    // The repeated call must not wrap the wrappers, or each message would be recorded twice.
    capture.activateLogTracker();
    const payload = { id: 1 };
    for (const level of LEVELS) console[level](level, payload);
    expect(capture.getConsoleMessages()).toEqual(
      LEVELS.map((type) => ({ type, message: `${type} {"id":1}`, time: '2026-01-02T03:04:05.067Z' })),
    );
    expect(written).toEqual(LEVELS.map((level) => [level, [level, payload]]));
  });

  it('records uncaught errors and unhandled rejections as errors', () => {
    capture.activateLogTracker();
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at x';
    window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught Error: boom', filename: 'app.js', lineno: 3, colno: 9, error }));
    // With no error object the stack part is empty, yet the line break before it stays.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.', filename: '', lineno: 0, colno: 0 }));
    // The handler reads nothing but `reason`, so a plain event carrying that property is enough.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: new Error('lost') });
    window.dispatchEvent(rejection);
    expect(capture.getConsoleMessages().map((m) => [m.type, m.message])).toEqual([
      ['error', 'Uncaught Error: boom at app.js:3:9\nError: boom\n    at x'],
      ['error', 'Script error. at :0:0\n'],
      ['error', 'Unhandled Promise Rejection: Error: lost'],
    ]);
  });

  it('is off until switched on', () => {
    console.log('not kept');
    expect(capture.getConsoleMessages()).toEqual([]);
  });
});

describe('getConsoleData', () => {
  it('shows the list as JSON indented by two spaces, escaped for the alert', async () => {
    const fake = fakeUiApp();
    setUiApp(fake.app);
    capture.activateLogTracker();
    console.warn('<b>careful</b>');
    await capture.getConsoleData();
    const text = String(fake.dialogs[0]!.params.text);
    const json = JSON.stringify(capture.getConsoleMessages(), null, 2);
    expect(json).toContain('\n  {\n    "type": "warn"');
    expect(text).toContain('&lt;b&gt;careful&lt;/b&gt;');
    expect(text).not.toContain('<b>');
  });
});
