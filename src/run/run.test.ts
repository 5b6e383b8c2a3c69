/*
 * Checks how a program's text is prepared, where it is sent and what the OUTPUT pane then shows.
 * The first groups call pure helpers and the GET/POST request directly; the later ones put a
 * program in a real editor, call runProgram and read the resulting DOM. The network is replaced
 * through stubbed globals: fetch is a mock, and WebSocket is either undefined, which forces GET,
 * or FakeSocket, which the test opens, feeds and closes by hand. Console tests therefore follow
 * one order: set up the screen, start the run, drive the socket, wait for things to settle, then
 * look at the pane.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../platform';
import { setUiApp } from '../app/shell';
import { appendCode } from '../document/append-code';
import { share } from '../document/share';
import { fakeUiApp } from '../test/ui-app';
import * as run from './run';

afterEach(() => vi.unstubAllGlobals());

describe('interpreter line', () => {
  it.each([
    ['#!/usr/bin/env python3\nprint(1)', '\nprint(1)'],
    ['#!/usr/bin/env python3', '#!/usr/bin/env python3'],
    ['print(1)\n#!/bin/x\n', 'print(1)\n#!/bin/x\n'],
    [' #!x\nprint(1)', ' #!x\nprint(1)'],
  ])('%j is sent as %j', (text, sent) => {
    expect(run.blankInterpreterLine(text)).toBe(sent);
  });
});

describe('endpoint choice', () => {
  // The choice is a plain text search for "import", one or more spaces, then "numpy". That is why
  // a comment matches, while "from numpy import array" does not: there the word after import is
  // array.
  it.each([
    ['import numpy as np', '/pythonNumpyHttpCompiler'],
    ['import   numpy', '/pythonNumpyHttpCompiler'],
    ['# import numpy in a comment', '/pythonNumpyHttpCompiler'],
    ['from numpy import array', '/pythonCompilerHttp'],
    ['import Numpy', '/pythonCompilerHttp'],
    ['importnumpy', '/pythonCompilerHttp'],
    ['print(1)', '/pythonCompilerHttp'],
  ])('%j goes to %s', (text, path) => {
    expect(new URL(run.endpointFor(text)).pathname).toBe(path);
  });
});

describe('escaping', () => {
  // Markup is escaped before spaces become &nbsp;. The other way round, the ampersands of the
  // added entities would be escaped too and show up as text. Tabs pass through unchanged.
  it.each([
    ['a <b>  c\nd', 'a&nbsp;&lt;b&gt;&nbsp;&nbsp;c<br>d'],
    ['&lt; &amp;', '&amp;lt;&nbsp;&amp;amp;'],
    ['tab\there', 'tab\there'],
  ])('%j shows as %j', (text, html) => {
    expect(run.escapeOutput(text)).toBe(html);
  });
});

describe('well-formed text', () => {
  // A lone high or low surrogate becomes U+FFFD, while a proper pair such as the emoji stays
  // whole. In the last row only the unpaired half after the emoji is replaced.
  it.each([
    ['a\ud800b', 'a\ufffdb'],
    ['\udc00x', '\ufffdx'],
    ['😀', '😀'],
    ['😀\ud83d', '😀\ufffd'],
  ])('%j is sent as %j', (text, sent) => {
    expect(run.wellFormed(text)).toBe(sent);
    // encodeURIComponent throws a URIError on an unpaired surrogate, which would stop the GET
    // address from being built.
    expect(() => encodeURIComponent(run.wellFormed(text))).not.toThrow();
  });
});

describe('the GET fallback request', () => {
  // The limit of 8192 applies to the encoded address, not to the program. In the last row each
  // character is three UTF-8 bytes, so nine characters once percent-encoded: 1000 of them make
  // 9000.
  it.each([
    ['a short program as a GET', 'print(1)', 'GET'],
    ['past 8 KB of address as a POST form', `# ${'x'.repeat(8200)}`, 'POST'],
    ['a program that grows past 8 KB once encoded as a POST form', '界'.repeat(1000), 'POST'],
  ])('sends %s', async (_, code, method) => {
    const fetchMock = vi.fn(async (..._args: unknown[]) => new Response('ok'));
    vi.stubGlobal('fetch', fetchMock);
    expect(await run.fetchReply('http://host/pythonCompilerHttp', code)).toBe('ok');
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit | undefined];
    // A short program without an abort signal calls fetch with no init at all, hence the default
    // of GET.
    expect(init?.method ?? 'GET').toBe(method);
    if (method === 'GET') expect(new URL(url).searchParams.get('code')).toBe(code);
    else expect([url, new URLSearchParams(String(init!.body)).get('code')]).toEqual(['http://host/pythonCompilerHttp', code]);
  });
});

/** A WebSocket the test drives: it opens, delivers and closes when told. */
class FakeSocket extends EventTarget {
  /**
   * The stub replaces the whole global, so code reading WebSocket.OPEN gets this value; it has to
   * equal what open() puts in readyState.
   */
  static readonly OPEN = 1;
  /**
   * Sockets in order of creation, so a test can reach the one runProgram made and count how many
   * there were. Emptied before each test that uses it.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeSocket.all.push(this);
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  /**
   * Only records the call: no close event follows and readyState stays put. A test can thus still
   * deliver to a closed session and see that nothing comes of it.
   */
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  deliver(m: Record<string, unknown>): void {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ v: 1, ...m }) }));
  }
  /**
   * The state is 3 (closed) before listeners run, as with a real socket. The default 1006 is the
   * code for a connection that ended without a close frame; calling this before open() plays a
   * socket that never connected.
   */
  fail(code = 1006): void {
    this.readyState = 3;
    this.dispatchEvent(Object.assign(new Event('close'), { code }));
  }
}

