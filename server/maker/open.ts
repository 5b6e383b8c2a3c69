// Picks the report store: PostgreSQL when a database URL is given, SQLite in the data folder otherwise.
import { postgresDriver } from './postgres-store.js';
import { openSqlStore } from './sql-store.js';
import { sqliteDriver } from './sqlite-store.js';
import type { ReportStore, StoreOptions } from './store.js';

export interface OpenStoreOptions extends StoreOptions {
  /** postgres:// URL; empty for SQLite. */
  databaseUrl: string;
  dataDir: string;
  databasePoolSize: number;
  log: (line: string) => void;
}

export function openReportStore(o: OpenStoreOptions): Promise<ReportStore> {
  const driver = o.databaseUrl ? postgresDriver(o.databaseUrl, o.databasePoolSize, o.log) : sqliteDriver(o.dataDir);
  return openSqlStore(driver, o);
}
