// Test helper: a client of the console session that keeps every message it receives.
import WebSocket from 'ws';
import { consolePath, frameText, type ClientMessage, type ConsoleEnding, type ServerMessage } from '../console.js';

type Sent = ClientMessage extends infer M ? (M extends ClientMessage ? Omit<M, 'v'> & { v?: number } : never) : never;

export class ConsoleClient {
  readonly messages: ServerMessage[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly ws: WebSocket;
  private waiters: Array<() => void> = [];

  private constructor(ws: WebSocket) {
    this.ws = ws;
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    ws.on('message', (raw) => {
      this.messages.push(JSON.parse(frameText(raw)) as ServerMessage);
      for (const w of [...this.waiters]) w();
    });
    ws.on('close', () => {
      for (const w of [...this.waiters]) w();
    });
  }

  static open(base: string): Promise<ConsoleClient> {
    const ws = new WebSocket(base.replace(/^http/, 'ws') + consolePath);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new ConsoleClient(ws)));
      ws.once('error', reject);
    });
  }

  /** Sends a message of the protocol (version filled in), or raw text or bytes as they are. */
  send(msg: Sent | string | Buffer): void {
    this.ws.send(typeof msg === 'string' || Buffer.isBuffer(msg) ? msg : JSON.stringify({ v: 1, ...msg }));
  }

  close(): void {
    this.ws.close();
  }

  /** Stops reading what the server sends (it waits in the kernel, then in the server), or goes on. */
  reading(on: boolean): void {
    if (on) this.ws.resume();
    else this.ws.pause();
  }

  /** What this client sent that the server has not taken yet (beyond the kernel's buffers). */
  get unsent(): number {
    return this.ws.bufferedAmount;
  }

  get output(): string {
    return this.messages.flatMap((m) => (m.type === 'output' ? [m.data] : [])).join('');
  }

  get errors(): string[] {
    return this.messages.flatMap((m) => (m.type === 'error' ? [m.error] : []));
  }

  get end(): Extract<ServerMessage, { type: 'end' }> | undefined {
    return this.messages.find((m): m is Extract<ServerMessage, { type: 'end' }> => m.type === 'end');
  }

  /** Resolves once the condition holds; rejects when the socket closes first or after the time given. */
  until(condition: (c: ConsoleClient) => boolean, ms = 8000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error(`timed out; got ${JSON.stringify(this.messages).slice(0, 500)}`)), ms);
      const check = (): void => {
        if (condition(this)) finish();
        else if (this.ws.readyState === WebSocket.CLOSED) finish(new Error(`closed; got ${JSON.stringify(this.messages).slice(0, 500)}`));
      };
      const finish = (err?: Error): void => {
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== check);
        if (err) reject(err);
        else resolve();
      };
      this.waiters.push(check);
      check();
    });
  }

  untilOutput(text: string): Promise<void> {
    return this.until((c) => c.output.includes(text));
  }

  async ending(): Promise<ConsoleEnding> {
    await this.until((c) => c.end !== undefined);
    return this.end!.ending;
  }
}

/** One row of a table of console cases: a program, what the client does, what it sees. */
export interface ConsoleCase {
  name: string;
  code: string;
  act?: (c: ConsoleClient) => Promise<void> | void;
  output: string | RegExp;
  ending: ConsoleEnding;
  kind?: 'python' | 'numpy';
}

export const finished = (exitCode = 0): ConsoleEnding => ({ kind: 'finished', exitCode });

/** Runs a program in a fresh session: sends it, then what `act` does, and waits for the end. */
export async function consoleRun(
  base: string,
  code: string,
  act: (c: ConsoleClient) => Promise<void> | void = () => {},
  extra: Partial<Extract<ClientMessage, { type: 'run' }>> = {},
): Promise<ConsoleClient> {
  const c = await ConsoleClient.open(base);
  c.send({ type: 'run', code, ...extra });
  await act(c);
  await c.ending();
  await c.closed;
  return c;
}
