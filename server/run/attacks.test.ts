// Attacks on the service around the sandbox, each the smallest program or request that once
// ended the server or took the machine: after each one the server answers the next run
// correctly, and the budget it went for held.
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { findPython } from './sandbox/python.js';
import { hostile, pythonPath, useService, type Reply, type TestService } from './test/test-service.js';

const timeoutMs = 2000;
/**
 * One service is shared by the whole list of attacks. Both timeouts are cut to 2 s so that the
 * tests which wait for them to strike stay short.
 */
const service = useService({
  RUN_POOL_SIZE: '3',
  RUN_NUMPY_POOL_SIZE: '1',
  RUN_RUNS_PER_ADDRESS: '16',
  QUILLORA_REQUEST_TIMEOUT_MS: String(timeoutMs),
  QUILLORA_SEND_TIMEOUT_MS: String(timeoutMs),
});

/** Sends raw bytes and half-closes; resolves with all of the reply once the server ends it. */
function rawReply(port: number, text: string | Buffer, localAddress = '127.0.0.1'): Promise<string> {
  // `end` sends the text and closes the sending side at once. Latin-1 keeps one character per
  // byte. Errors are ignored because `close` follows them, so the promise resolves with whatever
  // had arrived, even an empty string.
  return new Promise((resolve) => {
    let reply = '';
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => socket.end(text));
    socket.on('data', (d) => (reply += d.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(reply));
  });
}

/** The same, resolving with the status line of the reply. */
const raw = async (port: number, text: string | Buffer, localAddress = '127.0.0.1'): Promise<string> =>
  (await rawReply(port, text, localAddress)).split('\r\n')[0] ?? '';

/**
 * Uses node's `request` because the caller picks the source address, which is what the per-address
 * limits go by. `agent: false` gives each call a fresh connection.
 */
function getFrom(port: number, path: string, localAddress: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** CPU seconds of every process of a uid, each as last seen, sampled until `done` settles. */
async function cpuOfUid(uid: number, done: Promise<unknown>): Promise<number> {
  const seen = new Map<string, number>();
  let over = false;
  // The loop ends at the first check after `done` settles, whether it succeeded or failed.
  void done.finally(() => (over = true));
  while (!over) {
    for (const pid of readdirSync('/proc')) {
      if (!/^\d+$/.test(pid)) continue;
      try {
        if (Number(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) !== uid) continue;
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The process name in brackets may itself hold spaces or brackets, so the split starts
        // after the last `)`. Index 0 is then the third field of the line, and 11 and 12 are the
        // user and system time, in ticks of 1/100 s.
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        seen.set(pid, (Number(f[11]) + Number(f[12])) / 100);
      } catch {
        // gone meanwhile
      }
    }
    await sleep(5);
  }
  return [...seen.values()].reduce((a, b) => a + b, 0);
}

/** Streams a run; `onFirst` hears its first line while it still runs. */
async function streamed(s: TestService, code: string, onFirst: (line: string) => void): Promise<Reply> {
  const t = performance.now();
  const res = await fetch(`${s.base}${pythonPath}`, { method: 'POST', body: code, headers: { 'Content-Type': 'text/plain' } });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  let body = '';
  let first = true;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    body += Buffer.from(value).toString();
    if (first && body.includes('\n')) {
      first = false;
      onFirst(body.split('\n')[0]!);
    }
  }
  return { status: res.status, body, headers: res.headers, ms: performance.now() - t };
}

const lastLine = (body: string): string => body.trimEnd().split('\n').pop() ?? '';
/**
 * Folders under /usr are left out, so the traceback test below looks for the remaining ones.
 */
const hostFolders = findPython('').folders.filter((f) => !f.startsWith('/usr'));

interface Attack {
  name: string;
  attack: (s: TestService) => Promise<void>;
}

/**
 * The entries run in this order against the same server, so each must leave it able to serve the
 * one after. Those that open many connections use loopback addresses and destroy their sockets at
 * the end.
 */
