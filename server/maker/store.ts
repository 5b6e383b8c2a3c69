// The reports of the maker's web service, kept in SQLite: one table per report kind, each row
// with the moment it arrived and every field exactly as sent, always through bound parameters.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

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

export const DATABASE_FILE = 'maker.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS bug_reports (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  packageid TEXT NOT NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  platformname TEXT NOT NULL,
  comments TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS install_reports (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  packageid TEXT NOT NULL,
  app_version TEXT NOT NULL,
  app_name TEXT NOT NULL,
  app_version_code TEXT NOT NULL,
  storeid TEXT NOT NULL,
  click_timestamp TEXT NOT NULL,
  install_begin_timestamp TEXT NOT NULL,
  referrer TEXT NOT NULL
);`;

export interface ReportStore {
  addBugReport(report: BugReport, receivedAt: Date): number;
  addInstallReport(report: InstallReport, receivedAt: Date): number;
  close(): void;
}

/** Opens (creating where needed) the database in the data folder. */
export function openReportStore(dataDir: string): ReportStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  const insertBug = db.prepare(
    `INSERT INTO bug_reports (received_at, packageid, email, name, platformname, comments)
     VALUES (@receivedAt, @packageid, @email, @name, @platformname, @comments)`,
  );
  const insertInstall = db.prepare(
    `INSERT INTO install_reports (received_at, packageid, app_version, app_name, app_version_code, storeid,
       click_timestamp, install_begin_timestamp, referrer)
     VALUES (@receivedAt, @packageid, @appVersion, @appName, @appVersionCode, @storeid,
       @clickTimestamp, @installBeginTimestamp, @referrer)`,
  );
  return {
    addBugReport: (report, at) => Number(insertBug.run({ ...report, receivedAt: at.toISOString() }).lastInsertRowid),
    addInstallReport: (report, at) =>
      Number(insertInstall.run({ ...report, receivedAt: at.toISOString() }).lastInsertRowid),
    close: () => db.close(),
  };
}
