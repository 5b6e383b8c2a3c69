// The console session as a client sees it: output as written, standard input, Stop, every
// limit, a client that leaves, bad messages and a second program on one session. Each case
// ends with the right end message, and the sandbox is clean for the run after it.
import { describe, expect, it } from 'vitest';
import { maxErrorReplies, tooManyErrorsCode, type ConsoleEnding } from './console.js';
import { consoleRun, ConsoleClient, finished, type ConsoleCase } from './test/test-console.js';
import { fastSettings, hostile, pythonPath, useService } from './test/test-service.js';

/**
 * Drives console sessions against a running service and checks the messages, the ending and the
 * close code. Most cases are rows of one table: a program, what the client does meanwhile, and the
 * expected output and ending. A shared loop plays each row and then runs a probe program that
 * lists what the previous run left behind. The other tests open a client by hand where timing or
 * raw messages matter, and two groups use services with their own settings to reach the run cap
 * and the flood limits. The main service has a single sandbox, so a run that failed to end would
 * hold up the next one.
 */
const service = useService();
const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * Prints two lists: the files in both scratch folders, and the processes other than pid 1, the
 * probe itself and its parent. Anything that survived an earlier run would show up in one of them.
 */
const leftovers = [
  'import os',
  'me, parent = os.getpid(), os.getppid()',
  "print(sorted(os.listdir('/tmp')) + sorted(os.listdir('/dev/shm')), sorted(p for p in os.listdir('/proc') if p.isdigit() and int(p) not in (1, me, parent)))",
].join('\n');

type Case = ConsoleCase;

const typeAfter = (prompt: string, text: string) => async (c: ConsoleClient) => {
  await c.untilOutput(prompt);
  c.send({ type: 'stdin', data: text });
};

/**
 * Waiting for the text first matters: a Stop sent straight away could end the run before it
 * printed, and the expected output would be missing.
 */
const stopAfter = (text: string) => async (c: ConsoleClient) => {
  await c.untilOutput(text);
  c.send({ type: 'stop' });
};

/** Sends what is given, waits until the session refused each of them, then types a line. */
const refusedThenTyped =
  (sent: Array<Parameters<ConsoleClient['send']>[0]>, errors: string[], line: string) => async (c: ConsoleClient) => {
    for (const m of sent) c.send(m);
    // The line is typed only after the refusals have arrived. That the program then prints it
    // shows that bad messages cost neither the session nor its run.
    await c.until((s) => s.errors.length === errors.length);
    expect(c.errors).toEqual(errors);
    c.send({ type: 'stdin', data: line });
  };

/**
 * A string output must match exactly, and a pattern serves where pids, counts or tracebacks vary.
 * The values in the limit endings, such as 2000 ms or 128 MiB, have to agree with the settings the
 * test service starts with.
 */
