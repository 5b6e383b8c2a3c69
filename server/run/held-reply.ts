// A run's reply held back briefly: output of a run that ends within the hold (nearly every
// run) goes out with its headers and its end in one write, so a balancer whose node dies
// mid-run sees either nothing (and tries the GET on another node) or the whole reply, never
// half of one. Output of a longer run streams as before, at most `holdMs` late.
import type { ServerResponse } from 'node:http';

const HOLD_MS = 100;
const HOLD_BYTES = 64 * 1024;

export interface HeldReply {
  write(chunk: Buffer): void;
  /** Sends what is held with `tail` and ends the reply. */
  end(tail?: string): void;
}

export function heldReply(res: ServerResponse, holdMs = HOLD_MS, holdBytes = HOLD_BYTES): HeldReply {
  let held: Buffer[] = [];
  let heldBytes = 0;
  let streaming = false;
  let timer: NodeJS.Timeout | undefined;
  const flush = (): void => {
    clearTimeout(timer);
    timer = undefined;
    streaming = true;
    if (heldBytes > 0) res.write(Buffer.concat(held, heldBytes));
    held = [];
    heldBytes = 0;
  };
  return {
    write(chunk) {
      if (streaming) {
        res.write(chunk);
        return;
      }
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes >= holdBytes) flush();
      else timer ??= setTimeout(flush, holdMs);
    },
    end(tail) {
      clearTimeout(timer);
      const rest = tail === undefined ? [] : [Buffer.from(tail)];
      const body = Buffer.concat([...held, ...rest]);
      held = [];
      res.end(body.length > 0 ? body : undefined);
    },
  };
}
