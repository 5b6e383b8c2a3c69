// Test helper, run as its own process (by the unprivileged-server test, under another uid): a
// test service on loopback with the settings in its environment. It prints one JSON line with
// its port and start-up line, and closes once its standard input ends (its parent went away).
import { startTestService } from './test-service.js';

const service = await startTestService({});
process.stdout.write(`${JSON.stringify({ port: service.port, describe: service.run.describe() })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void service.close().then(() => process.exit(0));
});
