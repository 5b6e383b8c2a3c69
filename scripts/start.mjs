#!/usr/bin/env node
// `npm start`: installs what is missing (npm dependencies, the run service's system packages),
// then starts the server, which builds the app when it is stale. Plain Node, so it works on a
// fresh clone before node_modules exists.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, setUp } from './setup.mjs';

function startServer() {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const server = spawn(tsx, [join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit' });
  // The server shuts its sandboxes down on these; pass them on and leave with its status.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  server.on('error', (err) => {
    console.error(`Quillora could not start the server: ${err.message}`);
    process.exit(1);
  });
}

try {
  if (setUp('start')) startServer();
  else process.exitCode = 1;
} catch (err) {
  console.error(`Quillora could not start: ${err.message}`);
  process.exitCode = 1;
}
