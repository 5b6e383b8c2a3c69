// SQLite under the report store: one file in the data folder, the embedded default.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlDriver } from './sql-store.js';
import { DATABASE_FILE } from './store.js';

/** SQLite numbers its parameters by place: "$2 … $1" becomes "? … ?" with the values in that order. */
function positional(sql: string, params: unknown[]): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  // One value is pushed per occurrence, not per number: the sender upsert passes three parameters
  // but mentions $1 once, $2 four times and $3 twice, so it binds seven. Only the SQL text is
  // scanned; a "$1" inside a value stays as typed.
  const text = sql.replace(/\$(\d+)/g, (_, n: string) => {
    values.push(params[Number(n) - 1]);
    return '?';
  });
  return { text, values };
}

export function sqliteDriver(dataDir: string): SqlDriver {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const statements = new Map<string, { stmt: Database.Statement; order: (p: unknown[]) => unknown[] }>();
  const prepared = (sql: string): { stmt: Database.Statement; order: (p: unknown[]) => unknown[] } => {
    let entry = statements.get(sql);
    if (!entry) {
      // Only the text matters here; the values come from the second pass, made with each call's
      // own parameters.
      const { text } = positional(sql, []);
      entry = { stmt: db.prepare(text), order: (p) => positional(sql, p).values };
      statements.set(sql, entry);
    }
    return entry;
  };
  return {
    dialect: 'sqlite',
    description: `SQLite at ${file}`,
    async query(sql, params) {
      const { stmt, order } = prepared(sql);
      const values = order(params);
      // An INSERT with RETURNING counts as a reader too. better-sqlite3 throws when all() is
      // called on a statement without rows, such as the pruning DELETE.
      if (stmt.reader) return stmt.all(...values) as Array<Record<string, unknown>>;
      stmt.run(...values);
      return [];
    },
    async migrate(steps) {
      const version = Number(db.pragma('user_version', { simple: true }));
      db.transaction(() => {
        for (let v = version; v < steps.length; v++) db.exec(steps[v]!);
        // The version is the number of steps applied, so a file at 1 runs only steps[1] and ends
        // at 2. The maximum keeps a higher number from being lowered, and a failing step rolls
        // everything back.
        db.pragma(`user_version = ${Math.max(version, steps.length)}`);
      })();
    },
    async close() {
      db.close();
    },
  };
}
