// PostgreSQL under the report store, for several nodes writing one database: a connection pool,
// bound parameters, and schema steps applied under an advisory lock so nodes starting together
// apply each step once.
import pg from 'pg';
import type { SqlDriver } from './sql-store.js';

// Any fixed number: it names the lock that serialises schema changes.
const MIGRATION_LOCK = 7_481_120_018;

/** "PostgreSQL at host:port/db", never with the password. */
function describeDatabaseUrl(url: string): string {
  const u = new URL(url);
  const host = u.hostname || u.searchParams.get('host') || 'localhost';
  return `PostgreSQL at ${host}:${u.port || '5432'}${u.pathname || '/'}`;
}

/** Checks a DATABASE_URL: a postgres:// or postgresql:// URL. */
export function databaseUrlProblem(url: string): string | null {
  if (url === '') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'postgres:' || u.protocol === 'postgresql:' ? null : 'use a postgres:// or postgresql:// URL';
  } catch {
    return 'not a URL';
  }
}

export function postgresDriver(url: string, poolSize: number, log: (line: string) => void): SqlDriver {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 5000 });
  // An idle connection that the database drops is reported here; without a listener it would end the process.
  pool.on('error', (err) => log(`database connection lost: ${err.message}`));
  return {
    dialect: 'postgres',
    description: describeDatabaseUrl(url),
    async query(sql, params) {
      return (await pool.query(sql, params)).rows as Array<Record<string, unknown>>;
    },
    async migrate(steps) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
        const { rows } = await client.query<{ v: number }>('SELECT coalesce(max(version), 0) AS v FROM schema_version');
        const version = Number(rows[0]?.v ?? 0);
        for (let v = version; v < steps.length; v++) await client.query(steps[v]!);
        if (steps.length > version) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [steps.length]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