/**
 * The 12 ms here are what the end line shows as "0.01 s".
 */
const finishedEnd = { type: 'end', ending: { kind: 'finished', exitCode: 0 }, wallMs: 12, peakMemoryBytes: 9e6, outputBytes: 3 };
/**
 * Waits 30 ms of real time for promise chains and delayed drawing to finish. Under fake timers it
 * would hang until the clock is advanced.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 30));

describe('runProgram', () => {
  beforeEach(() => {
    FakeSocket.all = [];
    // Without a WebSocket global runProgram goes straight to GET. The console tests below put
    // FakeSocket in its place.
    vi.stubGlobal('WebSocket', undefined);
  });

  // Builds the editor and an empty OUTPUT pane anew, then loads the program into the editor, since
  // runProgram reads its text from there. The returned fake app records the spinners as dialogs.
  async function screenWith(text: string) {
    document.body.innerHTML = '<div id="htmlEditorContainer"></div><div id="output"></div>';
    const fake = fakeUiApp();
    setUiApp(fake.app);
    appendCode(text, 'htmlEditorContainer', false, { format: 'python' });
    return fake;
  }

  it('sends a percent-encoded GET with no headers and closes the spinner', async () => {
    const fake = await screenWith("print('a b')\n");
    // The status is 500 on purpose: fetchReply reads the body without looking at the status.
    const fetchMock = vi.fn(async (..._args: unknown[]) => new Response('a b\n<x>', { status: 500 }));
    vi.stubGlobal('fetch', fetchMock);
    await run.runProgram();
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    // encodeURIComponent leaves quotes and parentheses alone, so only the space (%20) and the
    // final line feed (%0A) are changed.
    expect(String(url)).toMatch(/\/pythonCompilerHttp\?code=print\('a%20b'\)%0A$/);
    // The init object exists because it carries the abort signal. Added headers could make a
    // browser send a CORS preflight first.
    expect(init.headers).toBeUndefined();
    // the frame's content is checked in the browser: this DOM emulation loads no frames
    expect(fake.dialogs[0]).toMatchObject({ kind: 'preloader', closed: true });
  });

  it('shows the connection error in #ff5722 when the request fails', async () => {
    const fake = await screenWith('print(1)');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await run.runProgram();
    const block = document.querySelector<HTMLElement>('#output .outputError')!;
    expect(block.textContent).toBe('Please check your internet connection');
    expect(block.style.color).toBe('#ff5722');
    expect(block.style.margin).toBe('10px');
    expect(fake.dialogs[0]!.closed).toBe(true);
  });

  describe('in the console', () => {
    // Runs after the outer beforeEach, so it overrides the undefined WebSocket set there.
    beforeEach(() => vi.stubGlobal('WebSocket', FakeSocket));

    /** A new run, as Run again starts one: never the run still going. */
    async function startRun(): Promise<FakeSocket> {
      // The second argument is what Run again passes. Without it, an unchanged program whose run
      // is still going would be resumed and no new socket made.
      await run.runProgram(undefined, true);
      return FakeSocket.all.at(-1)!;
    }

    it('sends the program with its pool and time zone, and shows output and the end line', async () => {
      // One program covers two steps: its first line must arrive blanked, and its numpy import
      // must select the numpy pool.
      await screenWith('#!/usr/bin/env python3\nimport numpy as np\nprint(np)');
      const ws = await startRun();
      expect(ws.url).toMatch(/^ws:\/\/.*\/pythonConsole$/);
      ws.open();
      expect(ws.sent[0]).toEqual({
        v: 1,
        type: 'run',
        code: '\nimport numpy as np\nprint(np)',
        kind: 'numpy',
        tz: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      ws.deliver({ type: 'started', pool: 'numpy' });
      ws.deliver({ type: 'output', data: 'hi\n' });
      ws.deliver(finishedEnd);
      await settle();
      expect(document.querySelector('#output .console-lines')!.textContent).toBe('hi\n');
      expect(document.querySelector('#output .console-end')!.textContent).toBe('Finished in 0.01 s');
    });

    it('falls back to GET when the host answers over HTTP but not as a console, and keeps to GET for the next run', async () => {
      const fake = await screenWith('print(1)');
      const fetchMock = vi.fn(async (..._args: unknown[]) => new Response('1\n'));
      vi.stubGlobal('fetch', fetchMock);
      // Closing before open() means the session never started, so the fetch that follows decides
      // between "no console" and "no connection". Here it gets an answer.
      (await startRun()).fail();
      await settle();
      // the request that tells no console from no connection, then the run
      expect(fetchMock.mock.calls.map(([url]) => String(url).replace(/\?.*/, ''))).toEqual([
        expect.stringMatching(/^http:\/\/.*\/pythonConsole$/),
        expect.stringMatching(/\/pythonCompilerHttp$/),
      ]);
      expect(fake.dialogs[0]).toMatchObject({ kind: 'preloader', closed: true });
      await run.runProgram();
      // Still one socket, because the host is remembered as having no console for five minutes.
      // The three requests are the probe, the first run and the second run.
      expect([FakeSocket.all.length, fetchMock.mock.calls.length]).toEqual([1, 3]);
    });

    it('with no connection shows the connection error, and the next run tries the console again', async () => {
      await screenWith('print(1)');
      const fetchMock = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
      vi.stubGlobal('fetch', fetchMock);
      (await startRun()).fail();
      await settle();
      expect(document.querySelector('#output .outputError')!.textContent).toBe('Please check your internet connection');
      // The single call is the probe. Its failure means no connection, so no GET run is attempted.
      expect(fetchMock).toHaveBeenCalledTimes(1);
      await run.runProgram();
      // A failed connection does not set the no-console period, so the second run opens a second
      // socket.
      expect(FakeSocket.all).toHaveLength(2);
    });

    it('going back to OUTPUT with the program unchanged shows the run still going; a changed program starts anew', async () => {
      await screenWith('print(input())');
      const first = await startRun();
      first.open();
      first.deliver({ type: 'output', data: 'asked\n' });
      first.deliver({ type: 'state', state: 'waiting' });
      // Called without `again`, as when the pane becomes active: the text equals that of the live
      // run, so the run is resumed and its socket left open.
      await run.runProgram();
      expect([FakeSocket.all.length, first.closed]).toEqual([1, false]);
      await settle();
      expect(document.querySelector('#output .console-lines')!.textContent).toBe('asked\n');
      expect(document.querySelector('#output .console-state')!.textContent).toBe('Waiting for input');
      // The edit makes the text differ from the live run's, so the next call cancels that run,
      // closing its socket, and opens another.
      share.editorView!.dispatch({ changes: { from: 0, insert: '# changed\n' } });
      await run.runProgram();
      expect([FakeSocket.all.length, first.closed]).toEqual([2, true]);
    });

    it('a newer run closes the older session, and what the older one still receives changes nothing', async () => {
      await screenWith('print(1)');
      const older = await startRun();
      older.open();
      const newer = await startRun();
      expect(older.closed).toBe(true);
      newer.open();
      newer.deliver({ type: 'output', data: 'new\n' });
      // Arrives after the newer run took over. Each handler first checks that its run is still the
      // current one, so neither this output nor the end below reaches the pane.
      older.deliver({ type: 'output', data: 'old\n' });
      older.deliver(finishedEnd);
      await settle();
      expect(document.querySelector('#output .console-lines')!.textContent).toBe('new\n');
      expect(document.querySelector<HTMLElement>('#output .console-end')!.hidden).toBe(true);
    });

    it('a session that drops mid-run says so; one closed for a message too big says the program is too long', async () => {
      await screenWith('print(1)');
      const first = await startRun();
      first.open();
      first.fail(1006);
      await settle();
      // Matched by pattern because the time is measured with performance.now() and differs from
      // run to run.
      expect(document.querySelector('#output .console-end')!.textContent).toMatch(
        /^The connection to the run service was lost after \d+\.\d\d s\.$/,
      );
      const second = await startRun();
      second.open();
      // 1009 is the WebSocket close code for a message too big, which the pane words as a program
      // that is too long.
      second.fail(1009);
      await settle();
      expect(document.querySelector('#output .console-end')!.textContent).toBe('The program is too long for the run service.');
    });
  });

  it('over GET, a late reply of an older run neither replaces the pane nor closes the newer spinner', async () => {
    const fake = await screenWith('print(1)');
    // Holds each request's resolver, so the test decides when a reply arrives. This mock ignores
    // the abort signal, so the older reply still comes in after its run was cancelled.
    const replies: Array<(r: Response) => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => replies.push(resolve))),
    );
    // Not awaited: over GET each call reaches its fetch before yielding, so both spinners exist by
    // the next check. Starting the second run has already closed the first one's.
    const older = run.runProgram();
    const newer = run.runProgram();
    expect(fake.dialogs.map((d) => d.closed)).toEqual([true, false]);
    replies[0]!(new Response('old'));
    await older;
    expect(fake.dialogs[1]!.closed).toBe(false);
    replies[1]!(new Response('new'));
    await newer;
    expect(fake.dialogs[1]!.closed).toBe(true);
  });
});

