/*
 * Runs the maker's web service behind a real HTTP server on a loopback port and checks its
 * replies, the rows in its SQLite file and its counters. Before each test a fresh data folder is
 * made and start() fills the shared server, maker and base; afterwards stop() closes them and the
 * folder is removed. A test that needs other settings must call stop() before it starts its own
 * pair, since the shared variables hold one at a time. The sender key cases at the end call their
 * function directly.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendText } from '../http.js';
import { BUG_REPORT_PATH, BUG_REPORT_THANKS, INSTALL_REFERENCE_PATH, startMakerService, type MakerService } from './index.js';
import { senderKey } from '../addresses.js';
import { DATABASE_FILE } from './store.js';
import { createMetrics } from '../metrics.js';

/**
 * Set once per test and kept across stop() and start(), so a service started again within a test
 * finds the earlier reports.
 */
let dataDir: string;
let maker: MakerService;
let server: Server;
let base: string;

/**
 * The entries of env are laid over the test's data folder. The server listens before the service
 * exists, because the port must be known first to serve as the default public origin.
 */
async function start(env: Record<string, string> = {}): Promise<void> {
  // Looks up maker on each request, not when the server is made, which is what lets start() assign
  // it afterwards.
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (!(await maker.route(req, res, url))) sendText(res, 404, 'not the maker service\n');
  };
  server = createServer((req, res) => void handle(req, res));
  // Port 0 lets the system pick a free one, so test runs do not collide.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  maker = await startMakerService({ env: { QUILLORA_DATA_DIR: dataDir, ...env }, defaultPublicOrigin: base, log: () => {} });
}

/**
 * The server goes first: its callback comes once the connections have ended, so no request meets a
 * closed store.
 */
async function stop(): Promise<void> {
  await new Promise<void>((done) => server.close(() => done()));
  await maker.close();
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'maker-'));
  await start();
});

