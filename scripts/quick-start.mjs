#!/usr/bin/env node
// Runs the commands of the README's quick start exactly as written, in this folder: `npm start`
// until the server answers a sandboxed print('hi') (then it is stopped), every other command to
// its end. .ci/run is this, so the README cannot promise what CI does not do.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './setup.mjs';
import { startAndAsk } from './start-check.mjs';

/** The lines of the first shell block under "## Quick start". */
export function quickStartCommands(readme) {
  const section = readme.split(/^## /m).find((s) => s.startsWith('Quick start'));
  const block = section && /```sh\n([\s\S]*?)```/.exec(section);
  if (!block) throw new Error('README.md has no ```sh block under "## Quick start"');
  return block[1].split('\n').filter((line) => line.trim() && !line.trim().startsWith('#'));
}

const serves = (command) => /^npm start\b/.test(command.trim());

async function main() {
  const commands = quickStartCommands(readFileSync(join(root, 'README.md'), 'utf8'));
  for (const command of commands) {
    console.log(`\n$ ${command}`);
    if (serves(command)) {
      const { problem } = await startAndAsk({ command, cwd: root });
      if (problem) return `${command}: ${problem}`;
      console.log(`${command.split('#')[0].trim()}: the server answered print('hi') in its sandbox`);
    } else {
      const r = spawnSync('sh', ['-c', command], { cwd: root, stdio: 'inherit' });
      if (r.status !== 0) return `${command}: exit ${r.status}`;
    }
  }
  return '';
}

const problem = await main();
if (problem) console.error(`Quick start failed: ${problem}`);
process.exitCode = problem ? 1 : 0;
