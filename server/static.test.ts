/*
 * Tests the static route over real HTTP, against a temporary folder laid out like a build, with
 * compressed copies beside some files. One server on a free loopback port is shared by all the
 * tests, which only read from it, so their order does not matter. Requests go through a bare
 * client that leaves bodies compressed, so a test sees the exact bytes and headers sent and
 * decodes them itself. The checks cover the choice of copy, caching headers, HEAD, and byte ranges
 * with their fallbacks.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendText } from './http.js';
import { staticRoute } from './static.js';

/**
 * Repetitive, so the compressed copies differ clearly in size from the original, and pure ASCII,
 * so `SCRIPT.length` is also its size in bytes, which the 416 check relies on.
 */
const SCRIPT = `console.log(${JSON.stringify('a line of the app '.repeat(200))});\n`;
const STYLE = 'body { margin: 0 }\n';
/**
 * 0x89 cannot begin a UTF-8 character, so a reply that passed through a string on the way would no
 * longer match.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

let root = '';
let server: Server;
let port = 0;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets/app.js'), SCRIPT);
  writeFileSync(join(root, 'assets/app.js.br'), brotliCompressSync(SCRIPT));
  // Both copies sit beside the original under its full name plus a suffix, which is where the
  // route looks for them.
  writeFileSync(join(root, 'assets/app.js.gz'), gzipSync(SCRIPT));
  // a file the build left without copies, and one with a gzip copy only
  writeFileSync(join(root, 'assets/tiny.css'), STYLE);
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>\n');
  // There is no brotli copy of the page, so a client preferring brotli has to fall back to this
  // one.
  writeFileSync(join(root, 'index.html.gz'), gzipSync('<!doctype html><title>t</title>\n'));
  writeFileSync(join(root, 'icon.png'), PICTURE);
  const route = staticRoute(root);
  server = createServer((req, res) => {
    // The route answers false when it has nothing to serve and leaves the response untouched;
    // without this 404 such a request would hang.
    void Promise.resolve(route(req, res, new URL(req.url ?? '/', 'http://local'))).then((done) => done || sendText(res, 404, 'none\n'));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(root, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: no client in between that would decompress or ask for encodings itself. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      // Kept as buffers, since decoding compressed chunks as text would corrupt them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Trusts the reply's own header, so a body sent under the wrong encoding throws or comes out
 * different from the file.
 */
const decode = (reply: Reply): string => {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
};

describe('the static route sends the best copy a client accepts', () => {
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['a client of gzip alone', 'gzip', 'gzip'],
    ['a client ranking gzip higher', 'br;q=0.5, gzip', 'gzip'],
    ['a client accepting anything', '*', 'br'],
    ['a client refusing brotli', 'br;q=0, gzip', 'gzip'],
    ['a client of neither', 'deflate', undefined],
    ['a client that sends no header', undefined, undefined],
    ['a client that wants the original only', 'identity', undefined],
  ])('%s (%s) gets %s', async (_who, accept, encoding) => {
    // An undefined `accept` leaves the header out altogether, which is a different request from
    // one with an empty header.
    const reply = await get('/assets/app.js', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    // For `br;q=0.5, gzip`, gzip has the implied weight 1 and wins; for `*` all weigh the same and
    // the route's own order puts br first. Undefined means the original was sent, which carries no
    // such header.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected even when the original is sent: a cache has to know that another client could get a
    // different copy from this address.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-length']).toBe(String(reply.body.length));
    expect(reply.headers['cache-control']).toContain('immutable');
    // compressed once: the decoded body is the script itself
    expect(decode(reply)).toBe(SCRIPT);
  });

  it('a file without copies is sent as it is, with no Vary, whatever the client accepts', async () => {
    // One file under /assets/ and one at the root, neither with a copy beside it.
    for (const path of ['/assets/tiny.css', '/icon.png']) {
      const reply = await get(path, { 'Accept-Encoding': 'gzip, br' });
      expect(reply.headers['content-encoding'], path).toBeUndefined();
      expect(reply.headers.vary, path).toBeUndefined();
    }
    const png = await get('/icon.png', { 'Accept-Encoding': 'br' });
    expect([png.headers['content-type'], png.body]).toEqual(['image/png', PICTURE]);
  });

  it('a page with a gzip copy only gets it from a browser that prefers brotli', async () => {
    // Asking for `/` is served from index.html. That lies outside /assets/, so it gets `no-cache`
    // rather than the immutable caching of the script.
    const reply = await get('/', { 'Accept-Encoding': 'br, gzip' });
    expect([reply.headers['content-encoding'], reply.headers['content-type'], reply.headers['cache-control']]).toEqual([
      'gzip',
      'text/html; charset=utf-8',
      'no-cache',
    ]);
    expect(decode(reply)).toContain('<title>t</title>');
  });

  it('HEAD has the headers of the copy GET would send, and no body', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const head = await get('/assets/app.js', { 'Accept-Encoding': accept }, 'HEAD');
      const full = await get('/assets/app.js', { 'Accept-Encoding': accept });
      expect(head.body.length).toBe(0);
      // The length must be that of the chosen copy, although no body follows it.
      expect(head.headers['content-length'], accept).toBe(String(full.body.length));
      expect(head.headers['content-encoding']).toBe(full.headers['content-encoding']);
    }
  });
});

