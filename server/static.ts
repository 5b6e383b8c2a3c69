// Serves the built app from dist/, with long caching for hashed assets. The build writes a
// brotli and a gzip copy beside each text asset (`app.js.br`, `app.js.gz`); a client gets the
// best copy it accepts, or the original when it accepts neither. Nothing is compressed here.
import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import Negotiator from 'negotiator';
import parseRange from 'range-parser';
import type { Route } from './http.js';
import { sendText } from './http.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** The copies the build may write, best first, with the file name ending each is kept under. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Version 1 ranks ties by a preferred order; its published types predate that option. */
interface RankedNegotiator {
  encodings(available: readonly string[], options: { preferred: readonly string[] }): string[];
}

interface Representation {
  path: string;
  stat: Stats;
  encoding: string | null;
}

function fileStat(path: string): Stats | null {
  try {
    const st = statSync(path);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

/** The best of the file and its compressed copies that the request accepts. */
function choose(req: IncomingMessage, file: string, stat: Stats): { chosen: Representation; varies: boolean } {
  const copies = ENCODINGS.flatMap((e) => {
    const st = fileStat(file + e.suffix);
    return st ? [{ path: file + e.suffix, stat: st, encoding: e.name }] : [];
  });
  const original: Representation = { path: file, stat, encoding: null };
  if (copies.length === 0) return { chosen: original, varies: false };
  // among encodings the client ranks alike, the smallest copy wins and the original comes last
  const offered = [...copies.map((c) => c.encoding), 'identity'];
  const accepted = (new Negotiator(req) as RankedNegotiator).encodings(offered, { preferred: offered });
  const best = accepted.map((name) => copies.find((c) => c.encoding === name)).find((c) => c !== undefined);
  return { chosen: best ?? original, varies: true };
}

/** A single satisfiable byte range of the representation, `unsatisfiable`, or null for the whole. */
function requestedRange(req: IncomingMessage, size: number, lastModified: string): { start: number; end: number } | 'unsatisfiable' | null {
  const header = req.headers.range;
  if (!header) return null;
  // a range of an older version would splice two versions together: send the whole instead
  const ifRange = req.headers['if-range'];
  if (ifRange !== undefined && ifRange !== lastModified) return null;
  const ranges = parseRange(size, header, { combine: true });
  if (ranges === -1) return 'unsatisfiable';
  // a malformed header, another unit or several ranges: the whole file is a valid answer
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return null;
  return ranges[0]!;
}

function send(req: IncomingMessage, res: ServerResponse, rep: Representation, headers: Record<string, string>): void {
  const size = rep.stat.size;
  const lastModified = rep.stat.mtime.toUTCString();
  const all: Record<string, string> = { ...headers, 'Accept-Ranges': 'bytes', 'Last-Modified': lastModified };
  if (rep.encoding) all['Content-Encoding'] = rep.encoding;
  const range = requestedRange(req, size, lastModified);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...all, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  if (range) all['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, { ...all, 'Content-Length': String(length) });
  if (req.method === 'HEAD' || length === 0) res.end();
  else createReadStream(rep.path, { start, end }).pipe(res);
}

export function staticRoute(root: string): Route {
  return (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(root, path));
    if (!file.startsWith(root + sep)) return false;
    const stat = fileStat(file);
    if (!stat) return false;
    const { chosen, varies } = choose(req, file, stat);
    const headers: Record<string, string> = {
      // the type of what was asked for, whichever copy carries it
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (varies) headers.Vary = 'Accept-Encoding';
    send(req, res, chosen, headers);
    return true;
  };
}

export function notFound(): Route {
  return (_req, res) => {
    sendText(res, 404, 'Not found\n');
    return true;
  };
}
