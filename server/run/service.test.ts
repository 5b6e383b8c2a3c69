// What a client of the run service sees: outputs as a terminal shows them, the ways a program
// can arrive, sizes, CORS, the numeric endpoint, default limits and the unsandboxed fallback.
import { describe, expect, it } from 'vitest';
import { fastSettings, hostile, numpyPath, pythonPath, useService } from './test/test-service.js';

/**
 * A function, not the service itself: tests call it inside their bodies, and tables that need it
 * hold arrow functions, so nothing reaches for the service while vitest is still collecting tests.
 */
const main = useService();

describe('output as a terminal shows it', () => {
  // Each row is a title, a program and the exact reply. The traceback and syntax error rows hold
  // the interpreter's own wording and caret markers, so a change of Python version can alter them.
  it.each([
    [
      'stdout and stderr interleaved as printed',
      "import sys\nprint('a')\nprint('b', file=sys.stderr)\nprint('c')\nsys.stderr.write('d\\n')",
      'a\nb\nc\nd\n',
    ],
    [
      'a traceback with the failing line',
      'def f():\n    return 1 / 0\nf()',
      'Traceback (most recent call last):\n  File "main.py", line 3, in <module>\n    f()\n  File "main.py", line 2, in f\n    return 1 / 0\n           ~~^~~\nZeroDivisionError: division by zero\n',
    ],
    ['a syntax error', 'print(1', '  File "main.py", line 1\n    print(1\n         ^\nSyntaxError: \'(\' was never closed\n'],
    ['unicode both ways', "print('héllo, 世界 😀', len('世界'))", 'héllo, 世界 😀 2\n'],
    [
      'an empty stdin',
      'input()',
      'Traceback (most recent call last):\n  File "main.py", line 1, in <module>\n    input()\nEOFError: EOF when reading a line\n',
    ],
    ['sys.exit with a message', "import sys\nprint('x')\nsys.exit('bye')", 'x\nbye\n'],
    ['output without a last newline', "print('no newline', end='')", 'no newline'],
    [
      'atexit hooks and threads at exit',
      "import atexit, threading, time\natexit.register(lambda: print('exit hook'))\nthreading.Thread(target=lambda: (time.sleep(0.1), print('thread'))).start()\nprint('main')",
      'main\nthread\nexit hook\n',
    ],
    [
      'a program named __main__',
      'print(__name__)\nclass A: pass\nimport pickle\nprint(pickle.loads(pickle.dumps(A())).__class__.__name__)',
      '__main__\nA\n',
    ],
    ['an empty program', '', ''],
  ])('%s', async (_, code, expected) => {
    // The rows that end in a traceback or a sys.exit message expect 200 as well: a program's
    // failure is told in the body, not in the status.
    const reply = await main().get(pythonPath, code);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(reply.body).toBe(expected);
  });

  it('gives each run fresh random numbers in both endpoints', async () => {
    const code = 'import random, numpy\nprint(random.random(), numpy.random.random())';
    const [a, b] = [await main().get(numpyPath, code), await main().get(numpyPath, code)];
    expect(a.body).not.toBe(b.body);
  });

  it('runs numpy on the numeric endpoint with one BLAS thread', async () => {
    const reply = await main().get(numpyPath, "import numpy as np, os\nprint(np.arange(10).sum(), os.environ['OPENBLAS_NUM_THREADS'])");
    // The numbers 0 to 9 add up to 45; the 1 after it is the thread count read from the
    // environment.
    expect(reply.body).toBe('45 1\n');
  });
});

describe('how a program arrives', () => {
  const code = "print('sent', 1 + 1)";
  // URLSearchParams and FormData bodies bring their own content type, with the multipart boundary
  // in it, so those rows must not set the header by hand.
  it.each<[string, RequestInit]>([
    ['POST form', { method: 'POST', body: new URLSearchParams({ code }) }],
    [
      'POST multipart form',
      {
        method: 'POST',
        body: (() => {
          const f = new FormData();
          f.set('code', code);
          return f;
        })(),
      },
    ],
    ['POST plain text', { method: 'POST', body: code, headers: { 'Content-Type': 'text/plain' } }],
  ])('%s', async (_, init) => {
    const reply = await main().request(pythonPath, init);
    expect([reply.status, reply.body]).toEqual([200, 'sent 2\n']);
  });

  it.each<[string, string, RequestInit, number]>([
    ['no code key', `${pythonPath}?program=1`, {}, 400],
    ['a form without code', pythonPath, { method: 'POST', body: new URLSearchParams({ other: '1' }) }, 400],
    ['another method', pythonPath, { method: 'PUT', body: 'x' }, 405],
  ])('%s is refused with a text', async (_, path, init, status) => {
    const reply = await main().request(path, init);
    expect(reply.status).toBe(status);
    // The wording is left free, but a bare reason phrase is not enough: "Method Not Allowed" has
    // only 18 characters.
    expect(reply.body.length).toBeGreaterThan(20);
  });

  const quarter = 256 * 1024;
  // Three bytes of UTF-8 per character, nine characters per character once percent-encoded.
  const longComment = (bytes: number): string => `# ${'界'.repeat(Math.ceil(bytes / 3))}\nprint('long')`;

  it('takes a 256 KiB program of non-Latin text in the URL', async () => {
    // The count (262144 - 20) / 3 is 87374.67, which repeat cuts to 87374. That makes 262122
    // bytes, and the 16 around them bring the program to 262138, just under the limit of 262144.
    const code = `# ${'界'.repeat((quarter - 20) / 3)}\nprint('long')`;
    expect(Buffer.byteLength(code)).toBeLessThanOrEqual(quarter);
    expect(Buffer.byteLength(code)).toBeGreaterThan(quarter - 30);
    const reply = await main().get(pythonPath, code);
    expect([reply.status, reply.body]).toEqual([200, 'long\n']);
  });

  // The program from longComment has 87385 characters of three bytes plus 16, so 262171 bytes, 27
  // over the limit. The status depends on where the length is noticed (URL, header or body), while
  // the text stays the same.
  it.each<[string, () => Promise<{ status: number; body: string }>, number]>([
    ['in the URL', () => main().get(pythonPath, longComment(quarter + 10)), 414],
    ['far past the header limit in the URL', () => main().get(pythonPath, 'x'.repeat(1024 * 1024)), 431],
    ['in a POST body', () => main().request(pythonPath, { method: 'POST', body: longComment(quarter + 10) }), 413],
  ])('refuses a longer program %s with a clear text', async (_, send, status) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.body).toContain('The program is too long: the run service takes programs of up to 256 KiB.');
  });
});

