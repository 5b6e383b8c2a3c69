// Round trip through the run service against a cold start of the same interpreter, and
// throughput with several clients at once. Starts its own service on loopback; bounded in
// count and time. Run: npx tsx bench/run.ts
import { spawnSync } from 'node:child_process';
import { createServer, Agent, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startRunService, type RunService } from '../server/run/index.js';
import { findPython } from '../server/run/python.js';

const printProgram = "print('hi')";
const numpyProgram = 'import numpy as np\nprint(np.arange(1000).sum())';
const rounds = 60;
const throughputSeconds = 3;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

function coldStart(python: string, args: string[]): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    const r = spawnSync(python, args, { env: { OPENBLAS_NUM_THREADS: '1' } });
    times.push(performance.now() - t);
    if (r.status !== 0) throw new Error(`cold start failed: ${r.stderr.toString()}`);
  }
  return median(times);
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function get(port: number, path: string, code: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, agent, path: `${path}?code=${encodeURIComponent(code)}` }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function roundTrip(port: number, path: string, code: string, expect: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    const r = await get(port, path, code);
    times.push(performance.now() - t);
    if (r.body !== expect) throw new Error(`unexpected reply ${r.status}: ${r.body}`);
  }
  return median(times);
}

async function throughput(port: number, clients: number): Promise<{ perSecond: number; busy: number }> {
  const end = performance.now() + throughputSeconds * 1000;
  let done = 0;
  let busy = 0;
  const client = async (): Promise<void> => {
    while (performance.now() < end) {
      const r = await get(port, '/pythonCompilerHttp', printProgram);
      if (r.status === 503) busy++;
      else if (r.body === 'hi\n') done++;
      else throw new Error(`unexpected reply ${r.status}: ${r.body}`);
    }
  };
  const t = performance.now();
  await Promise.all(Array.from({ length: clients }, client));
  return { perSecond: done / ((performance.now() - t) / 1000), busy };
}

async function listen(run: RunService): Promise<Server> {
  const server = createServer({ maxHeaderSize: run.maxHeaderSize }, (req, res) => {
    void Promise.resolve(run.route(req, res, new URL(req.url ?? '/', 'http://local'))).then((ok) => ok || res.writeHead(404).end());
  });
  server.keepAliveTimeout = 60000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

async function main(): Promise<void> {
  const python = findPython(process.env.RUN_PYTHON ?? '').executable;
  const run = await startRunService({ log: () => {} });
  const server = await listen(run);
  const port = (server.address() as AddressInfo).port;
  try {
    console.log(run.describe());
    await roundTrip(port, '/pythonCompilerHttp', printProgram, 'hi\n'); // warm the HTTP path
    const coldPrint = coldStart(python, ['-I', '-S', '-c', printProgram]);
    const coldNumpy = coldStart(python, ['-I', '-c', numpyProgram]);
    const warmPrint = await roundTrip(port, '/pythonCompilerHttp', printProgram, 'hi\n');
    const warmNumpy = await roundTrip(port, '/pythonNumpyHttpCompiler', numpyProgram, '499500\n');
    const rows = [
      ['program', 'cold start', 'service round trip', 'ratio', 'target'],
      ["print('hi')", `${coldPrint.toFixed(1)} ms`, `${warmPrint.toFixed(1)} ms`, `${(warmPrint / coldPrint).toFixed(2)}×`, '≤ 1.00×'],
      ['numpy sum', `${coldNumpy.toFixed(1)} ms`, `${warmNumpy.toFixed(1)} ms`, `${(warmNumpy / coldNumpy).toFixed(2)}×`, '≤ 0.25×'],
    ];
    console.log(`\nmedians of ${rounds} runs each`);
    for (const r of rows) console.log(`| ${r.join(' | ')} |`);
    console.log(`\nthroughput of print('hi'), ${throughputSeconds} s each (target ≥ 100 runs/s with 32 clients)`);
    console.log('| clients | runs/s | answered busy |');
    for (const clients of [1, 8, 32]) {
      const t = await throughput(port, clients);
      console.log(`| ${clients} | ${t.perSecond.toFixed(0)} | ${t.busy} |`);
    }
  } finally {
    agent.destroy();
    server.close();
    await run.close();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
