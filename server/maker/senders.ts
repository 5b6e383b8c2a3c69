// Who sent a request, and how many reports each sender may send in a window. The count lives
// in the report store so every node behind a balancer sees the same one; a small local tier
// refuses a flooding sender without asking the database each time.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP, isIPv6 } from 'node:net';
import type { ReportStore } from './store.js';

/** Full eight groups of an IPv6 address, so that its /64 can be cut off. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array<string>(8 - h.length - t.length).fill('0');
  return [...h, ...fill, ...t].map((g) => g.replace(/^0+(?=.)/, '').toLowerCase());
}

const unmapped = (address: string): string => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;

/** The key a sender is counted under: an IPv4 address, or the /64 network of an IPv6 one (one household or phone). */
export function senderKey(address: string): string {
  address = unmapped(address);
  if (!isIPv6(address)) return address;
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
}

/** Trusted proxies from a comma-separated list of addresses and networks (10.0.0.0/8, fd00::/8). */
export function parseProxies(list: string): { proxies: BlockList; problem: string | null } {
  const proxies = new BlockList();
  for (const entry of list
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? null : Number(bits);
    if (!family || (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= (family === 4 ? 32 : 128)))) {
      return { proxies, problem: `"${entry}" is not an address or network` };
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === null) proxies.addAddress(address, type);
    else proxies.addSubnet(address, prefix, type);
  }
  return { proxies, problem: null };
}

const trusted = (proxies: BlockList, address: string): boolean => {
  const family = isIP(address);
  return family !== 0 && proxies.check(address, family === 4 ? 'ipv4' : 'ipv6');
};

/**
 * The client's address: the peer, or, when the peer is a trusted proxy, the nearest address in
 * X-Forwarded-For that is not one (anything further left is the client's own claim).
 */
export function clientAddress(req: IncomingMessage, proxies: BlockList): string {
  const peer = unmapped(req.socket.remoteAddress ?? '');
  if (!trusted(proxies, peer)) return senderKey(peer);
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((h) => unmapped(h.trim()))
    .filter(Boolean);
  let address = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    address = hops[i]!;
    if (!trusted(proxies, address)) break;
  }
  return senderKey(address);
}

export type RateAnswer = { ok: true } | { ok: false; retryAfterSeconds: number };

export interface RateLimit {
  take(sender: string, at: Date): Promise<RateAnswer>;
}

const LOCAL_SENDERS_MAX = 100_000;

export function rateLimit(store: ReportStore, limit: number, windowMs: number): RateLimit {
  // What this node last heard from the store for each sender; the store's count is never lower.
  const local = new Map<string, { windowStart: number; count: number }>();
  let sweptAt = 0;
  const refused = (windowStart: number, now: number): RateAnswer => ({
    ok: false,
    retryAfterSeconds: Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000)),
  });
  return {
    async take(sender, at) {
      const now = at.getTime();
      if (now - sweptAt >= windowMs || local.size > LOCAL_SENDERS_MAX) {
        sweptAt = now;
        for (const [key, seen] of local) if (seen.windowStart + windowMs <= now) local.delete(key);
        if (local.size > LOCAL_SENDERS_MAX) local.clear();
      }
      const seen = local.get(sender);
      if (seen && seen.windowStart + windowMs > now && seen.count >= limit) return refused(seen.windowStart, now);
      const counted = await store.countSender(sender, at, windowMs);
      local.set(sender, counted);
      return counted.count > limit ? refused(counted.windowStart, now) : { ok: true };
    },
  };
}
