// The same tests against both report stores: SQLite in a temporary folder and a real PostgreSQL
// started for this file (Debian's postgresql package; the test says where it looked if missing).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openReportStore } from './open.js';
import { DATABASE_FILE, type BugReport, type InstallReport, type ReportStore } from './store.js';
import { startTestPostgres, type TestPostgres } from './test-postgres.js';

/**
 * What the shared suite needs from each database. The rows are read around the store, so a test
 * compares what was written with what the store says.
 */
interface Backend {
  name: string;
  open(maxReports?: number): Promise<ReportStore>;
  rows(table: string): Promise<Array<Record<string, unknown>>>;
  reset(): Promise<void>;
}

/**
 * Read at each open, not once, because every reset of the SQLite backend points it at a new
 * folder.
 */
let dataDir = '';
let postgres: TestPostgres | null = null;

const sqlite: Backend = {
  name: 'SQLite',
  open: (maxReports = 1000) => openReportStore({ databaseUrl: '', dataDir, databasePoolSize: 1, maxReports, log: () => {} }),
  async rows(table) {
    // A second, read-only connection sees only what the store has committed, and it works whether
    // or not the store is still open.
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Array<Record<string, unknown>>;
    } finally {
      db.close();
    }
  },
  async reset() {
    // Removing the whole folder also takes the side files that WAL mode keeps next to the
    // database.
    rmSync(dataDir, { recursive: true, force: true });
    dataDir = mkdtempSync(join(tmpdir(), 'store-'));
  },
};

async function psql<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgres!.url });
  await client.connect();
  try {
    // The await matters: without it the finally block would start closing the connection while the
    // work was still using it.
    return await work(client);
  } finally {
    await client.end();
  }
}

