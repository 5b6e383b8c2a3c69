/*
 * Opens real loopback connections to a guarded server and checks how many it counts for one
 * address. The helper leaves its server and sockets in shared variables; the hook destroys the
 * sockets first, because `close` calls back only once every connection has ended.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { parseProxies } from './addresses.js';
import { createGuardedServer, type GuardedServer } from './connections.js';

const limits = { requestTimeoutMs: 5000, sendTimeoutMs: 5000, connectionsPerAddress: 2, maxHeaderSize: 16384 };
let server: GuardedServer | null = null;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

async function openConnections(trustedProxies: string, count: number): Promise<number> {
  server = createGuardedServer({ ...limits, trustedProxies: parseProxies(trustedProxies).proxies }, (_req, res) => res.end('ok'));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  for (let i = 0; i < count; i++) {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  }
  // A refused client still sees `connect`, since the kernel completes the handshake before the
  // server destroys the socket. The pause gives the server time to handle them all.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return server.connectionsFrom('127.0.0.1');
}

describe('connections per address', () => {
  it.each([
    ['a client is held to the cap', '', 2],
    ['a trusted proxy carries many clients, so the cap is not its', '127.0.0.1', 5],
  ])('%s', async (_name, proxies, held) => {
    // With a cap of 2, connections three to five are destroyed uncounted; from a trusted peer all
    // five count.
    expect(await openConnections(proxies, 5)).toBe(held);
  });
});
