/*
 * Checks the page's side of an offline run with no interpreter at all: the session gets a fake
 * worker, and the test plays the program by saying its messages. A test opens a session, reports
 * the worker ready, lets the pending promises settle, then says output, reading or end and
 * compares what the session sent, what its events reported and whether the worker was terminated.
 * Time is faked too, so limits and grace periods pass without waiting. The list of workers made is
 * shared by the helpers and emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as session from './session';
import type { EndMessage } from '../../../protocol/console';
import type { FromWorker, ToWorker } from './worker-protocol';

/** A worker the test drives: it records what the page sends and says what the interpreter would. */
class FakeWorker extends EventTarget {
  /**
   * Workers in the order they were created, spares included, so a test can count them as well as
   * reach the newest.
   */
  static all: FakeWorker[] = [];
  sent: ToWorker[] = [];
  terminated = false;
  constructor(readonly url: URL | string) {
    super();
    FakeWorker.all.push(this);
  }
  postMessage(m: ToWorker): void {
    this.sent.push(m);
  }
  /**
   * Only sets the flag; messages said afterwards still reach the session, which lets tests check
   * that it ignores late ones.
   */
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Dispatch is synchronous: the session's message listeners have run when this returns, and only
   * work behind a promise still needs flush().
   */
  say(m: FromWorker): void {
    this.dispatchEvent(new MessageEvent('message', { data: m }));
  }
  /**
   * With 'suspend', typed lines travel as posted messages, so they show up in sent instead of in a
   * shared buffer.
   */
  ready(): void {
    this.say({ type: 'ready', version: '3.14.2', input: 'suspend' });
  }
  /**
   * Posted while the interpreter is being created, so it is there as soon as open() returns,
   * before ready().
   */
  get start(): Extract<ToWorker, { type: 'start' }> {
    return this.sent.find((m) => m.type === 'start') as Extract<ToWorker, { type: 'start' }>;
  }
}

