/*
 * Checks when held output reaches the response and in how many pieces. The fake response records
 * each write and end as text in one list, so order and grouping are compared together. The hold is
 * a timer, so the clock is faked and moves only when a test advances it.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldReply } from './held-reply.js';

function fakeResponse(): { res: ServerResponse; sent: string[] } {
  const sent: string[] = [];
  const res = {
    write: (b: Buffer) => sent.push(`write ${b.toString()}`),
    end: (b?: Buffer) => sent.push(`end ${b?.toString() ?? ''}`),
  } as unknown as ServerResponse;
  return { res, sent };
}

describe('held reply', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends a run that ends within the hold in one piece, with its last line', () => {
    const { res, sent } = fakeResponse();
    const reply = heldReply(res, 100, 1024);
    reply.write(Buffer.from('a\n'));
    vi.advanceTimersByTime(60);
    reply.write(Buffer.from('b\n'));
    reply.end('[stopped]\n');
    // Going past the hold shows that end() cleared the timer; otherwise a write would follow the
    // end.
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual(['end a\nb\n[stopped]\n']);
  });

  it('streams a longer run, the first output at most the hold late', () => {
    const { res, sent } = fakeResponse();
    const reply = heldReply(res, 100, 1024);
    reply.write(Buffer.from('a'));
    vi.advanceTimersByTime(99);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    reply.write(Buffer.from('b'));
    reply.end();
    // After the flush 'b' goes straight through, leaving end() no body.
    expect(sent).toEqual(['write a', 'write b', 'end ']);
  });

  it('sends at once when the held output reaches its size', () => {
    const { res, sent } = fakeResponse();
    const reply = heldReply(res, 100, 4);
    // Four bytes equal the limit, which is enough.
    reply.write(Buffer.from('abcd'));
    expect(sent).toEqual(['write abcd']);
  });
});
