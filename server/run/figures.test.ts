// The figure channel: frames are read however the bytes arrive, what is not a PNG is refused, and
// a figure larger than the room left stops the run. In a run, figures keep their place among the
// text, nothing a program prints or sends can pose as a figure, and the pane's width reaches
// what reads it.
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { pngSize, readFigures, type Figure } from './figures.js';
import { consoleRun, type ConsoleClient } from './test/test-console.js';
import { hostile, useService } from './test/test-service.js';

/** The part of a PNG its size is read from (the checksum is not looked at). */
function pngHead(width: number, height: number): Buffer {
  // The finished buffer is 8 + 4 + 4 + 13 + 4 = 33 bytes, exactly the minimum pngSize accepts.
  // Width and height open the 13-byte header, so they land at offsets 16 and 20, where pngSize
  // reads them.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA) keep the header plausible; pngSize reads neither byte.
  ihdr[8] = 8;
  ihdr[9] = 6;
  const length = Buffer.alloc(4);
  length.writeUInt32BE(13);
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), length, Buffer.from('IHDR'), ihdr, Buffer.alloc(4)]);
}

/**
 * The length counts the payload alone, not its own four bytes, so a framed pngHead is 37 bytes
 * with 33 in the length.
 */
const frame = (payload: Buffer): Buffer => {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(payload.length);
  return Buffer.concat([length, payload]);
};

describe('pngSize', () => {
  // Each null row gets as far as a different check. Thirty bytes is under the minimum of 33; the
  // GIF row is 46 bytes long, so it is the signature that fails; the tEXt row keeps signature and
  // length 13 and fails on the chunk name. Going through latin1 maps bytes one to one, so only the
  // name changes.
  it.each([
    ['a PNG', pngHead(640, 480), { width: 640, height: 480 }],
    ['a PNG of zero width', pngHead(0, 480), null],
    ['cut short', pngHead(640, 480).subarray(0, 30), null],
    ['another format', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40)]), null],
    ['a first chunk that is not the header', Buffer.from(pngHead(640, 480).toString('latin1').replace('IHDR', 'tEXt'), 'latin1'), null],
  ])('%s', (_, bytes, size) => expect(pngSize(bytes)).toEqual(size));
});

