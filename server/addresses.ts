// Who sent a request: the peer, or the client a trusted proxy in front of the server names.
// Every per-address limit (connections, runs, reports) counts senders the same way.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP, isIPv6 } from 'node:net';
import type { Setting } from './settings.js';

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

/** Whether an address is one of the trusted proxies. */
export const trusted = (proxies: BlockList, address: string): boolean => {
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

/** The proxies in front of the server whose X-Forwarded-For names the client; one setting for every limit. */
export const trustedProxiesSetting: Setting<BlockList> = {
  env: 'QUILLORA_TRUSTED_PROXIES',
  description: 'addresses or networks of the proxies in front of the server whose X-Forwarded-For names the client, comma-separated',
  default: new BlockList(),
  parse: (text) => {
    const { proxies, problem } = parseProxies(text);
    if (problem) throw new Error(problem);
    return proxies;
  },
};