const postgresql: Backend = {
  name: 'PostgreSQL',
  // Four connections let the queries of one store overlap, which the concurrent counting test
  // makes use of.
  open: (maxReports = 1000) => openReportStore({ databaseUrl: postgres!.url, dataDir: '', databasePoolSize: 4, maxReports, log: () => {} }),
  rows: (table) => psql(async (c) => (await c.query<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY id`)).rows),
  reset: () =>
    psql(async (c) => {
      // The version table has to go with the others. If it stayed at 2, the next open would skip
      // both steps and find no tables.
      await c.query('DROP TABLE IF EXISTS bug_reports, install_reports, report_senders, schema_version');
    }),
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'store-'));
  // Starting the server may outlast the default hook timeout, hence the minute allowed below.
  postgres = await startTestPostgres({ port: 55432 });
}, 60_000);

afterAll(async () => {
  // Still null if the start failed, and the folder must be removed then as well.
  await postgres?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Quotes, SQL, placeholder look-alikes, outer spaces and a newline: a value pasted into the
 * statement, trimmed or rewritten would no longer match.
 */
const BUG: BugReport = {
  packageid: 'quillora.app',
  email: 'ann.lee@example.co.uk',
  name: "Robert'); DROP TABLE bug_reports;--",
  platformname: '1',
  comments: '  ünïcode & "quotes" $1 ? :name stay as typed\n',
};
const INSTALL: InstallReport = {
  packageid: 'quillora.app',
  appVersion: '1.0.0',
  appName: 'Quillora',
  appVersionCode: '1',
  storeid: '1',
  clickTimestamp: '0',
  installBeginTimestamp: '0',
  referrer: '',
};
const at = new Date('2026-12-24T10:00:00.000Z');

describe.each([sqlite, postgresql])('$name report store', (backend) => {
  let store: ReportStore;
  const others: ReportStore[] = [];
  // Opens a further store on the same database and registers it, so that it is closed even when
  // the test fails halfway.
  const another = async (maxReports?: number): Promise<ReportStore> => {
    const s = await backend.open(maxReports);
    others.push(s);
    return s;
  };

  beforeEach(async () => {
    // The reset comes before the open, as opening is what creates the tables again.
    await backend.reset();
    store = await backend.open();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so the next test starts without old stores.
    // A store may be closed twice here, once by its test; close answers the same promise both
    // times.
    await Promise.all([store, ...others.splice(0)].map((s) => s.close()));
  });

  it('stores each kind of report exactly as sent, with its time', async () => {
    const report = BUG;
    const id = await store.addBugReport(report, at);
    await store.addInstallReport(INSTALL, at);
    const [row] = await backend.rows('bug_reports');
    expect(row).toMatchObject({ ...report, received_at: at.toISOString() });
    // PostgreSQL's driver returns a BIGSERIAL id as a string, so the row's id is converted before
    // comparing.
    expect(Number(row!.id)).toBe(id);
    // Checks that the field order and the column order still agree: values are paired by position,
    // so a swap would put the app's name under another column.
    expect(await backend.rows('install_reports')).toEqual([
      expect.objectContaining({ app_name: 'Quillora', app_version_code: '1', click_timestamp: '0', referrer: '' }),
    ]);
    expect([await store.countReports('bug'), await store.countReports('install')]).toEqual([1, 1]);
  });

  it('keeps only the newest reports past the cap, per kind', async () => {
    await store.close();
    store = await backend.open(3);
    for (let i = 1; i <= 5; i++) await store.addBugReport({ ...BUG, name: `n${i}` }, at);
    await store.addInstallReport(INSTALL, at);
    // With a cap of 3, the fifth insert deletes ids up to 5 - 3 = 2 and leaves 3, 4 and 5. The
    // install report lives in its own table and is not touched.
    expect((await backend.rows('bug_reports')).map((r) => r.name)).toEqual(['n3', 'n4', 'n5']);
    expect(await store.countReports('install')).toBe(1);
  });

  it('keeps reports across a reopening and applies the schema once when several nodes start together', async () => {
    await store.addBugReport(BUG, at);
    await store.close();
    // The schema is already at its last version from the first open, so these three must run no
    // step and leave the stored report alone.
    const [a, b, c] = await Promise.all([another(), another(), another()]);
    store = a!;
    await b.addBugReport(BUG, at);
    await c.addInstallReport(INSTALL, at);
    // One report from before the reopening and one written through b, both counted through a.
    expect(await store.countReports('bug')).toBe(2);
    expect(await store.countReports('install')).toBe(1);
  });

  it('counts a sender within its window, apart from other senders, and starts over after it', async () => {
    const t = at.getTime();
    const count = async (s: ReportStore, sender: string, ms: number): Promise<number> =>
      (await s.countSender(sender, new Date(t + ms), 60_000)).count;
    expect(await count(store, '203.0.113.1', 0)).toBe(1);
    expect(await count(store, '203.0.113.1', 59_000)).toBe(2);
    expect(await count(store, '203.0.113.2', 59_000)).toBe(1);
    // Still the first window: it started at t, and t + 59,500 - 60,000 lies before that. A count
    // moves the number, not the start.
    expect(await store.countSender('203.0.113.1', new Date(t + 59_500), 60_000)).toEqual({ count: 3, windowStart: t });
    // Exactly one window later counts as over. The first call set the clean-up time to t, so this
    // one deletes rows started at or before t and the sender is inserted afresh with 1.
    expect(await count(store, '203.0.113.1', 60_000)).toBe(1);
  });

  it('gives every concurrent report of a sender its own count, across stores sharing the database', async () => {
    const second = await another();
    const counts = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? second : store).countSender('198.51.100.9', at, 60_000)),
    );
    // Reading the count and writing it back in two statements would let two calls get the same
    // number. The comparator is needed because the default sort compares as text, putting 10
    // before 2.
    expect(counts.map((c) => c.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('answers a ping while open and refuses work once closed', async () => {
    await expect(store.ping()).resolves.toBeUndefined();
    const closing = await another();
    await closing.close();
    others.splice(others.indexOf(closing), 1);
    // The driver's query is async, so even SQLite's synchronous error arrives as a rejection.
    await expect(closing.ping()).rejects.toThrow();
  });
});

describe('SQLite database of the first layout', () => {
  it('upgrades in place and keeps its reports', async () => {
    await sqlite.reset();
    const db = new Database(join(dataDir, DATABASE_FILE));
    // Made by hand without a version, so the file reads as 0 and both steps run. The first one's
    // IF NOT EXISTS leaves this table and its row alone and adds only the install table.
    db.exec(`CREATE TABLE bug_reports (id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, packageid TEXT NOT NULL,
      email TEXT NOT NULL, name TEXT NOT NULL, platformname TEXT NOT NULL, comments TEXT NOT NULL);
      INSERT INTO bug_reports VALUES (1, '2026-01-01T00:00:00.000Z', 'quillora.app', 'a@b.c', 'Old', '1', 'kept');`);
    db.close();
    const store = await sqlite.open();
    await store.addBugReport(BUG, at);
    // Succeeds only if the second step has created the senders table.
    expect((await store.countSender('203.0.113.1', at, 60_000)).count).toBe(1);
    await store.close();
    // The new report gets id 2, one above the highest, so the old one comes first.
    expect((await sqlite.rows('bug_reports')).map((r) => r.name)).toEqual(['Old', BUG.name]);
  });
});