describe('CORS', () => {
  it.each([
    ['GET', () => main().get(pythonPath, 'print(1)')],
    ['POST', () => main().request(pythonPath, { method: 'POST', body: 'print(1)' })],
    ['a refusal', () => main().get(pythonPath, 'x'.repeat(300 * 1024))],
  ])('is open on %s', async (_, send) => {
    // The refusal row sends 300 KiB, over the 256 KiB limit. Without this header on refusals, a
    // page from another origin could not read why its program was turned down.
    expect((await send()).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers a preflight', async () => {
    const reply = await main().request(numpyPath, {
      method: 'OPTIONS',
      headers: { Origin: 'https://example.org', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive, so the reply may spell them in any case.
    expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });
});

describe('the default limits', () => {
  // Only the pool sizes are set here, without fastSettings, since the tests below expect the
  // default limits.
  const defaults = useService({ RUN_POOL_SIZE: '1', RUN_NUMPY_POOL_SIZE: '1' });

  it('are those a run sees, and the start-up line names them with the isolation', async () => {
    const code = 'import resource as r\nprint(*(r.getrlimit(k) for k in (r.RLIMIT_CPU, r.RLIMIT_FSIZE, r.RLIMIT_NPROC)))';
    // The process count also holds the warm parent (and, in a user namespace, bwrap's init).
    const nproc = process.getuid?.() === 0 ? 65 : 66;
    // Each pair is the soft and the hard limit. At 10 s of CPU the kernel sends SIGXCPU, which a
    // program can catch; at 11 s it sends SIGKILL, which it cannot. The process figure is the 64
    // of the start-up line plus one or two for the sandbox's own.
    expect((await defaults().get(pythonPath, code)).body).toBe(`(10, 11) (${16 * 2 ** 20}, ${16 * 2 ** 20}) (${nproc}, ${nproc})\n`);
    expect(defaults().run.sandboxed).toBe(true);
    expect(defaults().run.describe()).toContain('bubblewrap with a seccomp filter');
    expect(defaults().run.describe()).toContain('time 10 s, CPU 10 s, memory 512 MiB, processes 64, file size 16 MiB, output 1 MiB');
    // Percent-encoding turns a byte into three characters at worst, so a 256 KiB program in the
    // URL can need 786432 of them.
    expect(defaults().run.maxHeaderSize).toBeGreaterThanOrEqual(3 * 256 * 1024);
  });

  it('cut the output at 1 MiB with the limit named', async () => {
    const reply = await defaults().get(pythonPath, hostile('output_flood'));
    expect(reply.body.endsWith('\n[stopped: the output limit of 1 MiB was reached]\n')).toBe(true);
    // The 100 bytes leave room for the closing notice, which takes 50 and comes on top of the 1
    // MiB of program output.
    expect(Buffer.byteLength(reply.body)).toBeLessThanOrEqual(2 ** 20 + 100);
  });
});

describe('without a working bubblewrap', () => {
  // A path that does not exist brings about the fallback on any machine, whether or not bubblewrap
  // is installed there.
  const bare = useService({ ...fastSettings, RUN_BWRAP: '/nonexistent/bwrap' });

  it('says so at start, counts as unsandboxed, and still runs programs', async () => {
    expect(bare().run.sandboxed).toBe(false);
    // The reason in the brackets is matched loosely, as its wording can differ between systems.
    expect(bare().run.describe()).toMatch(/isolation NONE \(bubblewrap does not work here: .*\) — programs run unisolated, only loopback/);
    expect((await bare().get(pythonPath, "print('bare')")).body).toBe('bare\n');
    expect((await bare().get(numpyPath, 'import numpy\nprint(numpy.ones(3).sum())')).body).toBe('3.0\n');
  });
});
