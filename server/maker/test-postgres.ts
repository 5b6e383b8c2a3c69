// A throwaway PostgreSQL for tests: Debian's server binaries, a data folder in a temporary
// folder, a random password, loopback or a socket in that folder only. Run as the unprivileged
// `postgres` account when we are root, since the server refuses to run as root.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * The `url` handed out points at the `quillora` database with its password inside. Whoever gets
 * this object owns the server and must await `stop`, which ends the process and then deletes its
 * folder.
 */
export interface TestPostgres {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

export interface TestPostgresOptions {
  port: number;
  /** A loopback address to listen on; empty: only a socket in the temporary folder. */
  host?: string;
}

const SEARCHED = '$POSTGRES_BIN, then /usr/lib/postgresql/<version>/bin';

/** The folder holding `initdb` and `postgres`, newest version first; a clear error when none is installed. */
function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string {
  // A set POSTGRES_BIN is the sole candidate, so a wrong value fails instead of falling back to an
  // installed version. Versions sort as numbers, so 16 comes before 9, which a text sort would
  // reverse.
  const candidates = env.POSTGRES_BIN
    ? [env.POSTGRES_BIN]
    : existsSync('/usr/lib/postgresql')
      ? readdirSync('/usr/lib/postgresql')
          .filter((v) => /^\d+$/.test(v))
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => `/usr/lib/postgresql/${v}/bin`)
      : [];
  const found = candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres')));
  if (!found) {
    throw new Error(`PostgreSQL server binaries not found (looked in ${SEARCHED}); install Debian's package: apt-get install postgresql`);
  }
  return found;
}

/** Runs a command as the `postgres` account when we are root (setpriv execs, so the pid is the server's). */
function asServerUser(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  // `--clear-groups` drops root's supplementary groups, and `--` ends setpriv's own options so
  // that flags such as `-D` reach the server command.
  return ['setpriv', ['--reuid=postgres', '--regid=postgres', '--clear-groups', '--', command, ...args]];
}

function serverUserIds(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string): number => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  // A missing account leaves `id` with empty output, and Number('') is 0, so the test for a uid of
  // 0 or less catches it as well as root itself.
  if (!Number.isInteger(uid) || uid <= 0)
    throw new Error("running as root needs the `postgres` account (Debian's postgresql package creates it)");
  return { uid, gid: id('-g') };
}

/**
 * Polls by logging in for real, about every 100 ms. The exit code is looked at before each try, so
 * a server that died at start is reported at once with its log rather than at the deadline.
 */
async function waitForServer(url: string, child: ChildProcess, log: () => string, deadline: number): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL exited at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer within 30 s:\n${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function startTestPostgres(options: TestPostgresOptions): Promise<TestPostgres> {
  const bin = findPostgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'quillora-pg-'));
  const ids = serverUserIds();
  // mkdtemp makes a folder open to its owner alone, here root, so the `postgres` account could not
  // enter it without this change of owner.
  if (ids) chownSync(dir, ids.uid, ids.gid);
  // Hex digits need no escaping in the connection URLs built below.
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (ids) chownSync(pwfile, ids.uid, ids.gid);
  const data = join(dir, 'data');
  const init = spawnSync(
    ...asServerUser(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'quillora',
      '--auth=scram-sha-256',
      `--pwfile=${pwfile}`,
      '-E',
      'UTF8',
      '--no-sync',
    ]),
    { encoding: 'utf8' },
  );
  // initdb has read the password by now, so the plain copy goes whether it succeeded or not.
  rmSync(pwfile, { force: true });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  // The last settings trade crash durability for speed, which suits data that is deleted at stop.
  // With an empty `listen_addresses` there is no TCP port, but the port number still names the
  // socket file in the folder.
  const args = [
    '-D',
    data,
    '-p',
    String(options.port),
    '-k',
    dir,
    '-c',
    `listen_addresses=${options.host ?? ''}`,
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=200',
  ];
  const child = spawn(...asServerUser(join(bin, 'postgres'), args), { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  // Reading stderr keeps the pipe from filling and blocking the server; the last 4000 characters
  // are kept for error messages.
  child.stderr.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
  const auth = `quillora:${password}`;
  const at = (db: string): string =>
    options.host
      ? `postgresql://${auth}@${options.host}:${options.port}/${db}`
      : `postgresql://${auth}@localhost/${db}?host=${encodeURIComponent(dir)}&port=${options.port}`;
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      // Listens before the signal goes out, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGINT'); // fast shutdown: ends connections, no checkpoint wait
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Logs in to `postgres`, which initdb creates, because `quillora` does not exist until the
    // statement below.
    await waitForServer(at('postgres'), child, () => output, Date.now() + 30_000);
    const admin = new pg.Client({ connectionString: at('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE quillora');
    await admin.end();
  } catch (err) {
    // The caller gets no `stop` when starting fails, so the process and folder are cleared here.
    await stop();
    throw err;
  }
  return { url: at('quillora'), pid: child.pid!, stop };
}
