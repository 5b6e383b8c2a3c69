import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendText } from '../http.js';
import { BUG_REPORT_PATH, BUG_REPORT_THANKS, INSTALL_REFERENCE_PATH, startMakerService, type MakerService } from './index.js';
import { DATABASE_FILE } from './store.js';

let dataDir: string;
let maker: MakerService;
let server: Server;
let base: string;

async function start(env: Record<string, string> = {}): Promise<void> {
  maker = startMakerService({ QUILLORA_DATA_DIR: dataDir, ...env });
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (!(await maker.route(req, res, url))) sendText(res, 404, 'not the maker service\n');
  };
  server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function stop(): Promise<void> {
  await new Promise<void>((done) => server.close(() => done()));
  await maker.close();
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'maker-'));
  await start();
});

afterEach(async () => {
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

function post(path: string, body: string | Uint8Array, headers: Record<string, string> = FORM): Promise<Response> {
  return fetch(base + path, { method: 'POST', headers, body: body as RequestInit['body'] });
}

function rows(table: string): Array<Record<string, unknown>> {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Array<Record<string, unknown>>;
  } finally {
    db.close();
  }
}

const bugForm = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();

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
    const [row, ...more] = rows('bug_reports');
    expect(more).toHaveLength(0);
    expect(row).toMatchObject(BUG);
    const at = Date.parse(String(row!.received_at));
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
  });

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
    expect(rows('install_reports')).toEqual([
      expect.objectContaining({ packageid: 'quillora.app', app_name: 'Quillora', storeid: '1', referrer: '' }),
    ]);
  });

  it('keeps the reports in the data folder across a restart', async () => {
    await post(BUG_REPORT_PATH, bugForm(BUG));
    await stop();
    await start();
    await post(BUG_REPORT_PATH, bugForm({ ...BUG, name: 'Second' }));
    expect(rows('bug_reports').map((r) => r.name)).toEqual([BUG.name, 'Second']);
  });

  const full = bugForm(BUG);
  it.each([
    ['another content type', full, { 'Content-Type': 'text/plain' }, 415, 'application/x-www-form-urlencoded'],
    ['a missing field', full.replace(/&comments=.*$/, ''), FORM, 400, 'missing field comments'],
    ['an unknown field', `${full}&admin=1`, FORM, 400, 'unknown field "admin"'],
    ['a field given twice', `${full}&name=again`, FORM, 400, 'given twice'],
    ['a broken percent escape', full.replace('name=', 'name=%E0%A4'), FORM, 400, 'percent-encoded'],
    ['a pair without "="', `${full}&junk`, FORM, 400, 'malformed'],
    ['an empty pair', `${full}&&`, FORM, 400, 'malformed'],
  ])('refuses %s without storing anything', async (_what, body, headers, status, reason) => {
    const res = await post(BUG_REPORT_PATH, body, headers);
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text.startsWith('0###')).toBe(true);
    expect(text).toContain(reason);
    expect(rows('bug_reports')).toHaveLength(0);
  });

  it('refuses a body that is not UTF-8', async () => {
    const res = await post(BUG_REPORT_PATH, new Uint8Array([...Buffer.from('packageid='), 0xff, 0xfe]));
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('UTF-8');
  });

  it('refuses an oversized body with 413 and a clear text', async () => {
    await stop();
    await start({ QUILLORA_MAKER_BODY_LIMIT: '1024' });
    const res = await post(BUG_REPORT_PATH, bugForm({ ...BUG, comments: 'x'.repeat(200_000) }));
    expect(res.status).toBe(413);
    expect(await res.text()).toBe('0###The report is too large: at most 1024 bytes are accepted.');
    expect(rows('bug_reports')).toHaveLength(0);
  });

  it('answers other methods on a report path with 405', async () => {
    const res = await fetch(base + BUG_REPORT_PATH);
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST, OPTIONS');
  });
});

describe('origins', () => {
  it('takes reports from its own page and refuses other origins by default', async () => {
    const own = await post(BUG_REPORT_PATH, bugForm(BUG), { ...FORM, Origin: base });
    expect(own.status).toBe(200);
    const other = await post(BUG_REPORT_PATH, bugForm(BUG), { ...FORM, Origin: 'https://evil.example' });
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    expect(rows('bug_reports')).toHaveLength(1);
  });

  it('lets a configured origin (the native shell) send and read replies', async () => {
    await stop();
    await start({ QUILLORA_MAKER_CORS_ORIGINS: 'https://localhost, capacitor://localhost' });
    const pre = await fetch(base + INSTALL_REFERENCE_PATH, { method: 'OPTIONS', headers: { Origin: 'capacitor://localhost' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toBe('POST');
    const res = await post(BUG_REPORT_PATH, bugForm(BUG), { ...FORM, Origin: 'https://localhost' });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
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

  it('leaves other paths to the other routes', async () => {
    const res = await fetch(`${base}/privacy/quillora.app.html`);
    expect(await res.text()).toBe('not the maker service\n');
  });
});
