// The cluster's load: runs sent through the balancer by a fixed number of clients, each answer
// checked. An answer is right (status 200 and exactly the program's output), busy (503 with
// Retry-After), or lost (anything else: a reset, a wrong body, a 5xx without Retry-After).
import { Agent, request } from 'node:http';

export interface Program {
  code: string;
  expect: string;
}

export interface FloodOptions {
  base: { host: string; port: number };
  clients: number;
  /** Stop after this many runs … */
  total?: number;
  /** … or after this long. */
  seconds?: number;
  program(i: number): Program;
  /** Called before each run is sent, with how many were sent before it. */
  onSend?(sent: number): void;
}

export interface FloodResult {
  sent: number;
  answered: number;
  busy: number;
  /** Refusals by their text, first line. */
  busyTexts: Map<string, number>;
  lost: Array<{ i: number; why: string }>;
  servedBy: Map<string, number>;
  seconds: number;
}

interface Answer {
  status: number;
  body: string;
  retryAfter: string | undefined;
  servedBy: string;
}

function get(agent: Agent, base: FloodOptions['base'], code: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: base.host, port: base.port, agent, path: `/pythonCompilerHttp?code=${encodeURIComponent(code)}`, timeout: 30_000 },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body,
            retryAfter: res.headers['retry-after'],
            servedBy: String(res.headers['x-served-by'] ?? '?'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', reject);
    req.end();
  });
}

export async function flood(o: FloodOptions): Promise<FloodResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: o.clients });
  const result: FloodResult = { sent: 0, answered: 0, busy: 0, busyTexts: new Map(), lost: [], servedBy: new Map(), seconds: 0 };
  const started = performance.now();
  const end = o.seconds === undefined ? Infinity : started + o.seconds * 1000;
  const more = (): boolean => (o.total === undefined || result.sent < o.total) && performance.now() < end;
  const client = async (): Promise<void> => {
    while (more()) {
      const i = result.sent++;
      o.onSend?.(i);
      const program = o.program(i);
      try {
        const a = await get(agent, o.base, program.code);
        if (a.status === 200 && a.body === program.expect) {
          result.answered++;
          result.servedBy.set(a.servedBy, (result.servedBy.get(a.servedBy) ?? 0) + 1);
        } else if (a.status === 503 && a.retryAfter !== undefined) {
          result.busy++;
          const text = `${a.servedBy}: ${a.body.split('\n')[0]!.slice(0, 100)}`;
          result.busyTexts.set(text, (result.busyTexts.get(text) ?? 0) + 1);
        } else result.lost.push({ i, why: `${a.status} ${JSON.stringify(a.body.slice(0, 120))}` });
      } catch (err) {
        result.lost.push({ i, why: (err as Error).message });
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: o.clients }, client));
  } finally {
    agent.destroy();
  }
  result.seconds = (performance.now() - started) / 1000;
  return result;
}
