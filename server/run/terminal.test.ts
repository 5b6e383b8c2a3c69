// The console at a learner's pace and as a terminal shows Python: a wait for input is not
// running time but has limits of its own, the service says when the program waits, the
// builtins of an interactive Python are there, and errors read exactly as python3 main.py
// prints them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { consoleRun, ConsoleClient, finished, type ConsoleCase } from './test/test-console.js';
import { fastSettings, useService } from './test/test-service.js';

/**
 * The limits are spaced so that each case can meet just one of them: 3 s of running time, 5 s for
 * a single wait, 60 s for all waits together. A pause of 4 s is longer than the running time
 * allowed but shorter than one wait may last, and three of them, about 12 s, stay well under 60 s.
 * These keys must follow the spread, or the 2000 ms from fastSettings would win.
 */
const service = useService({
  ...fastSettings,
  RUN_TIME_LIMIT_MS: '3000',
  RUN_INPUT_WAIT_S: '5',
  RUN_SESSION_WAIT_S: '60',
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Answers each prompt once the service says the program waits, after a learner's pause. */
const answerAfter =
  (ms: number, answers: string[]) =>
  async (c: ConsoleClient): Promise<void> => {
    for (const [i, answer] of answers.entries()) {
      // The client keeps every message, so the count covers the whole session: answer i needs i +
      // 1 reported waits. For the second answer (i = 1) a test of > 0 would already hold from the
      // first wait, and the answer would go out before its question.
      await c.until((s) => waits(s) > i, ms + 8000);
      // The pause starts after the wait is reported, so it is spent inside the wait and not in
      // running time.
      await sleep(ms);
      c.send({ type: 'stdin', data: `${answer}\n` });
    }
  };

/**
 * Counts the waits reported so far, not whether the program waits now; the number never falls.
 */
const waits = (c: ConsoleClient): number => c.messages.filter((m) => m.type === 'state' && m.state === 'waiting').length;

type Case = ConsoleCase;

const threeQuestions = 'name = input("Name? ")\nage = input("Age? ")\ncity = input("City? ")\nprint(name, age, city)';

/**
 * A case without act sends nothing after the program, so any input() in it stays unanswered. Limit
 * values come back in milliseconds for inputWait and time (5 s gives 5000), but in seconds for
 * cpu.
 */
const cases: Case[] = [
  {
    name: 'three questions answered 4 s apart finish, past the 3 s wall limit',
    code: threeQuestions,
    act: answerAfter(4000, ['Ada', '36', 'London']),
    output: 'Name? Age? City? Ada 36 London\n',
    ending: finished(),
  },
  {
    name: 'a wait past its limit ends with its line',
    code: 'print("ready")\ninput("Answer? ")\nprint("never")',
    output: 'ready\nAnswer? ',
    ending: { kind: 'limit', limit: 'inputWait', value: 5000 },
  },
  {
    name: 'a busy loop is still stopped at the CPU budget',
    code: 'while True:\n    pass',
    output: '',
    ending: { kind: 'limit', limit: 'cpu', value: 1 },
  },
  {
    name: 'a sleep is running time',
    code: 'import time\nprint("a", flush=True)\ntime.sleep(10)',
    output: 'a\n',
    ending: { kind: 'limit', limit: 'time', value: 3000 },
  },
  {
    name: 'sys.stdin.read() ends on end of input',
    code: 'import sys\nprint(len(sys.stdin.read().split()), "words")',
    act: async (c) => {
      await c.until((s) => waits(s) > 0);
      c.send({ type: 'stdin', data: 'one two\nthree\n' });
      // read() returns only at end of input, so the data alone would leave the program waiting
      // until the 5 s limit. The eof must come after the data, which splits into three words.
      c.send({ type: 'eof' });
    },
    output: '3 words\n',
    ending: finished(),
  },
  { name: 'quit()', code: 'print("a")\nquit()\nprint("b")', output: 'a\n', ending: finished() },
  { name: 'exit(3)', code: 'exit(3)', output: '', ending: finished(3) },
  { name: 'exit with a message', code: 'exit("bye")', output: 'bye\n', ending: finished(1) },
  {
    name: 'help(len)',
    code: 'help(len)',
    output: /^Help on built-in function len in module builtins:\n\nlen\(obj, \/\)\n/,
    ending: finished(),
  },
  {
    name: 'copyright, credits and license',
    code: 'print(copyright)\nprint(credits)\nprint(license)',
    output: /Python Software Foundation[^]*Thanks to CWI[^]*license\(\)/,
    ending: finished(),
  },
  {
    name: "a mistyped module is Python's own error",
    code: 'import maths',
    output:
      'Traceback (most recent call last):\n  File "main.py", line 1, in <module>\n    import maths\nModuleNotFoundError: No module named \'maths\'\n',
    ending: finished(1),
  },
];

// What the service waits in: input(), sys.stdin.read() and os.read(0, …) alike.
const readers = [
  ['input()', 'print("got", input())'],
  ['sys.stdin.readline()', 'import sys\nprint("got", sys.stdin.readline().strip())'],
  ['os.read(0, …)', 'import os\nprint("got", os.read(0, 100).decode().strip())'],
  ['a thread of the program', 'import threading\nt = threading.Thread(target=lambda: print("got", input()))\nt.start()\nt.join()'],
];

describe("the console at a learner's pace", () => {
  it.each(cases)(
    '$name',
    async (c) => {
      // consoleRun returns after the end message and the closing of the socket, so the output
      // compared below is complete.
      const run = await consoleRun(service().base, c.code, c.act);
      if (typeof c.output === 'string') expect(run.output).toBe(c.output);
      else expect(run.output).toMatch(c.output);
      expect(run.end?.ending).toEqual(c.ending);
    },
    30000,
  );

  it.each(readers)('says when the program waits in %s, and when it runs again', async (_, code) => {
    const run = await consoleRun(service().base, code, async (c) => {
      await c.until((s) => waits(s) > 0);
      c.send({ type: 'stdin', data: 'yes\n' });
    });
    expect(run.output).toBe('got yes\n');
    const states = run.messages.flatMap((m) => (m.type === 'state' ? [m.state] : []));
    expect(states[0]).toBe('waiting');
    expect(run.end?.ending).toEqual(finished());
  });
});

describe('errors as python3 main.py shows them', () => {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-terminal-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** python3's own output for the program saved as main.py, its path as the console names it. */
  function terminal(code: string): string {
    writeFileSync(join(folder, 'main.py'), code);
    // Only PATH is passed on, so Python settings in the developer's environment cannot change the
    // expected text.
    const r = spawnSync('python3', ['main.py'], { cwd: folder, encoding: 'utf8', env: { PATH: process.env.PATH } });
    // The two streams are joined with stdout first, whatever order they were written in. That
    // suits these programs, which fail before printing anything.
    return (r.stdout + r.stderr).replaceAll(join(folder, 'main.py'), 'main.py');
  }

  it.each([
    ['a name mistyped', 'pritn("hi")', "Did you mean: 'print'?"],
    ['a method mistyped', '"hi".uper()', "Did you mean: 'upper'?"],
    ['the carets of a last line without a line feed', 'x = 1\nprint(x / 0)', '~~^~~'],
    ['a last line that ends in blanks', 'x = 1\nprint(x / 0)   ', '~~^~~'],
    ['a call in a function', 'def f(a):\n    return a["k"]\nf({})', "KeyError: 'k'"],
    ['a syntax error', 'print("a"\nx = 1', 'SyntaxError'],
    ['an exception raised from another', 'try:\n    1/0\nexcept Exception as e:\n    raise ValueError("v") from e', 'direct cause'],
  ])('%s', async (_, code, hint) => {
    // The console run is finished before terminal() starts: spawnSync blocks the event loop, which
    // the service under test shares.
    const run = await consoleRun(service().base, code);
    const expected = terminal(code);
    // Checks the reference first: without the hint, a python3 that lacks the feature could agree
    // with the console and the case would pass without testing it.
    expect(expected).toContain(hint);
    expect(run.output).toBe(expected);
  });
});

describe('programs waiting for input beside running ones', () => {
  // Both caps are 2 because every client here connects from the same loopback address.
  const waitingService = useService({ ...fastSettings, RUN_POOL_SIZE: '1', RUN_WAITING_SESSIONS: '2', RUN_WAITING_PER_ADDRESS: '2' });
  const asking = 'print(input("Name? "))';

  // Returns once the wait is reported, with the program still blocked in input(); the caller has
  // to answer it.
  async function waitingSession(): Promise<ConsoleClient> {
    const c = await ConsoleClient.open(waitingService().base);
    c.send({ type: 'run', code: asking });
    await c.until((s) => waits(s) > 0);
    return c;
  }

  it('a program waiting for input leaves the warm sandbox to others, up to the cap, then new sessions are busy', async () => {
    const first = await waitingSession();
    // The one warm sandbox is held; a spare (started as the wait began) runs the next program.
    const pool = () => waitingService().run.stats().pools.python!;
    // Sleeps at most 200 times 100 ms. Running out is no failure here; the run that follows
    // decides.
    for (let i = 0; i < 200 && pool().idle < 1; i++) await sleep(100);
    const other = await consoleRun(waitingService().base, "print('hi')");
    expect([other.output, other.end?.ending]).toEqual(['hi\n', finished()]);
    const second = await waitingSession();
    // Two sessions now wait, which is the cap, so the next one is refused although its program
    // never asks for input.
    expect(pool()).toMatchObject({ waitingForInput: 2 });
    const refused = await consoleRun(waitingService().base, "print('hi')");
    expect(refused.end?.ending).toEqual({ kind: 'refused', reason: 'busy', waiting: 2 });
    // Answered, the waits are over and the next program runs.
    for (const c of [first, second]) c.send({ type: 'stdin', data: 'Ada\n' });
    // Both endings are awaited before the next run, so that neither wait still counts towards the
    // cap.
    for (const c of [first, second]) expect(await c.ending()).toEqual(finished());
    const after = await consoleRun(waitingService().base, "print('hi')");
    expect(after.end?.ending).toEqual(finished());
    expect(waitingService().run.stats().pools.python).toMatchObject({ waitingForInput: 0 });
    // The spares retire once their runs are over: the pool is back to its warm size.
    for (let i = 0; i < 50 && waitingService().run.stats().pools.python!.spares > 0; i++) await sleep(100);
    expect(waitingService().run.stats().pools.python).toMatchObject({ spares: 0, size: 1 });
  });
});

describe('all waits of a program together', () => {
  const shortWaits = useService({ ...fastSettings, RUN_INPUT_WAIT_S: '5', RUN_SESSION_WAIT_S: '2' });

  it('end at their own limit, however each wait was answered', async () => {
    // The first wait uses about 1.5 s of the 2 s shared by all waits. The second gets no answer
    // and ends after roughly 0.5 s more, long before its own 5 s limit, so the ending must name
    // sessionWait.
    const run = await consoleRun(shortWaits().base, 'a = input("A? ")\nb = input("B? ")\nprint("never")', answerAfter(1500, ['x']));
    expect(run.output).toBe('A? B? ');
    expect(run.end?.ending).toEqual({ kind: 'limit', limit: 'sessionWait', value: 2000 });
  });
});
