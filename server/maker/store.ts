// The reports of the maker's web service behind one interface: SQLite in the data folder by
// default, PostgreSQL when a database URL is given (every node of a cluster writes the same one).
// One table per report kind, each row with the moment it arrived and every field exactly as sent,
// always through bound parameters; past the configured cap the oldest reports are pruned.

export const BUG_REPORT_FIELDS = ['packageid', 'email', 'name', 'platformname', 'comments'] as const;
export const INSTALL_REPORT_FIELDS = [
  'packageid',
  'appVersion',
  'appName',
  'appVersionCode',
  'storeid',
  'clickTimestamp',
  'installBeginTimestamp',
  'referrer',
] as const;

export type BugReport = Record<(typeof BUG_REPORT_FIELDS)[number], string>;
export type InstallReport = Record<(typeof INSTALL_REPORT_FIELDS)[number], string>;
export type ReportKind = 'bug' | 'install';

export const DATABASE_FILE = 'maker.sqlite';

export interface ReportStore {
  /** Where the reports go, for the start-up log (never with a password). */
  readonly description: string;
  addBugReport(report: BugReport, receivedAt: Date): Promise<number>;
  addInstallReport(report: InstallReport, receivedAt: Date): Promise<number>;
  /**
   * Counts one report from `sender` in its current window of `windowMs` and answers how many it
   * has sent in that window, this one included. Atomic, so every node sharing the store agrees.
   */
  countSender(sender: string, at: Date, windowMs: number): Promise<{ count: number; windowStart: number }>;
  countReports(kind: ReportKind): Promise<number>;
  /** Resolves when the database answers a trivial query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Reports kept per kind; past it the oldest are pruned. */
  maxReports: number;
}

/** Table and column names of each kind, in the order of the form fields. */
export const TABLES: Record<ReportKind, { table: string; columns: readonly string[] }> = {
  bug: { table: 'bug_reports', columns: ['packageid', 'email', 'name', 'platformname', 'comments'] },
  install: {
    table: 'install_reports',
    columns: [
      'packageid',
      'app_version',
      'app_name',
      'app_version_code',
      'storeid',
      'click_timestamp',
      'install_begin_timestamp',
      'referrer',
    ],
  },
};

/** The values of a report in the column order of its table. */
export function rowValues(kind: ReportKind, report: BugReport | InstallReport): string[] {
  const fields: readonly string[] = kind === 'bug' ? BUG_REPORT_FIELDS : INSTALL_REPORT_FIELDS;
  return fields.map((f) => (report as Record<string, string>)[f] ?? '');
}

/**
 * The schema, one step per version; a store applies the steps it has not yet applied at start.
 * Version 1 is the layout the first SQLite databases were made with, so they upgrade in place.
 */
export function migrations(dialect: 'sqlite' | 'postgres'): string[] {
  const id = dialect === 'sqlite' ? 'id INTEGER PRIMARY KEY' : 'id BIGSERIAL PRIMARY KEY';
  const table = (kind: ReportKind): string =>
    `CREATE TABLE IF NOT EXISTS ${TABLES[kind].table} (
  ${id},
  received_at TEXT NOT NULL,
  ${TABLES[kind].columns.map((c) => `${c} TEXT NOT NULL`).join(',\n  ')}
)`;
  return [
    `${table('bug')};\n${table('install')}`,
    `CREATE TABLE IF NOT EXISTS report_senders (
  sender TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL
)`,
  ];
}
