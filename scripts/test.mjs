#!/usr/bin/env node
// `npm test`: the set-up of `npm start` plus what the tests need, then every test stage whose
// npm script exists, in order, stopping at the first that fails. Prints a table at the end.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, setUp } from './setup.mjs';

/** The stages in the order they run; a stage whose script is not in package.json is skipped. */
export const stages = [
  { script: 'lint', what: 'lint' },
  { script: 'format:check', what: 'formatting' },
  { script: 'typecheck', what: 'type-checking' },
  { script: 'test:unit', what: 'unit and service tests' },
  { script: 'build', what: 'the app build' },
  { script: 'test:e2e', what: 'browser tests' },
  { script: 'test:cluster', what: 'the cluster test' },
  { script: 'test:fresh', what: 'a fresh clone starts and answers a run' },
  { script: 'test:image', what: 'the server image, built and run as deployed' },
];

function runStage(stage) {
  const started = Date.now();
  console.log(`\n=== ${stage.script}: ${stage.what}`);
  const r = spawnSync('npm', ['run', '--silent', stage.script], { cwd: root, stdio: 'inherit' });
  return { ...stage, result: r.status === 0 ? 'passed' : 'FAILED', seconds: (Date.now() - started) / 1000 };
}

function printTable(rows) {
  console.log('\n| stage | result | time |\n|---|---|---|');
  for (const r of rows) console.log(`| ${r.script} | ${r.result} | ${r.seconds === null ? '' : `${r.seconds.toFixed(1)} s`} |`);
}

function main() {
  if (!setUp('test')) return 1;
  const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts ?? {};
  const rows = [];
  let failed = false;
  for (const stage of stages) {
    if (!scripts[stage.script]) rows.push({ ...stage, result: 'no script', seconds: null });
    else if (failed) rows.push({ ...stage, result: 'not run', seconds: null });
    else {
      const row = runStage(stage);
      rows.push(row);
      failed = row.result !== 'passed';
    }
  }
  printTable(rows);
  return failed ? 1 : 0;
}

try {
  process.exitCode = main();
} catch (err) {
  console.error(`npm test could not set up: ${err.message}`);
  process.exitCode = 1;
}
