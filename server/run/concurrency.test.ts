// Many runs at once: each is answered with its own output or refused busy at once; none is
// lost, none gets another's output, and the queue stays bounded.
import { expect, it } from 'vitest';
import { fastSettings, numpyPath, pythonPath, useService } from './test/test-service.js';

const pool = 3;
const queue = 20;
const service = useService({
  ...fastSettings,
  RUN_POOL_SIZE: String(pool),
  RUN_NUMPY_POOL_SIZE: String(pool),
  RUN_QUEUE_LIMIT: String(queue),
  RUN_RUNS_PER_ADDRESS: '1000',
  QUILLORA_CONNECTIONS_PER_ADDRESS: '1000',
});

it('answers 120 concurrent runs with their own output or busy, none lost or mixed up', async () => {
  const program = (i: number): string =>
    `import sys, time\nprint('run-${i}-start')\ntime.sleep(0.3)\nprint('run-${i}-end', file=sys.stderr)`;
  const replies = await Promise.all(Array.from({ length: 120 }, (_, i) => service().get(i % 2 ? numpyPath : pythonPath, program(i))));
  const answered = replies.filter((r) => r.status === 200);
  const busy = replies.filter((r) => r.status === 503);
  expect(answered.length + busy.length).toBe(120);
  replies.forEach((r, i) => {
    if (r.status === 200) expect(r.body).toBe(`run-${i}-start\nrun-${i}-end\n`);
    else expect(r.body).toMatch(/^The run service is busy: \d+ programs are already waiting/);
  });
  // Each endpoint serves its pool and queue; past that it refuses.
  expect(answered.length).toBeGreaterThanOrEqual(2 * (pool + queue));
  expect(busy.length).toBeGreaterThan(0);
  expect((await service().get(pythonPath, "print('after')")).body).toBe('after\n');
});