/**
 * The session sends the program from a then() on its ready promise. That is a microtask, which
 * advancing the fake clock does not run, so a few turns are awaited here.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

interface Seen {
  output: string[];
  ends: Array<{ message: EndMessage; line: { text: string; refused: boolean } }>;
  unavailable: number;
}

function open(code = 'print(1)') {
  const seen: Seen = { output: [], ends: [], unavailable: 0 };
  const s = session.openOfflineSession(
    { code, kind: 'python' },
    {
      output: (t) => seen.output.push(t),
      end: (message, line) => seen.ends.push({ message, line }),
      unavailable: () => (seen.unavailable += 1),
    },
  );
  // The newest worker is the session's own, whether it was created just now or was the spare left
  // by an earlier run.
  return { s, seen, worker: FakeWorker.all.at(-1)! };
}

beforeEach(() => {
  // The run's clock adds up performance.now() differences while its limit is a setTimeout, so the
  // time limit test needs both to follow the fake clock.
  vi.useFakeTimers();
  FakeWorker.all = [];
  vi.stubGlobal('Worker', FakeWorker);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('an offline run', () => {
  it('starts once the interpreter is ready, passes output on and ends with a line saying where it ran', async () => {
    const { seen, worker } = open("print('hi')");
    expect(worker.start.base).toMatch(/\/python\/314\.0\.8\/$/);
    // The program is held back until the interpreter reports ready.
    expect(worker.sent.some((m) => m.type === 'run')).toBe(false);
    worker.ready();
    await flush();
    expect(worker.sent.at(-1)).toMatchObject({ type: 'run', code: "print('hi')" });
    worker.say({ type: 'output', data: 'hi\n' });
    worker.say({ type: 'end', exitCode: 0 });
    expect(seen.output).toEqual(['hi\n']);
    expect(seen.ends[0]!.message.ending).toEqual({ kind: 'finished', exitCode: 0 });
    // The version in the line is the one the worker reported in its ready message.
    expect(seen.ends[0]!.line.text).toMatch(/^Finished in \d+\.\d\d s · on this phone, offline, Python 3\.14\.2$/);
    // the used interpreter is ended, and a fresh spare starts for the next run
    expect(worker.terminated).toBe(true);
    expect(FakeWorker.all).toHaveLength(2);
  });

  it('takes the warm spare, so a run need not wait for a new interpreter', () => {
    session.warmSpare();
    const spare = FakeWorker.all[0]!;
    const { worker } = open();
    expect(worker).toBe(spare);
    // Taking the spare starts no replacement yet; that happens when the run ends or is closed.
    expect(FakeWorker.all).toHaveLength(1);
  });

  it.each([
    [{ cannot: 'library', module: 'numpy' }, 'numpy needs the run service: connect to the internet and run again'],
    [{ cannot: 'network' }, 'This program uses the network, and this phone has no network now'],
    [{ cannot: 'input' }, 'This phone cannot answer input() without a network: connect to the internet and run again'],
  ] as const)('what the phone cannot do (%j) is its one end line', async (cannot, text) => {
    const { seen, worker } = open();
    worker.ready();
    await flush();
    // The exit code is 1 in each case, but a cannot field replaces the usual end line, with no
    // time or version added.
    worker.say({ type: 'end', exitCode: 1, ...cannot });
    expect(seen.ends[0]!.line).toEqual({ text, refused: true });
  });

  it('ends at the time limit, not counting the time the program waits for an answer', async () => {
    const { s, seen, worker } = open('x = input()\nwhile True: pass');
    worker.ready();
    await flush();
    // Uses 4000 ms of the 10000. Reading then pauses the clock, so the next 60000 ms count for
    // nothing, and the answer restarts the timer with 6000 ms left: 5900 ms later the run still
    // goes on, and 200 ms after that it has ended.
    vi.advanceTimersByTime(4000);
    worker.say({ type: 'reading' });
    vi.advanceTimersByTime(60000);
    expect(seen.ends).toEqual([]);
    s.sendInput('ok\n');
    expect(worker.sent.at(-1)).toEqual({ type: 'stdin', data: 'ok\n' });
    vi.advanceTimersByTime(5900);
    expect(seen.ends).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(seen.ends[0]!.message.ending).toEqual({ kind: 'limit', limit: 'time', value: 10000 });
    expect(worker.terminated).toBe(true);
  });

  it('ends at the output limit, and nothing past it reaches the console', async () => {
    const { seen, worker } = open();
    worker.ready();
    await flush();
    // Exactly the limit is still allowed. The next message is one character but two bytes in
    // UTF-8, so it goes over, is itself withheld and ends the run.
    worker.say({ type: 'output', data: 'x'.repeat(1024 * 1024) });
    worker.say({ type: 'output', data: 'é' });
    worker.say({ type: 'output', data: 'more' });
    expect(seen.output.map((t) => t.length)).toEqual([1024 * 1024]);
    expect(seen.ends.map((e) => e.message.ending)).toEqual([{ kind: 'limit', limit: 'output', value: 1024 * 1024 }]);
  });

  it('hands typed lines over one at a time, when the program reads, and the end of input too', async () => {
    const { s, worker } = open();
    // Typed before the interpreter is ready, this waits in the session's queue; a line leaves only
    // in answer to a reading message.
    s.sendInput('early\n');
    worker.ready();
    await flush();
    s.sendInput('second\n');
    s.endInput();
    const toStdin = () => worker.sent.filter((m) => m.type === 'stdin' || m.type === 'eof');
    expect(toStdin()).toEqual([]);
    worker.say({ type: 'reading' });
    worker.say({ type: 'reading' });
    expect(toStdin()).toEqual([
      { type: 'stdin', data: 'early\n' },
      { type: 'stdin', data: 'second\n' },
    ]);
    // The end of input keeps its place in the queue behind the two lines, so the third read gets
    // it.
    worker.say({ type: 'reading' });
    expect(toStdin().at(-1)).toEqual({ type: 'eof' });
  });

  it('Stop, where the page cannot share memory, ends the worker at once', async () => {
    const { s, seen, worker } = open('while True: pass');
    worker.ready();
    await flush();
    // Without shared memory there is no interrupt word to write, so the session finishes inside
    // this call, with no grace period.
    s.stop();
    expect(worker.terminated).toBe(true);
    expect(seen.ends[0]!.message.ending).toEqual({ kind: 'stopped' });
    expect(seen.ends[0]!.line.text).toMatch(/^Stopped by you after .* · on this phone, offline, Python 3\.14\.2$/);
  });

  it('Stop, where the page can share memory, interrupts first and ends the worker only if the program goes on', async () => {
    // Must come before open(): whether the shared buffers are made is decided when the worker is
    // started.
    vi.stubGlobal('crossOriginIsolated', true);
    const first = open('while True: pass');
    const words = new Int32Array(first.worker.start.interrupt!);
    first.worker.ready();
    await flush();
    first.s.stop();
    // The first word is SIGINT for the interpreter, the second tells the worker that the page
    // asked. The session stores the second first, so the request is already visible when the
    // interrupt is seen.
    expect([...words]).toEqual([2, 1]);
    expect(first.worker.terminated).toBe(false);
    first.worker.say({ type: 'end', exitCode: 1, stopped: true });
    expect(first.seen.ends[0]!.message.ending).toEqual({ kind: 'stopped' });

    // This run takes the spare that was started when the first one ended; it was created under the
    // same stub, so it has an interrupt word too.
    const second = open('import time\ntime.sleep(30)');
    second.worker.ready();
    await flush();
    second.s.stop();
    // Past the 300 ms grace period with no end message from the worker, so the session ends it and
    // still reports the run as stopped.
    vi.advanceTimersByTime(400);
    expect(second.worker.terminated).toBe(true);
    expect(second.seen.ends[0]!.message.ending).toEqual({ kind: 'stopped' });
  });

  it('an interpreter that does not start leaves the run to the caller', async () => {
    const { seen, worker } = open();
    // Failing rejects the ready promise, so the caller hears unavailable once and gets no end
    // event, leaving it free to handle the run another way.
    worker.say({ type: 'failed', message: 'no cache' });
    await flush();
    expect(seen.unavailable).toBe(1);
    expect(seen.ends).toEqual([]);
    expect(worker.terminated).toBe(true);
  });

  it('a run left for a newer one ends its worker and reports nothing more', async () => {
    const { s, seen, worker } = open();
    worker.ready();
    await flush();
    // Closing marks the run as over without reporting an end, so both messages below are dropped
    // although the fake still delivers them.
    s.close();
    worker.say({ type: 'output', data: 'late\n' });
    worker.say({ type: 'end', exitCode: 0 });
    expect([worker.terminated, seen.output, seen.ends]).toEqual([true, [], []]);
  });
});