describe('when the run service cannot be reached', () => {
  // Programs handed to the phone's interpreter. The mock below closes over this array, so it is
  // emptied in place, not replaced.
  const opened: string[] = [];
  let available = true;

  async function setUp(online: boolean): Promise<void> {
    opened.length = 0;
    FakeSocket.all = [];
    vi.stubGlobal('WebSocket', FakeSocket);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    installPorts({ network: { isOnline: () => online, effectiveType: () => null } });
    // doMock is not hoisted and affects only later imports. That is enough here, as runProgram
    // loads the offline runner dynamically when it needs it.
    vi.doMock('./offline/runner', () => ({
      interpreterAvailable: async () => available,
      openOfflineSession: (request: { code: string }, events: { output(t: string): void; end(m: unknown, line: unknown): void }) => {
        opened.push(request.code);
        // Events wait until openOfflineSession has returned, so the caller already holds the
        // session when output and end arrive.
        queueMicrotask(() => {
          events.output('on the phone\n');
          events.end(finishedEnd, { text: 'Finished · on this phone', refused: false });
        });
        return { sendInput() {}, endInput() {}, stop() {}, close() {} };
      },
    }));
    document.body.innerHTML = '<div id="htmlEditorContainer"></div><div id="output"></div>';
    setUiApp(fakeUiApp().app);
    appendCode('print(1)', 'htmlEditorContainer', false, { format: 'python' });
  }

  afterEach(() => {
    vi.doUnmock('./offline/runner');
    // Real timers come back here, or settle() in the next test would never resolve.
    vi.useRealTimers();
    available = true;
  });

  it('with no network, runs on the phone at once, without trying the service', async () => {
    await setUp(false);
    await run.runProgram();
    await settle();
    expect([opened, FakeSocket.all.length]).toEqual([['print(1)'], 0]);
    expect(document.querySelector('#output .console-lines')!.textContent).toBe('on the phone\n');
    expect(document.querySelector('#output .console-end')!.textContent).toBe('Finished · on this phone');
  });

  it('with no network and no interpreter on the phone, says to check the connection', async () => {
    available = false;
    await setUp(false);
    await run.runProgram();
    // With no interpreter the run still goes on to the service, so there is a socket to fail. The
    // rejected probe then leads to the phone once more, and only after its second "no" does the
    // error appear.
    FakeSocket.all.at(-1)!.fail();
    await settle();
    expect(opened).toEqual([]);
    expect(document.querySelector('#output .outputError')!.textContent).toBe('Please check your internet connection');
  });

  it('online, a service that does not answer in time hands the run to the phone', async () => {
    // Must come before the run starts, so that the wait for the service is set on the fake clock.
    vi.useFakeTimers();
    await setUp(true);
    await run.runProgram();
    expect(FakeSocket.all).toHaveLength(1);
    // The async form also lets promises run between timers, which the dynamic import and the
    // interpreter check need. The socket is never opened or failed, so only the elapsed time can
    // move the run.
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual(['print(1)']);
  });

  it('online, a service that answers keeps the run, and the phone is not asked', async () => {
    await setUp(true);
    await run.runProgram();
    const ws = FakeSocket.all.at(-1)!;
    ws.open();
    ws.deliver({ type: 'output', data: 'from the service\n' });
    ws.deliver(finishedEnd);
    await settle();
    // The rejecting fetch stub plays no part here: once the socket has opened, the run stays with
    // the service to its end line.
    expect(opened).toEqual([]);
    expect(document.querySelector('#output .console-end')!.textContent).toBe('Finished in 0.01 s');
  });
});
