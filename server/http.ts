// Small helpers shared by the server's routes.
import { ServerResponse, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** A route answers the request and returns true, or returns false to let the next route try. */
export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export function sendText(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(body);
}

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

/** Reads a request body up to `limit` bytes; past it, rejects with BodyTooLargeError. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLargeError(`request body over ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLargeError(`request body over ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    // A client that goes away mid-body sends no end; after 'end' this changes nothing.
    req.on('close', () => reject(new Error('request aborted')));
  });
}

function requestUrl(target: string): URL | null {
  try {
    // The origin-form ("/path?query") is read as a path even when it starts with "//".
    return target.startsWith('/') ? new URL(`http://local${target}`) : new URL(target);
  } catch {
    return null;
  }
}

/**
 * Every route behind one error boundary: an address that cannot be parsed is answered 400, a
 * fault in a route 500 without details to the client, and neither ends the server.
 */
export function handleRoutes(routes: Route[], log: (line: string) => void): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const url = requestUrl(req.url ?? '/');
    if (!url) return sendText(res, 400, 'Bad request: the address cannot be read.\n');
    void (async () => {
      for (const route of routes) if (await route(req, res, url)) return;
    })().catch((err: unknown) => {
      // A client that went away mid-request is no fault of ours.
      if (!req.destroyed || !(err instanceof Error && /aborted|ECONNRESET/.test(err.message))) {
        log(`request failed: ${req.method} ${url.pathname}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      }
      if (!res.destroyed) sendText(res, 500, 'Internal error\n');
    });
  };
}

/**
 * Upgrades go to `upgrade`; a request that asks to upgrade a path that does not (an h2c
 * offer, say) is answered as a plain request instead, and its connection closed after.
 */
export function routeUpgrades(server: Server, upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean): void {
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    if (upgrade(req, socket, head)) return;
    const res = new ServerResponse(req);
    res.shouldKeepAlive = false;
    res.assignSocket(socket as Socket);
    res.on('finish', () => {
      res.detachSocket(socket as Socket);
      socket.end();
    });
    // The parser stopped at the head: a body that follows it is not read.
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') {
      return sendText(res, 400, 'Bad request: only the console upgrades a connection; send this request without Upgrade.\n');
    }
    server.emit('request', req, res);
  });
}