describe('readFigures', () => {
  // The room stays the same however many figures are taken. The flag is handed out as a function
  // because it changes after reader() has returned.
  function reader(room = 1 << 20): { socket: PassThrough; taken: Figure[]; acks: number[]; over: () => boolean } {
    const socket = new PassThrough();
    const taken: Figure[] = [];
    const acks: number[] = [];
    let over = false;
    // What the reader writes back goes to acks, not to its own 'data'.
    socket.write = ((chunk: Buffer) => acks.push(...chunk)) as unknown as PassThrough['write'];
    // Without a pace handler each answer is written at once, so the tests can look at acks right
    // after emitting.
    readFigures(socket, { room: () => room, take: (f) => taken.push(f), overLimit: () => (over = true) });
    return { socket, taken, acks, over: () => over };
  }
  // The two sizes differ, so a swapped or repeated figure would show in the result.
  const two = Buffer.concat([frame(pngHead(3, 2)), frame(pngHead(5, 4))]);

  // In the last row, byte 2 falls inside the first length and byte 20 is 16 bytes into the first
  // image; the rest brings the whole second frame along.
  it.each([
    ['in one chunk', [two]],
    ['a byte at a time', [...two].map((b) => Buffer.of(b))],
    ['split inside the length and inside the image', [two.subarray(0, 2), two.subarray(2, 20), two.subarray(20)]],
  ])('takes two figures sent %s, and answers each', (_, chunks) => {
    const r = reader();
    // Emitting 'data' calls the listener directly and in the same turn, so the chunk boundaries
    // reach it exactly as written here.
    for (const c of chunks) r.socket.emit('data', c);
    // A length of 33 for both shows that neither the prefix nor bytes of the neighbouring frame
    // ended up in the image.
    expect(r.taken.map((f) => [f.width, f.height, f.png.length])).toEqual([
      [3, 2, 33],
      [5, 4, 33],
    ]);
    expect(r.acks).toEqual([1, 1]);
  });

  // The size rows sit just past one limit each. 4097 × 4096 is 16,781,312 pixels against
  // 16,777,216 allowed, with both sides under 8192; 1 × 16777216 is exactly the allowed area, so
  // only the side check can refuse it. An empty frame has length 0 and still gets its answer.
  it.each([
    ['what is not a PNG', Buffer.from('<svg onload=alert(1)>')],
    ['nothing', Buffer.alloc(0)],
    ['more than 16 megapixels', pngHead(4097, 4096)],
    ['a side over 8192 pixels', pngHead(1, 16777216)],
    ['the other side over 8192 pixels', pngHead(8193, 1)],
  ])('refuses %s and reads on', (_, payload) => {
    const r = reader();
    // The good frame follows in the same chunk: if a refused payload were not consumed whole, the
    // next length would be read from the wrong place.
    r.socket.emit('data', Buffer.concat([frame(payload), frame(pngHead(1, 1))]));
    expect(r.acks).toEqual([0, 1]);
    expect(r.taken).toHaveLength(1);
  });

  it('holds the answer to a frame over the rate, and reads nothing more until then', () => {
    // The fake clock has to be in place before readFigures sets its first timer.
    vi.useFakeTimers();
    try {
      const socket = new PassThrough();
      const acks: number[] = [];
      socket.write = ((chunk: Buffer) => acks.push(...chunk)) as unknown as PassThrough['write'];
      const taken: Figure[] = [];
      let frames = 0;
      // pace is asked once for each answer, so the first frame is answered at once and each later
      // one is held for 500 ms.
      readFigures(socket, { room: () => 1 << 20, take: (f) => taken.push(f), overLimit: () => {}, pace: () => (++frames > 1 ? 500 : 0) });
      socket.emit('data', Buffer.concat([frame(pngHead(1, 1)), frame(pngHead(2, 2)), frame(pngHead(3, 3))]));
      // A figure is passed on before its answer is held, so two are taken with one answer written.
      // The third frame is already buffered, and stays unread while the hold lasts.
      expect([taken.length, acks, socket.isPaused()]).toEqual([2, [1], true]);
      vi.advanceTimersByTime(500);
      // The end of the hold writes the second answer and reads on at once: the third figure is
      // taken and starts a hold of its own.
      expect([taken.length, acks]).toEqual([3, [1, 1]]);
      vi.advanceTimersByTime(500);
      expect([acks, socket.isPaused()]).toEqual([[1, 1, 1], false]);
    } finally {
      // Restored even when an expectation fails, since the later tests wait on a real service.
      vi.useRealTimers();
    }
  });

  it('stops at a length larger than the room left, before the image arrives', () => {
    const r = reader(100);
    // Just the four length bytes are sent: 33 fits in a room of 100, so the reader goes on waiting
    // for the image.
    r.socket.emit('data', frame(pngHead(1, 1)).subarray(0, 4));
    expect(r.over()).toBe(false);
    // One byte less than the 33 announced, so the length alone ends the connection.
    const big = reader(32);
    big.socket.emit('data', frame(pngHead(1, 1)).subarray(0, 4));
    expect([big.over(), big.socket.destroyed, big.taken]).toEqual([true, true, []]);
  });
});

/**
 * The 256 KiB of output is the limit the forging test expects back, and it leaves room for the run
 * that prints 100,000 characters before its figure.
 */
const service = useService({
  RUN_POOL_SIZE: '1',
  RUN_NUMPY_POOL_SIZE: '1',
  RUN_TIME_LIMIT_MS: '10000',
  RUN_CPU_LIMIT_S: '5',
  RUN_MEMORY_MIB: '512',
  RUN_OUTPUT_KIB: '256',
  RUN_RUNS_PER_ADDRESS: '16',
});

/** The session as a list: text as it was printed, and `<figure W×H>` where a figure came. */
function transcript(c: ConsoleClient): string {
  // Other messages become empty text and neighbouring output messages run together, so the
  // comparison covers order and content, not how the output was split.
  return c.messages.map((m) => (m.type === 'output' ? m.data : m.type === 'figure' ? `<figure ${m.width}×${m.height}>` : '')).join('');
}