const cases: Case[] = [
  {
    name: 'output as written, stdout and stderr in order',
    code: "import sys\nprint('a')\nprint('b', file=sys.stderr)\nprint('c', end='')",
    output: 'a\nb\nc',
    ending: finished(),
  },
  {
    name: 'input() answered',
    code: "name = input('Name? ')\nprint('Hi', name)",
    act: typeAfter('Name? ', 'Ada\n'),
    output: 'Name? Hi Ada\n',
    ending: finished(),
  },
  {
    name: 'input typed before the program asks',
    code: 'print(input() + input())',
    // Sent without waiting for the program, and both lines in one message. The session has to keep
    // the text until it is read, and each input() must take just one line of it.
    act: (c) => c.send({ type: 'stdin', data: 'a\nb\n' }),
    output: 'ab\n',
    ending: finished(),
  },
  {
    name: 'end of input after some text',
    code: 'import sys\nprint(repr(sys.stdin.read()))',
    // read() returns only at the end of input, so without the eof message this program would wait.
    // The text has no final line feed, and the output shows that none is added.
    act: (c) => {
      c.send({ type: 'stdin', data: 'x\ny' });
      c.send({ type: 'eof' });
    },
    output: "'x\\ny'\n",
    ending: finished(),
  },
  {
    name: 'end of input with nothing typed',
    code: 'input()',
    act: (c) => c.send({ type: 'eof' }),
    output: /EOFError: EOF when reading a line\n$/,
    ending: finished(1),
  },
  { name: 'an exit code', code: 'import sys\nsys.exit(3)', output: '', ending: finished(3) },
  {
    name: 'the program is main.py',
    code: 'print(__file__)\n1/0',
    output: /^main\.py\nTraceback[^]*File "main\.py", line 2/,
    ending: finished(1),
  },
  {
    name: 'multi-byte characters split across writes',
    code: "import os\nb = 'é世😀'.encode()\nfor i in range(len(b)): os.write(1, b[i:i+1])",
    output: 'é世😀',
    ending: finished(),
  },
  {
    name: 'Stop',
    code: "print('before', flush=True)\nwhile True: pass",
    act: stopAfter('before'),
    output: 'before\n',
    ending: { kind: 'stopped' },
  },
  { name: 'Stop while the program waits for input', code: "input('? ')", act: stopAfter('? '), output: '? ', ending: { kind: 'stopped' } },
  { name: 'the time limit', code: hostile('sleep'), output: 'sleeping\n', ending: { kind: 'limit', limit: 'time', value: 2000 } },
  { name: 'the CPU limit', code: hostile('cpu_loop'), output: 'spinning\n', ending: { kind: 'limit', limit: 'cpu', value: 1 } },
  {
    name: 'the memory limit',
    code: hostile('memory_bomb'),
    // The budget over the run's processes stops it before the address-space line would.
    output: 'allocating\n',
    ending: { kind: 'limit', limit: 'memory', value: 128 * MiB },
  },
  {
    name: 'the process limit',
    code: hostile('fork_bomb'),
    output: /^processes: \d+\n/,
    ending: { kind: 'limit', limit: 'processes', value: 16 },
  },
  {
    name: 'the file size limit',
    code: hostile('huge_file'),
    output: /^writing\n/,
    ending: { kind: 'limit', limit: 'fileSize', value: 4 * MiB },
  },
  {
    name: 'the scratch limit',
    code: hostile('fill_scratch'),
    output: /^filling\n/,
    ending: { kind: 'limit', limit: 'scratch', value: 8 * MiB },
  },
  {
    name: 'the output limit',
    code: hostile('output_flood'),
    output: /^(flood )+\n/,
    ending: { kind: 'limit', limit: 'output', value: 64 * KiB },
  },
  {
    name: 'a crash',
    code: 'import os, signal\nos.kill(os.getpid(), signal.SIGSEGV)',
    output: '',
    ending: { kind: 'killed', signal: 'SIGSEGV' },
  },
  { name: 'a sandbox that ends first', code: hostile('kill_parent'), output: /^parent is \d+\n/, ending: { kind: 'lost' } },
  {
    name: 'a program over the length limit',
    code: `# ${'x'.repeat(300 * KiB)}\nprint(1)`,
    output: '',
    ending: { kind: 'refused', reason: 'tooLong', value: 256 * KiB },
  },
  {
    name: 'malformed messages while running',
    code: 'print(input())',
    act: refusedThenTyped(
      ['{"v":1,"type":"stdin"}', Buffer.from([1, 2, 3]), { v: 2, type: 'stop' }],
      ['malformed', 'malformed', 'unsupportedVersion'],
      'still here\n',
    ),
    output: 'still here\n',
    ending: finished(),
  },
  {
    name: 'a second program on one session',
    code: 'print(input())',
    act: refusedThenTyped([{ type: 'run', code: "print('second')" }], ['oneRunPerSession'], 'first\n'),
    output: 'first\n',
    ending: finished(),
  },
  {
    name: 'more input than the program reads',
    code: "import time\nprint('waiting', flush=True)\ntime.sleep(60)",
    // The program never reads, so the 70 KiB pile up until the session answers stdinFull. Stop has
    // to follow within the 2 s time limit, or the ending would be that limit instead.
    act: async (c) => {
      await c.untilOutput('waiting');
      c.send({ type: 'stdin', data: 'x'.repeat(70 * KiB) });
      await c.until((s) => s.errors.includes('stdinFull'));
      c.send({ type: 'stop' });
    },
    output: 'waiting\n',
    ending: { kind: 'stopped' },
  },
];

/**
 * Runs the probe on the same pool as the case before it, since the other pool's sandboxes would
 * tell nothing about that run. Rows without a kind fall back to python.
 */
async function expectClean(kind: 'python' | 'numpy' = 'python'): Promise<void> {
  const next = await consoleRun(service().base, leftovers, () => {}, { kind });
  // main.py is the run's own program, beside it as with python3 main.py.
  expect([next.output, next.end?.ending]).toEqual(["['main.py'] []\n", finished()]);
}