describe('ranges are of the copy that is sent', () => {
  it.each([
    ['the original', 'identity'],
    ['the brotli copy', 'br'],
  ])('a range of %s', async (_what, accept) => {
    const whole = await get('/assets/app.js', { 'Accept-Encoding': accept });
    // Both ends of an HTTP range are inclusive, so 5-14 is ten bytes, while `subarray` excludes
    // its end and needs 15. The total after the slash is the size of the copy sent, not of the
    // original.
    const part = await get('/assets/app.js', { 'Accept-Encoding': accept, Range: 'bytes=5-14' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 5-14/${whole.body.length}`);
    expect(part.headers['content-length']).toBe('10');
    expect(part.body).toEqual(whole.body.subarray(5, 15));
    // A range without a start counts from the end: the last four bytes.
    const tail = await get('/assets/app.js', { 'Accept-Encoding': accept, Range: 'bytes=-4' });
    expect(tail.body).toEqual(whole.body.subarray(-4));
  });

  // Only a well-formed byte range that starts beyond the file is refused; the other three are
  // ignored and answered with the whole file. No Accept-Encoding is sent, so that file is the
  // original.
  it.each([
    ['past the end', 'bytes=999999-', 416],
    ['another unit', 'lines=1-2', 200],
    ['malformed', 'bytes=x', 200],
    ['several ranges', 'bytes=0-1,5-6', 200],
  ])('a range %s', async (_what, range, status) => {
    const reply = await get('/assets/app.js', { Range: range });
    expect(reply.status).toBe(status);
    if (status === 416) expect(reply.headers['content-range']).toBe(`bytes */${SCRIPT.length}`);
    else expect(reply.body.toString()).toBe(SCRIPT);
  });

  it('If-Range of another version gets the whole file, of this version the range', async () => {
    const { headers } = await get('/assets/app.js');
    const stale = await get('/assets/app.js', { Range: 'bytes=0-3', 'If-Range': 'Thu, 01 Jan 1970 00:00:00 GMT' });
    expect(stale.status).toBe(200);
    // The route compares `If-Range` with `Last-Modified` as plain strings, so the value from the
    // first reply is sent back unchanged.
    const fresh = await get('/assets/app.js', { Range: 'bytes=0-3', 'If-Range': headers['last-modified']! });
    expect([fresh.status, fresh.body.toString()]).toEqual([206, SCRIPT.slice(0, 4)]);
  });
});