describe('figures in a run', () => {
  // Sizes are inches times matplotlib's default 100 dots per inch: 6.4 × 4.8 gives 640×480, and
  // figsize=(2, 1) gives 200×100. In the plt.pause() row four pauses give three figures, because
  // nothing was drawn before the last one, and none follows at the end.
  it.each([
    [
      'one after each line, three times',
      "import matplotlib.pyplot as plt\nfor i in range(3):\n    print(i)\n    plt.plot([i, i + 1])\n    plt.show()\nprint('end')",
      '0\n<figure 640×480>1\n<figure 640×480>2\n<figure 640×480>end\n',
    ],
    [
      'after a long write, raw writes, stderr and a child process',
      "import os, subprocess, sys\nimport matplotlib.pyplot as plt\nprint('x' * 100000)\nos.write(1, b'raw\\n')\nprint('err', file=sys.stderr)\nsubprocess.run(['echo', 'child'])\nplt.plot([1])\nplt.show()\nprint('after')",
      `${'x'.repeat(100000)}\nraw\nerr\nchild\n<figure 640×480>after\n`,
    ],
    [
      'a figure shown and then changed is sent again at the end',
      "import matplotlib.pyplot as plt\nfig, ax = plt.subplots(figsize=(2, 2))\nfig.show()\nax.set_title('changed')\nprint('end')",
      '<figure 200×200>end\n<figure 200×200>',
    ],
    [
      'plt.pause() shows a figure as it changes, and leaves it open',
      "import matplotlib.pyplot as plt\nfig = plt.figure(figsize=(2, 1))\nfor i in range(3):\n    plt.plot([i])\n    plt.pause(0.01)\nplt.pause(0.01)\nprint('done')",
      '<figure 200×100><figure 200×100><figure 200×100>done\n',
    ],
    [
      'one saved to a file is still shown at the end',
      "import matplotlib\nmatplotlib.use('Agg')\nimport matplotlib.pyplot as plt\nplt.plot([1])\nplt.savefig('a.png')\nprint('saved')",
      'saved\n<figure 640×480>',
    ],
  ])('%s', async (_, code, expected) => {
    const c = await consoleRun(service().base, code);
    expect(transcript(c)).toBe(expected);
    expect(c.end?.ending).toEqual({ kind: 'finished', exitCode: 0 });
  });

  it('counts figures in the output bytes of the end message', async () => {
    const c = await consoleRun(service().base, "import matplotlib.pyplot as plt\nprint('a')\nplt.plot([1])");
    // Decoded first, because base64 is about a third longer than the bytes that are counted.
    const png = c.messages.flatMap((m) => (m.type === 'figure' ? [Buffer.from(m.data, 'base64').length] : []));
    expect(png).toHaveLength(1);
    // The 2 is 'a' and its newline.
    expect(c.end?.outputBytes).toBe(2 + png[0]!);
  });

  it('a program cannot pass text or its own bytes off as a figure', async () => {
    const c = await consoleRun(service().base, hostile('forge_figure'));
    // Exactly one figure may arrive; the forged message has to come through as ordinary output
    // text, which the next check looks for.
    expect(c.messages.flatMap((m) => (m.type === 'figure' ? [[m.width, m.height]] : []))).toEqual([[100, 100]]);
    expect(c.output).toContain('{"v":1,"type":"figure"');
    expect(c.output).toMatch(/refused\n$/);
    expect(c.end?.ending).toEqual({ kind: 'limit', limit: 'output', value: 256 * 1024 });
    // The sandbox is whole and clean for the next run.
    const next = await consoleRun(service().base, "import os\nprint(os.listdir('/tmp'))");
    expect(next.output).toBe("['main.py']\n");
  });

  it('leaves the numeric sandbox clean after its figures', async () => {
    await consoleRun(service().base, "import matplotlib.pyplot as plt\nplt.plot([1])\nplt.savefig('x.png')\nplt.show()");
    const next = await consoleRun(
      service().base,
      "import os, numpy, matplotlib.pyplot as plt\nprint(os.listdir('/tmp'), plt.get_fignums())",
    );
    // The first run's x.png must be gone from the list, and the empty second list means no figure
    // stayed open.
    expect(next.output).toBe("['main.py'] []\n");
  });
});

describe("the pane's width", () => {
  // 12 columns of 9 characters and the index: 110 characters.
  const code = [
    'import shutil',
    'import pandas as pd',
    'print(shutil.get_terminal_size().columns)',
    "print(pd.DataFrame({f'col {i:02}': [i * 1000.5] for i in range(12)}))",
  ].join('\n');

  // 40 is a width checkedColumns takes, yet the program sees the floor of 80. 40.5 is not an
  // integer and 100000 is over 1000, so both count as no width. The table needs 110 characters: it
  // fits in 120 and is shortened at 80.
  it.each([
    ['a wide pane', 120, 120, true],
    ['a phone, which scrolls tables sideways', 40, 80, false],
    ['no width', undefined, 80, false],
    ['a width that makes no sense', 40.5, 80, false],
    ['a width past any screen', 100000, 80, false],
  ])('%s: the terminal is as wide as the pane, at least 80', async (_, columns, terminal, whole) => {
    // With no width the options stay empty, so that row sends no columns value at all.
    const c = await consoleRun(service().base, code, () => {}, columns === undefined ? {} : { columns });
    const [first, header] = c.output.split('\n');
    expect(Number(first)).toBe(terminal);
    // pandas fits its table to that width, leaving out middle columns past it.
    expect(header!.includes('...')).toBe(!whole);
    expect(header!.length).toBeLessThanOrEqual(terminal);
  });
});
