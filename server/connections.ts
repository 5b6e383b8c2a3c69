// The HTTP server's connection hygiene: a connection must send its request head in time, one
// client address may hold only so many connections and send only so many requests a second
// on each, and a reply the client does not read is dropped, so no single client can hold the
// server's descriptors, memory or time.
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { BlockList } from 'node:net';
import { senderKey, trusted, trustedProxiesSetting } from './addresses.js';
import { Rate } from './rate.js';
import { intSetting } from './settings.js';

export const connectionSettings = {
  requestTimeoutMs: intSetting(
    'QUILLORA_REQUEST_TIMEOUT_MS',
    'time a connection has to send a complete request head, in ms',
    10000,
    1000,
    600000,
  ),
  sendTimeoutMs: intSetting(
    'QUILLORA_SEND_TIMEOUT_MS',
    'time a reply may stay unread by its client before the connection is dropped, in ms',
    15000,
    1000,
    600000,
  ),
  connectionsPerAddress: intSetting('QUILLORA_CONNECTIONS_PER_ADDRESS', 'open connections one client address may hold', 64, 1, 1000000),
  requestsPerSecond: intSetting(
    'QUILLORA_REQUESTS_PER_SECOND',
    'requests one connection may send each second (twice that at once); past it they wait their turn',
    100,
    1,
    1000000,
  ),
  trustedProxies: trustedProxiesSetting,
};

export interface ConnectionLimits {
  requestTimeoutMs: number;
  sendTimeoutMs: number;
  connectionsPerAddress: number;
  /** Requests one connection may send each second; unlimited when not given. */
  requestsPerSecond?: number;
  /** Proxies in front of the server: their connections carry many clients, so the cap above is not theirs. */
  trustedProxies?: BlockList;
  maxHeaderSize: number;
  /** The reply to a request whose head is over maxHeaderSize (a program too long for the URL). */
  tooLargeText?: string;
}

const clientErrors: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request is too large.\n'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request did not arrive in time.\n'],
};

function answerClientError(socket: Socket, code: string | undefined, tooLargeText: string | undefined): void {
  const known = code ? clientErrors[code] : undefined;
  const [status, reason, fallback] = known ?? [400, 'Bad Request', 'Bad request: it could not be read.\n'];
  const body = Buffer.from(status === 431 && tooLargeText ? tooLargeText : fallback);
  // A request whose body breaks off (a bad chunk) has a reply object, but nothing sent yet.
  const reply = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !reply?.headersSent) {
    const head =
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\n` +
      'Access-Control-Allow-Origin: *\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n';
    socket.write(Buffer.concat([Buffer.from(head), body]));
  }
  socket.destroy();
}

interface Progress {
  /** Bytes the client's kernel took: written, less what still waits in the process. */
  sent: number;
  since: number;
}

/** The HTTP server's own pause of a connection: its parser stops after the bytes at hand. */
type ParsedSocket = Socket & { _paused?: boolean; parser?: { pause(): void; resume(): void } | null };

interface Throttle {
  rate: Rate;
  /** Requests waiting for their turn; the connection is not read meanwhile. */
  waiting: number;
}

/**
 * Every reply says its type is what it claims. A request over its connection's rate waits for
 * its turn, and the connection is paused the way the HTTP server pauses one whose replies back
 * up, so a pipelining client gets the rate and holds no more than what it had sent.
 */
function guarded(listener: RequestListener, requestsPerSecond: number | undefined): RequestListener {
  const throttles = new WeakMap<Socket, Throttle>();
  return (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (!requestsPerSecond) return listener(req, res);
    const socket = req.socket as ParsedSocket;
    let t = throttles.get(socket);
    if (!t) throttles.set(socket, (t = { rate: new Rate(requestsPerSecond), waiting: 0 }));
    const wait = t.rate.take();
    if (wait <= 0) return listener(req, res);
    const throttle = t;
    throttle.waiting++;
    socket._paused = true;
    socket.pause();
    res.once('close', () => {
      if (--throttle.waiting > 0 || socket.destroyed || !socket._paused) return;
      socket._paused = false;
      socket.parser?.resume();
      socket.resume();
    });
    setTimeout(() => {
      if (!res.destroyed) listener(req, res);
    }, wait);
  };
}

export interface GuardedServer extends Server {
  /** Connections open now from one client address. */
  connectionsFrom(address: string): number;
}

/** An HTTP server with the limits above; `onRefused` hears of each connection turned away. */
export function createGuardedServer(
  limits: ConnectionLimits,
  listener: RequestListener,
  onRefused?: (address: string) => void,
): GuardedServer {
  const server = createServer(
    {
      maxHeaderSize: limits.maxHeaderSize,
      headersTimeout: limits.requestTimeoutMs,
      // The whole request, body included; a program of the largest size arrives well within it.
      requestTimeout: Math.max(3 * limits.requestTimeoutMs, 30000),
      // Node checks the two timeouts above only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    },
    guarded(listener, limits.requestsPerSecond),
  );
  // A client that half-closes after its request still gets the reply (the connection ends after it).
  (server as Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
  const perAddress = new Map<string, number>();
  const open = new Map<Socket, Progress>();
  // A request head the parser refuses gets a short reply that says why, and the connection ends.
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => answerClientError(socket, err.code, limits.tooLargeText));
  server.on('connection', (socket: Socket) => {
    // One rule for every cap: an IPv4 address, or an IPv6 address's /64.
    const peer = (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const addr = senderKey(peer);
    const count = (perAddress.get(addr) ?? 0) + 1;
    if (count > limits.connectionsPerAddress && !(limits.trustedProxies && trusted(limits.trustedProxies, peer))) {
      onRefused?.(addr);
      socket.destroy();
      return;
    }
    perAddress.set(addr, count);
    open.set(socket, { sent: 0, since: Date.now() });
    socket.once('close', () => {
      open.delete(socket);
      const left = (perAddress.get(addr) ?? 1) - 1;
      if (left > 0) perAddress.set(addr, left);
      else perAddress.delete(addr);
    });
  });
  // A reply waits in the process while the client reads nothing; past the timeout the
  // connection is reset, which also frees what the kernel holds for it. Progress is what left
  // the process: bytesWritten also counts bytes still queued in it.
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, p] of open) {
        const sent = socket.bytesWritten - socket.writableLength;
        if (socket.writableLength === 0 || sent !== p.sent) {
          p.sent = sent;
          p.since = now;
        } else if (now - p.since > limits.sendTimeoutMs) {
          socket.resetAndDestroy();
        }
      }
    },
    Math.min(1000, limits.sendTimeoutMs),
  );
  sweep.unref();
  server.on('close', () => clearInterval(sweep));
  return Object.assign(server, { connectionsFrom: (address: string) => perAddress.get(senderKey(address)) ?? 0 });
}
