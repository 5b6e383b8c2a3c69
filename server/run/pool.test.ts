// The queue in front of a pool: addresses take turns, so one with many waiting holds back no other.
import { describe, expect, it } from 'vitest';
import { FairQueue } from './pool.js';

/** Pushes "address:n" items in the order given, runs the steps, and answers what shift() gives in turn. */
function served(pushes: string[], steps: (q: FairQueue<string>) => void = () => {}): string[] {
  const q = new FairQueue<string>();
  for (const item of pushes) q.push(item.split(':')[0]!, item);
  steps(q);
  const out: string[] = [];
  // Items here are non-empty strings, so undefined can only mean the queue is empty.
  for (let item = q.shift(); item !== undefined; item = q.shift()) out.push(item);
  // The queue keeps its count in a field apart from its lists, so a drained queue must also have
  // counted back to zero.
  expect(q.length).toBe(0);
  return out;
}

describe('the fair queue', () => {
  it.each([
    ['one address alone, first come first served', ['a:1', 'a:2', 'a:3'], ['a:1', 'a:2', 'a:3']],
    ['a late address goes before the crowd', ['a:1', 'a:2', 'a:3', 'a:4', 'b:1'], ['a:1', 'b:1', 'a:2', 'a:3', 'a:4']],
    ['three addresses in turn', ['a:1', 'a:2', 'b:1', 'b:2', 'c:1'], ['a:1', 'b:1', 'c:1', 'a:2', 'b:2']],
  ])('%s', (_name, pushes, expected) => {
    expect(served(pushes)).toEqual(expected);
  });

  it('takes the next run from another address even after the crowd was served once', () => {
    const q = new FairQueue<string>();
    for (let i = 1; i <= 16; i++) q.push('a', `a:${i}`);
    expect(q.shift()).toBe('a:1');
    // Serving a:1 put a at the back as the key served last, so b is placed before it. Three of 17
    // items are then taken, leaving 14.
    q.push('b', 'b:1');
    expect([q.shift(), q.shift(), q.length]).toEqual(['b:1', 'a:2', 14]);
  });

  it('forgets a waiter that gave up, and keeps count', () => {
    expect(
      served(['a:1', 'a:2', 'b:1'], (q) => {
        q.remove('a', 'a:1');
        // This was b's only item, so its key must leave the turn order too, or a later shift()
        // would look up a list that is gone.
        q.remove('b', 'b:1');
        // An item that is not queued must leave the count alone: 3 - 2 stays 1.
        q.remove('b', 'nobody');
        expect(q.length).toBe(1);
      }),
    ).toEqual(['a:2']);
  });

  it('hands over everything at once in turn order', () => {
    const q = new FairQueue<string>();
    for (const item of ['a:1', 'a:2', 'b:1']) q.push(item[0]!, item);
    expect([q.takeAll(), q.length, q.shift()]).toEqual([['a:1', 'b:1', 'a:2'], 0, undefined]);
  });
});
