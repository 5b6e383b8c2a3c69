/*
 * Checks the text stage of the console on plain strings, with no page involved. Chunks go through
 * `OutputLines` and come back as finished lines plus a live one, while `inColumns` and `pieces`
 * are called directly. Finished lines then go through `LineBatches`, whose batches are turned into
 * short strings so that block and run boundaries can be compared at a glance. Both classes hand
 * over their results through `take()`, which empties them, so each case builds its own instance.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_LINES, inColumns, type Line, LineBatches, OutputLines, pieces } from './console-lines';

/** The chunks written in turn: the finished lines' markup, and the line still being written. */
function linesOf(chunks: string[]): { lines: string[]; live: string } {
  const out = new OutputLines();
  for (const chunk of chunks) out.write(chunk);
  return { lines: out.take().map((l) => l.html), live: out.live.html };
}

// Each row gives a name, the chunks, the finished lines and the live markup. A "\r" at a chunk end
// is the subtle case: "50%\r" splits into "50%", "\r" and "", so `write` keeps the text and
// remembers the "\r". A following "\n" then reads as "\r\n" and finishes "50%", while a following
// "100%" makes it a lone "\r" that clears the line.
describe('chunks become lines as a terminal shows them', () => {
  it.each<[string, string[], string[], string]>([
    ['a carriage return starts the line again', ['50%\r100%\n'], ['100%'], ''],
    ['a carriage return at a chunk end waits for a line feed', ['50%\r', '\n'], ['50%'], ''],
    ['a carriage return at a chunk end, then more text, starts the line again', ['50%\r', '100%'], [], '100%'],
    ['CR LF is one line end', ['a\r\nb\n'], ['a', 'b'], ''],
    ['empty lines stay', ['\n\n'], ['', ''], ''],
    ['a tab stays a tab', ['a\tb\n'], ['a\tb'], ''],
    ['markup is text', ['<b>&amp;</b>\n'], ['&lt;b&gt;&amp;amp;&lt;/b&gt;'], ''],
    ['controls the pane cannot show are dropped', ['a\x07b\x08c\n'], ['abc'], ''],
    ['escapes other than colours are dropped', ['\x1b[2J\x1b[Hclear\n'], ['clear'], ''],
    ['a line without its end is live as it grows', ['par', 'tial'], [], 'partial'],
    [
      'a colour carries across chunks',
      ['\x1b[31mre', 'd\x1b[0m plain\n'],
      ['<span style="color:rgb(187,0,0)">re</span><span style="color:rgb(187,0,0)">d</span> plain'],
      '',
    ],
    [
      'a traceback place in the program becomes a link, others do not',
      ['  File "main.py", line 7, in <module>\n  File "/usr/lib/x.py", line 3\n'],
      [
        '  <a class="console-link" href="#" data-line="7">File &quot;main.py&quot;, line 7</a>, in &lt;module&gt;',
        '  File &quot;/usr/lib/x.py&quot;, line 3',
      ],
      '',
    ],
    [
      'a live traceback line links too',
      ['File "main.py", line 2'],
      [],
      '<a class="console-link" href="#" data-line="2">File &quot;main.py&quot;, line 2</a>',
    ],
  ])('%s', (_, chunks, lines, live) => expect(linesOf(chunks)).toEqual({ lines, live }));

  // The markup holds the typed text escaped, while `text` keeps it raw. `wide` is judged from that
  // raw text, and "Name? <Ada>" has just one space between its words.
  it('an echo ends the line after what was printed, marked as typed and escaped', () => {
    const out = new OutputLines();
    out.write('Name? ');
    out.echo('<Ada>');
    expect(out.take()).toEqual([
      { html: 'Name? <span class="console-echo">&lt;Ada&gt;</span>', text: 'Name? <Ada>', wide: false, typed: true },
    ]);
  });

  // The first `endPartLine` finds no live markup and adds nothing, unlike `endLine`, which would
  // push an empty line.
  it('ends a part line only when something is on it', () => {
    const out = new OutputLines();
    out.endPartLine();
    out.write('x');
    out.endPartLine();
    expect(out.take().map((l) => l.text)).toEqual(['x']);
  });
});