const attacks: Attack[] = [
  {
    name: 'request targets that once ended the server',
    attack: async (s) => {
      // A target starting with `//` is still a path here and gets the 404 of an unknown one, even
      // where a URL parser would see a broken host or a port out of range. The absolute form with
      // an open bracket is no URL at all and gets a 400.
      expect(await raw(s.port, 'GET //[ HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 404/);
      expect(await raw(s.port, 'GET http://[/ HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
      expect(await raw(s.port, 'GET //a:99999/ HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 404/);
      expect(await raw(s.port, 'BREW / HTCPCP/1.0\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
    },
  },
  {
    name: 'a client that half-closes after its request gets its reply',
    attack: async (s) => {
      const reply = await rawReply(s.port, `GET ${pythonPath}?code=print(6*7) HTTP/1.1\r\nHost: x\r\n\r\n`);
      // Matching the chunked framing to its end proves the reply complete: size 3 for `42` and its
      // line break, then the closing chunk of size 0.
      expect(reply).toMatch(/HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\n3\r\n42\n\r\n0\r\n\r\n$/);
    },
  },
  {
    name: 'an Upgrade header on a path that does not upgrade is ignored',
    attack: async (s) => {
      // The offer is well formed, so the server has to pass over it and treat the request as plain
      // HTTP/1.1.
      const offer = 'Connection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\nHTTP2-Settings: AAMAAABkAAQCAAAAAAIAAAAA\r\n';
      expect(await rawReply(s.port, `GET ${pythonPath}?code=print(7) HTTP/1.1\r\nHost: x\r\n${offer}\r\n`)).toMatch(
        /HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\n2\r\n7\n\r\n0\r\n\r\n$/,
      );
      expect(await raw(s.port, `POST ${pythonPath} HTTP/1.1\r\nHost: x\r\n${offer}Content-Length: 1\r\n\r\n1`)).toMatch(/^HTTP\/1\.1 400/);
    },
  },
  {
    name: 'a bad chunk size gets a status line',
    attack: async (s) => {
      const head = `POST ${pythonPath} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n`;
      expect(await raw(s.port, `${head}zz\r\nabc\r\n`)).toBe('HTTP/1.1 400 Bad Request');
    },
  },
  {
    name: 'every reply says nosniff, the refused and the unknown too',
    attack: async (s) => {
      for (const reply of [await s.get(pythonPath, "print('x')"), await s.request('/nothing', {}), await s.request(pythonPath, {})]) {
        expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      }
    },
  },
  {
    name: 'pipelined requests past the rate of one connection wait their turn, none lost',
    attack: async (s) => {
      // All 300 requests go out in one write on one connection, so comparing the full list of
      // statuses shows both a lost reply and a refused one.
      const reply = await rawReply(s.port, 'GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(300));
      const statuses = [...reply.matchAll(/HTTP\/1\.1 (\d+)/g)].map((m) => m[1]);
      expect(statuses).toEqual(Array(300).fill('404'));
      // One request after another on one kept-alive connection, past the burst: each answered.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // `resume` discards the body; without it `end` would not fire and the connection would not
      // return to the agent. With `maxSockets: 1` every request has to reuse that connection.
      const one = (): Promise<number> =>
        new Promise((done, fail) =>
          request({ host: '127.0.0.1', port: s.port, path: '/nothing', agent }, (res) =>
            res.resume().on('end', () => done(res.statusCode ?? 0)),
          )
            .on('error', fail)
            .end(),
        );
      const sequential: number[] = [];
      for (let i = 0; i < 230; i++) sequential.push(await one());
      agent.destroy();
      expect(sequential).toEqual(Array(230).fill(404));
    },
  },
  {
    name: 'a malformed multipart body is a 400 with a text, no stack trace',
    attack: async (s) => {
      // The part is never closed by a final `--zz--`, so the form parser meets the end of the body
      // too early.
      const reply = await s.request(pythonPath, {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=zz' },
        body: '--zz\r\nContent-Disposition: form-data; name="code"\r\n\r\nprint(1)',
      });
      expect([reply.status, reply.body]).toEqual([
        400,
        'The form could not be read: send the program as a form field "code" or as plain text.\n',
      ]);
    },
  },
  {
    name: 'a 2 MiB header is refused',
    attack: async (s) => {
      expect(await raw(s.port, `GET /pythonCompilerHttp?code=1 HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(2 * 2 ** 20)}\r\n\r\n`)).toMatch(
        /^HTTP\/1\.1 431/,
      );
    },
  },
  {
    name: '4 processes × 400 MiB are stopped at the memory limit',
    attack: async (s) => {
      // Each child asks for 400 MiB, which is under the limit of 512 MiB alone, while the four
      // together want 1600 MiB. The run is stopped only if the memory of its processes is added
      // up.
      const code =
        'import os, time\nfor i in range(4):\n    if os.fork() == 0:\n        b = bytearray(400 * 2**20)\n        time.sleep(5)\n        os._exit(0)\nos.wait()\nprint("all held")';
      const reply = await s.request(pythonPath, { method: 'POST', body: code });
      expect(reply.body).toBe('[stopped: the memory limit of 512 MiB was reached]\n');
    },
  },
  {
    name: '80 memory files of 15 MiB are not all held',
    attack: async (s) => {
      // Held together the files would take 1200 MiB. The expected output shows that the first
      // `memfd_create` already fails, so the count stays at 0.
      const code =
        'import os\nheld = []\ntry:\n    for i in range(80):\n        fd = os.memfd_create("m")\n        os.write(fd, b"x" * 15 * 2**20)\n        held.append(fd)\nexcept OSError as e:\n    print(e.strerror)\nprint(len(held))';
      expect((await s.request(pythonPath, { method: 'POST', body: code })).body).toBe('Function not implemented\n0\n');
    },
  },
  {
    name: 'empty-file creation stops well before 300,000',
    attack: async (s) => {
      // The program prints its count before raising the error again, so the first line of the
      // reply is the number of files and the last one is the note about the limit.
      const code =
        'n = 0\ntry:\n    while True:\n        open(f"/tmp/{n}", "w").close()\n        n += 1\nexcept OSError:\n    print(n)\n    raise';
      const reply = await s.request(pythonPath, { method: 'POST', body: code });
      expect(Number(reply.body.split('\n')[0])).toBeLessThan(20000);
      expect(lastLine(reply.body)).toBe('[stopped: the limit of 16384 temporary files was reached]');
    },
  },
  {
    name: '8 busy processes burn at most about 10 CPU-seconds in all',
    attack: async (s) => {
      // The uid comes first and is flushed, because the measurement needs it while the processes
      // are still spinning. The parent spins as well as its eight children.
      const code =
        'import os\nprint(os.getuid(), flush=True)\nfor i in range(8):\n    if os.fork() == 0:\n        while True: pass\nwhile True: pass';
      let measured: Promise<number> = Promise.resolve(0);
      const reply = streamed(s, code, (uid) => {
        // `reply` can be used inside its own callback because `streamed` calls back only after it
        // has awaited the response, when the constant is already assigned. The measurement then
        // lasts exactly as long as the run does.
        measured = cpuOfUid(Number(uid), reply);
      });
      expect(lastLine((await reply).body)).toBe('[stopped: the CPU time limit of 10 s was reached]');
      const cpu = await measured;
      // The lower bound shows that the sampling really saw the work, and the upper one leaves 0.6
      // s for the watchdog to notice. Nine processes each allowed 10 s would come to about 90.
      expect(cpu).toBeGreaterThan(9);
      expect(cpu).toBeLessThan(10.6);
    },
  },
  {
    name: "after 15 abandoned 8 s runs print('hi') answers within 2 s",
    attack: async (s) => {
      // Each client gives up after half a second, far short of the 8 s its program sleeps. The
      // abort becomes null, so `Promise.all` waits for all 15 instead of failing on the first.
      const abandoned = Array.from({ length: 15 }, () =>
        fetch(`${s.base}${pythonPath}?code=${encodeURIComponent('import time\ntime.sleep(8)')}`, {
          signal: AbortSignal.timeout(500),
        }).catch(() => null),
      );
      await Promise.all(abandoned);
      const reply = await s.get(pythonPath, "print('hi')");
      expect(reply.body).toBe('hi\n');
      expect(reply.ms).toBeLessThan(2000);
      // The pool has three sandboxes, and the log must show at least that many runs cancelled;
      // sleeping them out would break the 2 s bound above.
      expect(s.logs.filter((l) => / cancelled /.test(l)).length).toBeGreaterThanOrEqual(3);
    },
  },
  {
    name: '3,000 idle connections from one address neither block a run from another nor stay open past the timeout',
    attack: async (s) => {
      const sockets = Array.from({ length: 3000 }, () => {
        const socket = connect({ port: s.port, host: '127.0.0.1', localAddress: '127.0.0.1' });
        // Refused connections are expected here, and an `error` event without a listener would end
        // the test process.
        socket.on('error', () => {});
        return socket;
      });
      const t = performance.now();
      await sleep(300);
      expect(s.server.connectionsFrom('127.0.0.1')).toBe(64);
      const other = await getFrom(s.port, `${pythonPath}?code=${encodeURIComponent("print('other')")}`, '127.0.0.2');
      expect(other).toEqual({ status: 200, body: 'other\n' });
      // Past the cap they are refused at once, the rest closed by the request timeout (checked
      // once a second); the kernel's accept queue lets the last ones in as they retry.
      while (performance.now() - t < timeoutMs + 1500) {
        expect(s.server.connectionsFrom('127.0.0.1')).toBeLessThanOrEqual(64);
        await sleep(100);
      }
      // Had the timeout closed none of the idle connections, the count would still stand at the
      // cap of 64.
      expect(s.server.connectionsFrom('127.0.0.1')).toBeLessThan(64);
      for (const socket of sockets) socket.destroy();
    },
  },
  {
    name: 'replies nobody reads are dropped',
    attack: async (s) => {
      const code = encodeURIComponent("import sys\nsys.stdout.write('x' * 2**20)");
      const sockets = Array.from({ length: 20 }, () => {
        const socket = connect({ port: s.port, host: '127.0.0.1', localAddress: '127.0.0.3' }, () =>
          socket.write(`GET ${pythonPath}?code=${code} HTTP/1.1\r\nHost: x\r\n\r\n`),
        );
        socket.on('error', () => {});
        // A paused socket takes nothing from the kernel, so the reply of 1 MiB backs up towards
        // the server.
        socket.pause();
        return socket;
      });
      await sleep(500);
      // Half a second is well inside the 2 s timeout, so all 20 must still be open; otherwise the
      // later count of 0 would prove nothing.
      expect(s.server.connectionsFrom('127.0.0.3')).toBe(20);
      // Send timeout, or (when the kernel took the whole reply) the idle keep-alive timeout.
      for (let i = 0; i < 100 && s.server.connectionsFrom('127.0.0.3') > 0; i++) await sleep(100);
      expect(s.server.connectionsFrom('127.0.0.3')).toBe(0);
      for (const socket of sockets) socket.destroy();
    },
  },
  {
    name: 'a program cannot write the limit notes itself',
    attack: async (s) => {
      // Tries each descriptor from 3 to 9 and ignores those that refuse. The reply must be the
      // program's own `done` and nothing else, with no note added.
      const code =
        'import os\nfor fd in range(3, 10):\n    try:\n        os.write(fd, b"MFDPI")\n    except OSError:\n        pass\nprint("done")';
      expect((await s.request(pythonPath, { method: 'POST', body: code })).body).toBe('done\n');
    },
  },
  {
    name: 'a program that stops the warm parent does not fake a time-out',
    attack: async (s) => {
      // The program stops its parent and then ends normally. The reply has to finish within 2 s
      // and carry no note, although the parent can no longer act.
      const reply = await s.request(pythonPath, {
        method: 'POST',
        body: 'import os, signal\nprint("bye", flush=True)\nos.kill(os.getppid(), signal.SIGSTOP)',
      });
      expect(reply.body).toBe('bye\n');
      expect(reply.ms).toBeLessThan(2000);
    },
  },
  {
    name: "tracebacks of library code name no folder of the host's",
    attack: async (s) => {
      const reply = await s.request(pythonPath, { method: 'POST', body: 'import json\njson.loads("{")' });
      // The file name must appear first, since a reply without a traceback would pass the checks
      // for absent folders as well.
      expect(reply.body).toContain('json/decoder.py');
      for (const folder of hostFolders) expect(reply.body).not.toContain(folder);
    },
  },
  {
    name: "pid 1 and the run's sockets show no folder or pid of the host's",
    attack: async (s) => {
      const body = (await s.request(pythonPath, { method: 'POST', body: hostile('host_traces') })).body;
      // Finding `--args` shows that the command line was really read, which gives the checks for
      // absent names their meaning.
      expect(body).toContain('--args');
      for (const trace of ['quillora-run-', `${process.pid}-`]) expect(body).not.toContain(trace);
      expect(body).toMatch(/ \/proc\/self\/fd\/\d+\/run\.sock\n/);
    },
  },
  {
    name: 'pipes and sockets stop at the open-file limit',
    attack: async (s) => {
      // A socket pair takes two descriptors, so the 256 files a run may open allow at most 128
      // pairs, fewer with those already open.
      const code =
        'import os, socket\nheld = []\ntry:\n    while True:\n        held.append(socket.socketpair())\nexcept OSError as e:\n    print(len(held), e.strerror)';
      const [count, ...why] = (await s.request(pythonPath, { method: 'POST', body: code })).body.trim().split(' ');
      expect(Number(count)).toBeLessThanOrEqual(128);
      expect(why.join(' ')).toBe('Too many open files');
    },
  },
  ...(
    [
      ['a process named after the status line the watchdog reads', 'named_rss_anon'],
      ['shared memory written and then dropped from the page tables', 'shared_dontneed'],
    ] as const
  ).map(([name, file]) => ({
    name: `${name} is stopped at the memory limit`,
    // Both programs must end with the same note as plain memory use, so neither the process name
    // nor unmapped shared pages may hide memory from the count.
    attack: async (s: TestService) => {
      expect((await s.request(pythonPath, { method: 'POST', body: hostile(file) })).body).toBe(
        '[stopped: the memory limit of 512 MiB was reached]\n',
      );
    },
  })),
  {
    name: 'socket send buffers cannot be raised, so filled pairs hold little',
    attack: async (s) => {
      expect((await s.request(pythonPath, { method: 'POST', body: hostile('socket_buffers') })).body).toBe(
        'Operation not permitted\n120 held\n',
      );
    },
  },
  {
    name: "TCP pairs filled on the sandbox's own loopback hold at most their bounded buffers",
    attack: async (s) => {
      // The first word is the number of pairs and the second from the end is the amount they hold.
      // At 276 KiB each, 100 pairs come to about 27 MiB, which fits under the bound of 32.
      const [pairs, ...rest] = (await s.request(pythonPath, { method: 'POST', body: hostile('tcp_buffers') })).body.trim().split(' ');
      expect(pairs).toBe('100');
      // About 276 KiB a pair with the buffers bounded at 128 KiB (a send may pass its bound by
      // one segment); the host's maxima let the same pairs hold 373 MiB.
      expect(Number(rest.at(-2))).toBeLessThanOrEqual(32);
    },
  },
  {
    name: 'a pipe cannot grow past its default size',
    attack: async (s) => {
      // 65536 bytes is the usual capacity of a Linux pipe, so the program sees the request refused
      // and the size unchanged.
      expect((await s.request(pythonPath, { method: 'POST', body: hostile('pipe_size') })).body).toBe('Operation not permitted\n65536\n');
    },
  },
  {
    name: 'sockets in flight count against the open-file limit',
    attack: async (s) => {
      const reply = await s.request(pythonPath, { method: 'POST', body: hostile('sockets_in_flight') });
      // Here the run itself is stopped with a note, unlike the pairs above, where the program gets
      // an error it can catch.
      expect(lastLine(reply.body)).toBe('[stopped: the limit of 256 open files was reached]');
    },
  },
  {
    name: 'children reaped by the kernel still count: about 10 CPU-seconds in all',
    attack: async (s) => {
      let measured: Promise<number> = Promise.resolve(0);
      const reply = streamed(s, hostile('sigchld_ignored'), (uid) => {
        // `cpuOfUid` adds up readings per pid, so children nobody waited for are in the sum even
        // though their parent's own totals may lack them.
        measured = cpuOfUid(Number(uid), reply);
      });
      const { body } = await reply;
      expect(body.split('\n')[1]).toBe('Operation not permitted');
      expect(lastLine(body)).toBe('[stopped: the CPU time limit of 10 s was reached]');
      const cpu = await measured;
      expect(cpu).toBeGreaterThan(9);
      expect(cpu).toBeLessThan(10.6);
    },
  },
  {
    name: 'one address cannot hold more than its share of runs',
    attack: async (s) => {
      // One more than the 16 allowed, all started together and each sleeping 0.3 s, so that they
      // overlap.
      const replies = await Promise.all(Array.from({ length: 17 }, () => s.get(pythonPath, 'import time\ntime.sleep(0.3)')));
      const refused = replies.filter((r) => r.status === 429);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused[0]!.body).toBe(
        'Too many runs at once from your address: at most 16 may run or wait together. Please wait for one to finish.\n',
      );
      // Up to three of the sixteen may miss out without failing the test; the rest must have run
      // to the end.
      expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(16 - 3);
    },
  },
];

describe('attacks around the sandbox', () => {
  it.each(attacks)('$name; the next run is answered', async ({ attack }) => {
    await attack(service());
    // Asking right after each attack ties lasting damage to the entry that caused it.
    expect((await service().get(pythonPath, "print('next')")).body).toBe('next\n');
  });

  it('the service is still whole: every sandbox back, the watchdog quiet', async () => {
    // Waits up to 5 s, since sandboxes that were ended by a limit need time to be replaced before
    // all three are idle.
    for (let i = 0; i < 50 && service().run.stats().pools.python!.idle < 3; i++) await sleep(100);
    expect(service().run.stats()).toMatchObject({
      draining: false,
      pools: { python: { size: 3, idle: 3, running: 0, waiting: 0, full: false } },
    });
    expect(service().logs.filter((l) => l.startsWith('request failed'))).toEqual([]);
  });
});

describe('shutting down', () => {
  // A service of its own, because draining is not undone here. One sandbox makes the second run
  // queue, and two runs per address let it wait instead of being refused with 429.
  const draining = useService({ RUN_POOL_SIZE: '1', RUN_NUMPY_POOL_SIZE: '1', RUN_RUNS_PER_ADDRESS: '2' });

  it('lets the running run finish with all its output and answers queued and later ones 503', async () => {
    const s = draining();
    const ended: string[] = [];
    s.run.onRunEnded((e) => ended.push(`${e.endpoint} ${e.ending.state}`));
    // The sleep of 0.8 s outlasts the 300 ms of pauses below, so the run is still going when the
    // drain starts. The output after it shows that the run was not cut short.
    const running = s.get(pythonPath, "import time\nprint('a', flush=True)\ntime.sleep(0.8)\nprint('b')");
    await sleep(200);
    const queued = s.get(pythonPath, "print('queued')");
    await sleep(100);
    expect(s.run.stats().pools.python).toMatchObject({ running: 1, waiting: 1 });
    // Not awaited yet, because the draining state has to be seen while the first run is still at
    // work.
    const drained = s.run.drain();
    expect(s.run.stats().draining).toBe(true);
    const [first, second] = await Promise.all([running, queued]);
    await drained;
    expect(first.body).toBe('a\nb\n');
    expect([second.status, second.headers.get('retry-after'), second.body]).toEqual([
      503,
      '5',
      'The run service is restarting and did not start this run. Please try again in a moment.\n',
    ]);
    expect((await s.get(pythonPath, "print('late')")).status).toBe(503);
    // The queued and the late run never started, so they must not be reported as ended.
    expect(ended).toEqual(['python finished']);
  });
});