describe('a console session', () => {
  it.each(cases)('$name', async (c) => {
    const run = await consoleRun(service().base, c.code, c.act, { kind: c.kind });
    // toMatch with a plain string would accept a mere substring, so strings go through toBe.
    if (typeof c.output === 'string') expect(run.output).toBe(c.output);
    else expect(run.output).toMatch(c.output);
    expect(run.end?.ending).toEqual(c.ending);
    expect(run.messages.filter((m) => m.type === 'end')).toHaveLength(1);
    // The close code is 1000 for every row, even after a crash, a limit or a refusal: the outcome
    // travels in the end message, not in the code.
    expect((await run.closed).code).toBe(1000);
    await expectClean(c.kind);
  });

  it('tells when the run started, on which pool, and ends with its time, memory and size', async () => {
    const run = await consoleRun(service().base, "print('hi')");
    // print writes the text and the line feed apart, so they may arrive as one chunk or two
    const types = [...new Set(run.messages.map((m) => m.type))];
    // A Set keeps the order of first appearance, so this checks the sequence of the message types
    // while allowing several output chunks.
    expect(types).toEqual(['started', 'output', 'end']);
    expect(run.output).toBe('hi\n');
    expect(run.messages[0]).toEqual({ v: 1, type: 'started', pool: 'python' });
    const end = run.end!;
    expect(end.outputBytes).toBe(3);
    expect(end.wallMs).toBeGreaterThanOrEqual(0);
    expect(end.wallMs).toBeLessThan(2000);
    // The lower bound catches a peak left at zero or given in KiB. The upper one is the memory
    // limit of the run.
    expect(end.peakMemoryBytes).toBeGreaterThan(MiB);
    expect(end.peakMemoryBytes).toBeLessThan(128 * MiB);
  });

  // The second and third rows ask for python and still get numpy, so the imports in the code
  // decide. The pandas row catches ImportError so that it also passes where pandas is not
  // installed.
  it.each([
    ['numpy asked for', 'print(1)', 'numpy', 'numpy'],
    ['an import of numpy', 'import numpy as np\nprint(np.ones(2).sum())', 'python', 'numpy'],
    ['an import of a library built on numpy', 'try:\n    import pandas\nexcept ImportError:\n    pass', 'python', 'numpy'],
    ['no numeric import', 'import math\nprint(math.pi)', 'python', 'python'],
  ] as const)('runs on the pool the program needs: %s', async (_, code, kind, pool) => {
    const run = await consoleRun(service().base, code, () => {}, { kind });
    expect(run.messages[0]).toEqual({ v: 1, type: 'started', pool });
    expect(run.end?.ending).toEqual(finished());
  });

  // Python writes minus three hours as "-1 day, 21:00:00". Neither real zone observes daylight
  // saving time, so the expected text does not depend on the date. A path, an unknown name and no
  // zone at all fall back to UTC.
  it.each([
    ['Asia/Kolkata', 'IST 5:30:00'],
    ['America/Argentina/Buenos_Aires', '-03 -1 day, 21:00:00'],
    ['../../../etc/passwd', 'UTC 0:00:00'],
    ['Not/A_Zone', 'UTC 0:00:00'],
    [undefined, 'UTC 0:00:00'],
  ])('runs in the time zone %s', async (tz, expected) => {
    const code = 'import time, datetime\nprint(time.strftime("%Z"), datetime.datetime.now().astimezone().utcoffset())';
    const run = await consoleRun(service().base, code, () => {}, { tz });
    expect(run.output).toBe(`${expected}\n`);
  });

  // Raw strings let each row set its own version field. A wrong version ends the session as
  // malformed here, whereas during a run it only draws an unsupportedVersion error.
  it.each<[string, string | Buffer, ConsoleEnding]>([
    ['text that is not JSON', 'print(1)', { kind: 'refused', reason: 'malformed' }],
    ['a message of another version', JSON.stringify({ v: 2, type: 'run', code: 'print(1)' }), { kind: 'refused', reason: 'malformed' }],
    ['a run without a program', JSON.stringify({ v: 1, type: 'run' }), { kind: 'refused', reason: 'malformed' }],
    ['Stop before any program', JSON.stringify({ v: 1, type: 'stop' }), { kind: 'stopped' }],
  ])('ends a session whose first message is %s', async (_, first, ending) => {
    const c = await ConsoleClient.open(service().base);
    c.send(first);
    expect(await c.ending()).toEqual(ending);
    expect((await c.closed).code).toBe(1000);
  });

  it('closes on a message over the size limit, and the run it had is stopped', async () => {
    const c = await ConsoleClient.open(service().base);
    c.send({ type: 'run', code: "print('waiting', flush=True)\ninput()" });
    await c.untilOutput('waiting');
    c.send({ type: 'stdin', data: 'x'.repeat(2 * MiB) });
    expect((await c.closed).code).toBe(1009);
    // Code 1009 is the WebSocket code for a message that is too big, and here no end message comes
    // before it. The probe that follows is what shows that the run waiting in input() has released
    // its sandbox.
    expect(c.end).toBeUndefined();
    await expectClean();
  });

  it('stops the run of a client that goes away, at once', async () => {
    const c = await ConsoleClient.open(service().base);
    c.send({ type: 'run', code: "print('x', flush=True)\nimport time\ntime.sleep(60)" });
    await c.untilOutput('x');
    c.close();
    await c.closed;
    // The clock starts once the connection has closed, so it covers only the wait for the sandbox
    // and the probe itself.
    const t = performance.now();
    await expectClean();
    // The pool has one sandbox: had the run gone on, this waited for the 2 s time limit.
    expect(performance.now() - t).toBeLessThan(1500);
    // A client that has left receives no end message, so the cancelled outcome is checked in the
    // log.
    expect(service().logs.some((line) => /^console python \d+ ms cancelled \d+ B$/.test(line))).toBe(true);
  });

  it('leaves the GET endpoints as they were, with an empty stdin', async () => {
    const reply = await service().get(pythonPath, "print(input('x'))");
    expect(reply.body).toMatch(/^xTraceback[^]*EOFError: EOF when reading a line\n$/);
  });
});