describe('lines in columns', () => {
  it.each([
    ['a table row', '0  Ada   36  London', true],
    ['a tab between words', 'a\tb', true],
    ['an indent', '    print(x)', true],
    ['a column heading right-aligned', '                 note', true],
    ['one space of indent', ' x', false],
    ['one space between words', 'Hello, world of Python', false],
    ['two spaces at the end', 'done  ', false],
  ])('%s: %s', (_, line, expected) => expect(inColumns(line)).toBe(expected));
});

// Sizes count UTF-16 units. In "abc😀d" a cut at 4 would fall after the first half of the emoji, so
// the end moves back to 3 and the next piece starts with the whole pair.
describe('long text is cut into pieces', () => {
  it.each<[string, string, number, string[]]>([
    ['at the size', 'abcdef', 4, ['abcd', 'ef']],
    ['never inside a surrogate pair', 'abc😀d', 4, ['abc', '😀d']],
    ['short text whole', 'ab', 4, ['ab']],
  ])('%s', (_, text, size, expected) => expect(pieces(text, size)).toEqual(expected));
});

describe('lines are batched into blocks and runs in columns', () => {
  const line = (text: string): Line => ({ html: text, text, wide: inColumns(text), typed: false });
  /** Each batch as "block+ / run+" marks, its lines joined by "|", for lines added with flushes at "/". */
  function batchesOf(script: string[]): string[] {
    const batches = new LineBatches();
    for (const step of script) {
      if (step === '/') batches.flush();
      else if (step === '#') batches.flush(true);
      else batches.add(line(step));
    }
    // Hands on what the script left pending; with nothing added it pushes no batch, which is why
    // the last row expects an empty list.
    batches.flush();
    return batches
      .take()
      .map((b) => `${b.newBlock ? 'block ' : ''}${b.wide ? (b.newRun ? 'run ' : 'more ') : ''}${b.lines}:${b.html.replaceAll('\n', '|')}`);
  }

  // A run in columns loses its last line feed, and the plain batch after it has none in front: "
  // x|  y" and then "b|". "/" leaves the run open, so the next wide line is "more"; "#" closes
  // block and run, so both start anew.
  it.each<[string, string[], string[]]>([
    ['plain lines are one batch', ['a', 'b'], ['block 2:a|b|']],
    ['lines in columns are a run of their own, ending on its own line', ['a', '  x', '  y', 'b'], ['block 1:a|', 'run 2:  x|  y', '1:b|']],
    ['a run goes on across slices', ['  x', '/', '  y'], ['block run 1:  x', 'more 1:  y']],
    ['a plain line between ends the run', ['  x', 'a', '  y'], ['block run 1:  x', '1:a|', 'run 1:  y']],
    ['a figure ends the block and the run', ['  x', '#', '  y'], ['block run 1:  x', 'block run 1:  y']],
    ['nothing added, nothing handed on', ['/', '#'], []],
  ])('%s', (_, script, expected) => expect(batchesOf(script)).toEqual(expected));

  it(`a block holds ${BLOCK_LINES} lines, however the slices fall`, () => {
    const batches = new LineBatches();
    for (let i = 0; i < 450; i++) {
      batches.add(line(`line ${i}`));
      // Flushes fall at 1, 71 and 141 lines, out of step with the block size. The next 59 lines
      // bring pending plus placed to 200, and `add` closes the block itself.
      if (i % 70 === 0) batches.flush();
    }
    batches.flush();
    const sizes: number[] = [];
    for (const b of batches.take()) {
      // A new block starts a fresh sum, and the next line adds the batch to the latest sum, so
      // batches of one block are counted together.
      if (b.newBlock) sizes.push(0);
      sizes.push((sizes.pop() ?? 0) + b.lines);
    }
    expect(sizes).toEqual([200, 200, 50]);
  });
});
