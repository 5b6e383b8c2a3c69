#!/usr/bin/env node
// `npm run test:fresh`: clones this repository (its committed HEAD) into an empty folder and runs
// the start command there with no node_modules: it must install, build, start and answer
// print('hi') through the sandboxed run service. QUILLORA_FRESH_PORT picks the port (8191).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './setup.mjs';
import { startAndAsk } from './start-check.mjs';

const port = process.env.QUILLORA_FRESH_PORT || '8191';
const folder = mkdtempSync(join(tmpdir(), 'quillora-fresh-'));
const clone = join(folder, 'quillora');

async function main() {
  const git = spawnSync('git', ['clone', '--quiet', root, clone], { stdio: 'inherit' });
  if (git.status !== 0) return 'git clone failed';
  if (existsSync(join(clone, 'node_modules'))) return 'the clone has a node_modules folder';
  const dirty = spawnSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: root, encoding: 'utf8' }).stdout.trim();
  if (dirty) console.log('(uncommitted changes here are not in the clone: it tests the last commit)');
  console.log(`Fresh clone in ${clone}; npm start on port ${port}…`);
  const started = Date.now();
  const { problem } = await startAndAsk({ command: 'npm start', cwd: clone, env: { PORT: port, HOST: '127.0.0.1' } });
  if (problem) return problem;
  for (const made of ['node_modules', 'dist/index.html']) if (!existsSync(join(clone, made))) return `npm start left no ${made}`;
  console.log(
    `Fresh clone: installed, built, started and answered print('hi') sandboxed in ${((Date.now() - started) / 1000).toFixed(0)} s.`,
  );
  return '';
}

try {
  const problem = await main();
  if (problem) console.error(`Fresh clone test failed: ${problem}`);
  process.exitCode = problem ? 1 : 0;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