describe('the per-address run cap', () => {
  // With a cap of 2, one running session and one queued GET are enough to make the third request
  // fail.
  const capped = useService({ ...fastSettings, RUN_RUNS_PER_ADDRESS: '2' });

  it('counts console sessions with the GET runs: past it a session is refused busy and a GET gets 429', async () => {
    const s = capped();
    const holding = "print('holding', flush=True)\ninput()";
    const first = await ConsoleClient.open(s.base);
    first.send({ type: 'run', code: holding });
    await first.untilOutput('holding');
    // The pool has one sandbox: the second waits in the queue, and waiting counts too.
    const queuedGet = s.get(pythonPath, "print('queued')");
    // The pending GET says nothing until it is answered, so the test polls the pool's statistics.
    // Without this wait the next session could arrive before the GET was counted and be queued
    // instead of refused.
    while (s.run.stats().pools.python!.waiting < 1) await new Promise((r) => setTimeout(r, 10));
    const refused = await consoleRun(s.base, "print('never')");
    expect(refused.end?.ending).toEqual({ kind: 'refused', reason: 'busy', waiting: 2 });
    expect(refused.output).toBe('');
    expect((await refused.closed).code).toBe(1000);
    // The cap answers a GET with 429, unlike a full queue, which answers 503.
    expect((await s.get(pythonPath, "print('never')")).status).toBe(429);
    // The empty line lets input() return, which frees the only sandbox for the queued GET. Once
    // both are done the address is below its cap again, and the last session is accepted.
    first.send({ type: 'stdin', data: '\n' });
    expect(await first.ending()).toEqual(finished());
    expect((await queuedGet).body).toBe('queued\n');
    const after = await consoleRun(s.base, "print('after')");
    expect([after.output, after.end?.ending]).toEqual(['after\n', finished()]);
  });
});

describe('a session that floods', () => {
  // The output limit of 32 MiB leaves room for the 24 MiB written below, which would otherwise end
  // the run. The 16 KiB mark for unread replies is low so that the server soon stops reading.
  const small = useService({ ...fastSettings, RUN_OUTPUT_KIB: '32768', RUN_CONSOLE_UNSENT_KIB: '16' });

  it('before sending a program is answered a bounded number of errors, then closed with its code', async () => {
    const c = await ConsoleClient.open(small().base);
    for (let i = 0; i < 5000; i++) c.send({ type: 'stdin', data: 'x' });
    expect((await c.closed).code).toBe(tooManyErrorsCode);
    // Comparing the whole list shows that the replies stop at the maximum, although 5000 messages
    // were sent.
    expect(c.errors).toEqual(Array(maxErrorReplies).fill('notRunning'));
    expect((await consoleRun(small().base, "print('next')")).output).toBe('next\n');
  });

  it('is not read while it leaves its replies unread, and is read again once it reads them', async () => {
    const c = await ConsoleClient.open(small().base);
    c.reading(false);
    // More output than the kernel's buffers hold: the rest waits in the server, over the mark.
    c.send({ type: 'run', code: "import sys\nsys.stdout.write('x' * 24 * 2**20)\nsys.stdout.flush()\nprint(input())" });
    // The server stops reading this client, so what it sends piles up on the client's side.
    const line = `${'y'.repeat(1000)}\n`;
    // Sends at most 4000 lines of 1001 bytes, about 4 MB, and stops once some stay unsent. The
    // pause gives the socket time to take each line. Being bounded, the loop cannot hang: if
    // nothing piles up, the check after it fails.
    for (let i = 0; i < 4000 && c.unsent === 0; i++) {
      c.send({ type: 'stdin', data: line });
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(c.unsent).toBeGreaterThan(0);
    c.reading(true);
    await c.ending();
    expect(c.output.length).toBeGreaterThan(24 * 2 ** 20);
    // The program reads a single line and prints it back with a line feed, which is exactly one
    // sent line. Its arrival after the 24 MiB shows that input flows again.
    expect(c.output.endsWith(line)).toBe(true);
  });
});