// The database must be closed before its folder is deleted.
afterEach(async () => {
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * Headers that are passed replace the default ones, so a caller that adds one has to spread FORM
 * as well.
 */
function post(path: string, body: string | Uint8Array, headers: Record<string, string> = FORM): Promise<Response> {
  return fetch(base + path, { method: 'POST', headers, body: body as RequestInit['body'] });
}

/**
 * Reads the file through a second connection while the service still has it open; read-only, so
 * looking cannot change what is tested. The table name goes into the SQL as it is, so pass fixed
 * names only. Ordering by id gives the rows in the order they were stored.
 */
function rows(table: string): Array<Record<string, unknown>> {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Array<Record<string, unknown>>;
  } finally {
    db.close();
  }
}

/**
 * Encodes as a browser form does: a space becomes "+", "@" becomes "%40". The stored text
 * therefore also proves that decoding restores both.
 */
const bugForm = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();

/**
 * The values hold what careless handling would change: SQL in the name, outer spaces, a line
 * break, quotes and letters outside ASCII. The order counts too: the refusal cases cut the body
 * from comments on, and replace the first "name=", which must belong to name and not to
 * platformname.
 */
const BUG = {
  packageid: 'quillora.app',
  email: 'ann.lee@example.co.uk',
  name: "Robert'); DROP TABLE bug_reports;--",
  platformname: '1',
  comments: '  The editor froze on a 2 MB file — ünïcode & "quotes" stay as typed\n',
};

describe('reports', () => {
  it('stores a bug report exactly as sent, with its time, and thanks the sender', async () => {
    const before = Date.now();
    const res = await post(BUG_REPORT_PATH, bugForm(BUG));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(`1###${BUG_REPORT_THANKS}`);
    // Taking the rest as well proves that one request made one row.
    const [row, ...more] = rows('bug_reports');
    expect(more).toHaveLength(0);
    expect(row).toMatchObject(BUG);
    const at = Date.parse(String(row!.received_at));
    // A second of slack on both sides, so that a time stored with less precision still passes.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  // An empty referrer passes because the parser asks that each field be present, not that it hold
  // text.
  it('stores an install report, also with empty values, and confirms with "1###"', async () => {
    const report = {
      packageid: 'quillora.app',
      appVersion: '1.0.0',
      appName: 'Quillora',
      appVersionCode: '1',
      storeid: '1',
      clickTimestamp: '0',
      installBeginTimestamp: '0',
      referrer: '',
    };
    const res = await post(INSTALL_REFERENCE_PATH, bugForm(report));
    expect((await res.text()).split('###')[0]).toBe('1');
    // The form field appName is stored in the column app_name.
    expect(rows('install_reports')).toEqual([
      expect.objectContaining({ packageid: 'quillora.app', app_name: 'Quillora', storeid: '1', referrer: '' }),
    ]);
  });

  it('keeps the reports in the data folder across a restart', async () => {
    await post(BUG_REPORT_PATH, bugForm(BUG));
    await stop();
    await start();
    // The new name tells the two rows apart; both must be there, the older one first.
    await post(BUG_REPORT_PATH, bugForm({ ...BUG, name: 'Second' }));
    expect(rows('bug_reports').map((r) => r.name)).toEqual([BUG.name, 'Second']);
  });

  const full = bugForm(BUG);
  // Each case spoils one thing in an otherwise good body. "%E0%A4" is the start of a three-byte
  // character without its end, so decoding throws. "&&" yields an empty pair, which has no "=" and
  // counts as malformed, like "junk".
  it.each([
    ['another content type', full, { 'Content-Type': 'text/plain' }, 415, 'application/x-www-form-urlencoded'],
    ['a missing field', full.replace(/&comments=.*$/, ''), FORM, 400, 'missing field comments'],
    ['an unknown field', `${full}&admin=1`, FORM, 400, 'a field it does not expect'],
    ['a field given twice', `${full}&name=again`, FORM, 400, 'given twice'],
    ['a broken percent escape', full.replace('name=', 'name=%E0%A4'), FORM, 400, 'percent-encoded'],
    ['a pair without "="', `${full}&junk`, FORM, 400, 'malformed'],
    ['an empty pair', `${full}&&`, FORM, 400, 'malformed'],
    ['a NUL character', full.replace('name=', 'name=a%00b'), FORM, 400, 'field "name" holds a NUL character'],
  ])('refuses %s without storing anything', async (_what, body, headers, status, reason) => {
    const res = await post(BUG_REPORT_PATH, body, headers);
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text.startsWith('0###')).toBe(true);
    expect(text).toContain(reason);
    // nothing the sender made up comes back
    expect(text).not.toContain('admin');
    // A refusal must come before the insert, whichever check it failed.
    expect(rows('bug_reports')).toHaveLength(0);
  });

  // The two raw bytes are not percent-encoded, so the decoding of the whole body fails before any
  // pair is looked at.
  it('refuses a body that is not UTF-8', async () => {
    const res = await post(BUG_REPORT_PATH, new Uint8Array([...Buffer.from('packageid='), 0xff, 0xfe]));
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('UTF-8');
  });

  // The 200,000 characters of comments are far over the 1024 bytes allowed. The declared length
  // alone already exceeds the limit, so the body is refused without being collected.
  it('refuses an oversized body with 413 and a clear text', async () => {
    await stop();
    await start({ QUILLORA_MAKER_BODY_LIMIT: '1024' });
    const res = await post(BUG_REPORT_PATH, bugForm({ ...BUG, comments: 'x'.repeat(200_000) }));
    expect(res.status).toBe(413);
    expect(await res.text()).toBe('0###The report is too large: at most 1024 bytes are accepted.');
    expect(rows('bug_reports')).toHaveLength(0);
  });

  it('answers other methods on a report path with 405', async () => {
    // A plain fetch is a GET without an Origin header, so it passes the origin check and fails on
    // the method.
    const res = await fetch(base + BUG_REPORT_PATH);
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST, OPTIONS');
  });
});

/** A POST with headers fetch may not set (Host), as a page that rebound its name to this server sends. */
function rawPost(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  // Its length in characters can serve as Content-Length, because the encoded form is pure ASCII.
  const body = bugForm(BUG);
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method: 'POST', headers: { ...FORM, ...headers, 'Content-Length': String(body.length) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      // Resolves only at the end of the reply, when the whole text has been gathered.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('origins', () => {
  // The last column is the expected Access-Control-Allow-Origin header. The server's own origin
  // gets none, as a page of the same origin needs no CORS. "own" and "PORT" are filled in inside
  // the test, since this table is built before any server has a port.
  it.each([
    ['no origin (a native client or a tool)', {}, 200, undefined],
    ['its own public origin', { Origin: 'own' }, 200, undefined],
    ['the iOS shell', { Origin: 'capacitor://localhost' }, 200, 'capacitor://localhost'],
    ['the Android shell', { Origin: 'https://localhost' }, 200, 'https://localhost'],
    ['the Android shell over http', { Origin: 'http://localhost' }, 200, 'http://localhost'],
    ['another site', { Origin: 'https://evil.example' }, 403, undefined],
    ['a page that rebound its name to this server', { Origin: 'http://evil.example:PORT', Host: 'evil.example:PORT' }, 403, undefined],
    ['an opaque origin', { Origin: 'null' }, 403, undefined],
  ])('from %s answers %i', async (_what, given, status, allowOrigin) => {
    const port = new URL(base).port;
    const headers = Object.fromEntries(
      Object.entries(given as Record<string, string>).map(([k, v]) => [k, v === 'own' ? base : v.replace('PORT', port)]),
    );
    const res = await rawPost(BUG_REPORT_PATH, headers);
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowOrigin);
    // A 403 must also leave nothing in the table; an accepted origin leaves exactly one row.
    expect(rows('bug_reports')).toHaveLength(status === 200 ? 1 : 0);
    if (status === 403) expect(res.body).toBe('0###Reports are not accepted from this origin.');
  });

  // A configured origin replaces the default, so the address the server really listens on is
  // refused here. "none" empties the list of other origins, which shuts out the iOS shell too.
  it('takes the configured public origin, not the address it was reached at', async () => {
    await stop();
    await start({ QUILLORA_PUBLIC_ORIGIN: 'https://quillora.example', QUILLORA_MAKER_CORS_ORIGINS: 'none' });
    expect((await rawPost(BUG_REPORT_PATH, { Origin: 'https://quillora.example' })).status).toBe(200);
    expect((await rawPost(BUG_REPORT_PATH, { Origin: base })).status).toBe(403);
    expect((await rawPost(BUG_REPORT_PATH, { Origin: 'capacitor://localhost' })).status).toBe(403);
  });

  // The last column is how many hint lines are expected. The hint appears only when both hold: the
  // server listens beyond loopback and no public origin is set.
  it.each([
    ['beyond loopback, no public origin', true, {}, 1],
    ['beyond loopback, a public origin', true, { QUILLORA_PUBLIC_ORIGIN: 'https://quillora.example' }, 0],
    ['on loopback', false, {}, 0],
  ])('says at start how to accept reports from the page: %s', async (_case, beyond, env, lines) => {
    const log: string[] = [];
    // A second service on the same data folder, next to the one from beforeEach, so it is closed
    // here and not by afterEach.
    const other = await startMakerService({
      env: { QUILLORA_DATA_DIR: dataDir, ...env },
      defaultPublicOrigin: 'http://0.0.0.0:8080',
      listensBeyondLoopback: beyond,
      log: (line) => log.push(line),
    });
    await other.close();
    // Other start-up lines may be logged as well, so only the hint is counted.
    const said = log.filter((l) => l.startsWith('QUILLORA_PUBLIC_ORIGIN is not set'));
    expect(said).toHaveLength(lines);
    if (lines)
      expect(said[0]).toMatch(
        /accepted only from http:\/\/0\.0\.0\.0:8080, capacitor:\/\/localhost.*set it to .*QUILLORA_PUBLIC_ORIGIN=https:/,
      );
  });

  // The method and origin headers are what the browser checks before it sends the report itself.
  it('answers the preflight of an allowed origin', async () => {
    const pre = await fetch(base + INSTALL_REFERENCE_PATH, { method: 'OPTIONS', headers: { Origin: 'capacitor://localhost' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toBe('POST');
    expect(pre.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  // One fault each: an origin with a path, an entry without a scheme, a database URL that is not
  // PostgreSQL, and a prefix of 33 bits where an IPv4 address has 32.
  it.each([
    ['QUILLORA_PUBLIC_ORIGIN', 'https://quillora.example/app'],
    ['QUILLORA_MAKER_CORS_ORIGINS', 'https://localhost, localhost'],
    ['DATABASE_URL', 'mysql://db/reports'],
    ['QUILLORA_TRUSTED_PROXIES', '10.0.0.0/33'],
  ])('refuses to start with a bad %s', async (name, value) => {
    // The message must contain the name of the variable, so that the operator knows which one to
    // correct.
    await expect(startMakerService({ env: { QUILLORA_DATA_DIR: dataDir, [name]: value } })).rejects.toThrow(name);
  });
});

describe('rate limit', () => {
  const send = (headers: Record<string, string> = {}): Promise<Response> => post(BUG_REPORT_PATH, bugForm(BUG), { ...FORM, ...headers });

  // Uses the default limit of 10 per 60 s. The requests are sent one after another, so exactly the
  // eleventh is over it.
  it('takes 10 reports a minute from one address, then answers 429 with the time to wait', async () => {
    for (let i = 0; i < 10; i++) expect((await send()).status).toBe(200);
    const res = await send();
    expect(res.status).toBe(429);
    const wait = Number(res.headers.get('retry-after'));
    expect(wait).toBeGreaterThanOrEqual(1);
    // The wait cannot be longer than the window itself.
    expect(wait).toBeLessThanOrEqual(60);
    expect(await res.text()).toBe(`0###Too many reports from your address: at most 10 a minute. Please try again in ${wait} s.`);
    expect(rows('bug_reports')).toHaveLength(10);
  });

  it('counts refused reports too, and takes reports again once the window has passed', async () => {
    await stop();
    await start({ QUILLORA_MAKER_RATE_LIMIT: '2', QUILLORA_MAKER_RATE_WINDOW_S: '1' });
    // "junk" is refused as a form but takes the first of the two places, the good report takes the
    // second, and so the third request is over the limit.
    expect((await post(BUG_REPORT_PATH, 'junk')).status).toBe(400);
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(429);
    // 100 ms longer than the window of 1 s.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await send()).status).toBe(200);
  });

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    await stop();
    await start({ QUILLORA_MAKER_RATE_LIMIT: '1' });
    expect((await send({ 'X-Forwarded-For': '203.0.113.1' })).status).toBe(200);
    // The header names another client, yet both requests count under the address of the
    // connection, because no proxy is trusted here.
    expect((await send({ 'X-Forwarded-For': '203.0.113.2' })).status).toBe(429);
    await stop();
    await start({ QUILLORA_MAKER_RATE_LIMIT: '1', QUILLORA_TRUSTED_PROXIES: '10.0.0.0/8, 127.0.0.0/8' });
    // the client's own claims left of the proxy's entry are not believed either
    expect((await send({ 'X-Forwarded-For': '198.51.100.7, 203.0.113.1' })).status).toBe(200);
    expect((await send({ 'X-Forwarded-For': '198.51.100.8, 203.0.113.1' })).status).toBe(429);
    expect((await send({ 'X-Forwarded-For': '203.0.113.2' })).status).toBe(200);
    // a chain of trusted proxies is walked to the first address that is not one
    expect((await send({ 'X-Forwarded-For': '203.0.113.3, 10.1.2.3' })).status).toBe(200);
    expect((await send({ 'X-Forwarded-For': '203.0.113.3' })).status).toBe(429);
  });
});

describe('privacy policy page', () => {
  it('serves a plain page naming the package', async () => {
    const res = await fetch(`${base}/privacypolicy/quillora.app.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('<h1>Privacy Policy</h1>');
    expect(html).toContain('<code>quillora.app</code>');
  });

  // Among the cases are an id with a single part, one with an empty part, one that starts with a
  // digit, escaped markup and an escaped slash, a wrong file ending and an overlong part. All must
  // get the 404 of the privacy route, not that of the fallback.
  it.each([
    'quillora.html',
    'quillora..app.html',
    '1quillora.app.html',
    '%3Cscript%3E.app.html',
    'quillora.app%2F..%2Fx.html',
    'quillora.app.htm',
    `${'a'.repeat(150)}.b.html`,
  ])('refuses the package id in %s', async (file) => {
    const res = await fetch(`${base}/privacypolicy/${file}`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('not valid');
  });

  // The path differs only in its first part, so the service returns false and the fallback in
  // start() answers.
  it('leaves other paths to the other routes', async () => {
    const res = await fetch(`${base}/privacy/quillora.app.html`);
    expect(await res.text()).toBe('not the maker service\n');
  });
});

describe('report metrics', () => {
  // Builds its own server because start() takes no metrics. It assigns the shared variables, so
  // afterEach closes this pair like any other.
  it('counts stored reports and refusals by reason', async () => {
    await stop();
    const metrics = createMetrics();
    server = createServer((req, res) => void maker.route(req, res, new URL(req.url ?? '/', 'http://local')));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // No public origin is given; that does not matter to the first three posts, which carry no
    // Origin header.
    maker = await startMakerService({ env: { QUILLORA_DATA_DIR: dataDir, QUILLORA_MAKER_RATE_LIMIT: '2' }, metrics, log: () => {} });
    await post(BUG_REPORT_PATH, bugForm(BUG));
    await post(BUG_REPORT_PATH, 'junk');
    // With a limit of 2, the first report and the junk have used up the window, so this good
    // report is refused for its rate.
    await post(BUG_REPORT_PATH, bugForm(BUG));
    // The quota is spent by now, yet this counts as "origin", because the origin is checked before
    // the rate.
    await post(BUG_REPORT_PATH, bugForm(BUG), { ...FORM, Origin: 'https://evil.example' });
    const text = await metrics.registry.metrics();
    expect(text).toContain('quillora_reports_stored_total{kind="bug"} 1');
    // Each reason stands at exactly 1, so no refusal was counted twice or under a second reason.
    for (const reason of ['form', 'rate', 'origin'])
      expect(text).toContain(`quillora_reports_refused_total{kind="bug",reason="${reason}"} 1`);
  });
});

describe('sender keys', () => {
  // An IPv4 address counts as itself, also in its IPv6-mapped form. An IPv6 address is cut to its
  // first four groups, written in lower case and with zeros filled in, so all addresses of one /64
  // share a single quota: 2001:DB8:1:2::1 and 2001:db8:1:2:aaaa:bbbb:cccc:dddd get the same key.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(senderKey(address)).toBe(key);
  });
});
