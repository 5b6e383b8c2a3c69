// The report store over any SQL database: the statements are written once, with $1-style
// parameters, and each database's driver (SQLite, PostgreSQL) runs them.
import { migrations, rowValues, TABLES, type ReportKind, type ReportStore, type StoreOptions } from './store.js';

export type Dialect = 'sqlite' | 'postgres';

/** What a database has to offer the store. */
export interface SqlDriver {
  readonly dialect: Dialect;
  readonly description: string;
  /** Runs one statement with bound parameters and answers its rows. */
  query(sql: string, params: unknown[]): Promise<Array<Record<string, unknown>>>;
  /** Applies the schema steps the database has not seen yet, each once, even with several nodes starting. */
  migrate(steps: string[]): Promise<void>;
  close(): Promise<void>;
}

function insertSql(kind: ReportKind): string {
  const { table, columns } = TABLES[kind];
  const marks = ['received_at', ...columns].map((_, i) => `$${i + 1}`);
  return `INSERT INTO ${table} (received_at, ${columns.join(', ')}) VALUES (${marks.join(', ')}) RETURNING id`;
}

// Keeps at most the newest `cap` rows. Ids only grow, so everything `cap` below the newest goes;
// gaps in the ids (PostgreSQL skips some) only make it keep fewer. One index lookup per report.
const pruneSql = (kind: ReportKind): string => {
  const { table } = TABLES[kind];
  return `DELETE FROM ${table} WHERE id <= (SELECT max(id) FROM ${table}) - $1`;
};

// One row per sender: its window's start and count. A window older than the window length starts over.
const SENDER_SQL = `INSERT INTO report_senders (sender, window_start, count) VALUES ($1, CAST($2 AS BIGINT), 1)
ON CONFLICT (sender) DO UPDATE SET
  count = CASE WHEN report_senders.window_start <= CAST($2 AS BIGINT) - CAST($3 AS BIGINT) THEN 1 ELSE report_senders.count + 1 END,
  window_start = CASE WHEN report_senders.window_start <= CAST($2 AS BIGINT) - CAST($3 AS BIGINT) THEN CAST($2 AS BIGINT) ELSE report_senders.window_start END
RETURNING count, window_start`;

const FORGET_SENDERS_SQL = 'DELETE FROM report_senders WHERE window_start <= $1';

export async function openSqlStore(driver: SqlDriver, options: StoreOptions): Promise<ReportStore> {
  try {
    await driver.migrate(migrations(driver.dialect));
  } catch (err) {
    await driver.close();
    throw err;
  }
  let forgotAt = 0;
  let closed: Promise<void> | null = null;
  const add = async (kind: ReportKind, values: string[], at: Date): Promise<number> => {
    const [row] = await driver.query(insertSql(kind), [at.toISOString(), ...values]);
    await driver.query(pruneSql(kind), [options.maxReports]);
    return Number(row?.id);
  };
  return {
    description: driver.description,
    addBugReport: (report, at) => add('bug', rowValues('bug', report), at),
    addInstallReport: (report, at) => add('install', rowValues('install', report), at),
    async countSender(sender, at, windowMs) {
      const now = at.getTime();
      // Senders whose window ended are forgotten once a window, so the table holds only recent ones.
      if (now - forgotAt >= windowMs) {
        forgotAt = now;
        await driver.query(FORGET_SENDERS_SQL, [now - windowMs]);
      }
      const [row] = await driver.query(SENDER_SQL, [sender, now, windowMs]);
      return { count: Number(row?.count), windowStart: Number(row?.window_start) };
    },
    async countReports(kind) {
      const [row] = await driver.query(`SELECT count(*) AS n FROM ${TABLES[kind].table}`, []);
      return Number(row?.n);
    },
    async ping() {
      await driver.query('SELECT 1 AS one', []);
    },
    // shutdown paths may both close it
    close: () => (closed ??= driver.close()),
  };
}
