// Picks the uids a root server gives its sandboxes. The kernel counts processes per uid, so a
// uid shared with anything else (another sandbox, another server on the machine) would let
// one run's processes eat into another's limit: each sandbox gets a uid no process uses.
import { readdirSync, readFileSync } from 'node:fs';

const claimed = new Set<number>();

function uidsInUse(): Set<number> {
  const used = new Set<number>();
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const line = /^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (line) used.add(Number(line[1]));
    } catch {
      // the process ended while we looked
    }
  }
  return used;
}

/** Claims `count` unused uids from [base, base + span), starting at a random place. */
export function claimUids(count: number, base: number, span: number): number[] {
  const used = uidsInUse();
  const out: number[] = [];
  const start = Math.floor(Math.random() * span);
  for (let i = 0; i < span && out.length < count; i++) {
    const uid = base + ((start + i) % span);
    if (used.has(uid) || claimed.has(uid)) continue;
    claimed.add(uid);
    out.push(uid);
  }
  if (out.length < count) throw new RangeError(`only ${out.length} of ${count} uids free in ${base}..${base + span - 1}`);
  return out;
}

export function releaseUids(uids: number[]): void {
  for (const uid of uids) claimed.delete(uid);
}
