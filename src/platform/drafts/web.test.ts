/*
 * Exercises the IndexedDB draft store against an in-memory implementation that the first import
 * installs globally. Each test starts with an empty factory, and separate webDrafts() calls within
 * a test share it, so they act like separate pages over the same data.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { webDrafts } from './web';
import type { Draft } from './port';

const draft = (text: string): Draft => ({ text, file: null, format: { encoding: 'utf-8', bom: false, lineEnding: '\n' }, keptAt: 1 });

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('drafts in the browser store', () => {
  it('keeps one draft, replaces it, and retires it', async () => {
    const store = webDrafts();
    expect(await store.read()).toBeNull();
    await store.keep(draft('a'));
    await store.keep(draft('b'));
    expect((await store.read())?.text).toBe('b');
    // a second page of the app finds what the first kept
    expect((await webDrafts().read())?.text).toBe('b');
    await store.retire();
    expect(await store.read()).toBeNull();
  });

  it('holds a 5 MB program, beyond what the key-value store takes', async () => {
    // The line is 17 characters long, so 300,000 copies give 5,100,000, just over the bound
    // checked next.
    const big = 'x = 1  # ünïcode\n'.repeat(300_000);
    expect(big.length).toBeGreaterThan(5_000_000);
    await webDrafts().keep(draft(big));
    expect((await webDrafts().read())?.text).toBe(big);
  });
});
