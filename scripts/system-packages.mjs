#!/usr/bin/env node
// The one list of Debian packages Quillora needs (system-packages.json), and what checks and
// installs them. `npm start`, `npm test`, .ci/run, the run service's library report and the
// container image all read that table, so their lists cannot drift.
//
//   node scripts/system-packages.mjs list start|test     names, one line, for apt-get in an image
//   node scripts/system-packages.mjs missing start|test  the ones not installed here
//   node scripts/system-packages.mjs ensure start|test   installs them as root, else prints the command
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Each package: name, need (`start`: the sandboxed run service; `test`: what the tests add), why. */
export const systemPackages = JSON.parse(readFileSync(join(import.meta.dirname, 'system-packages.json'), 'utf8')).packages;

const needs = { start: ['start'], test: ['start', 'test'] };

export function packagesFor(purpose) {
  const wanted = needs[purpose];
  if (!wanted) throw new RangeError(`unknown purpose "${purpose}": use start or test`);
  return systemPackages.filter((p) => wanted.includes(p.need));
}

function installed(name) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().endsWith(' installed');
}

export function hasApt() {
  return spawnSync('dpkg-query', ['--version'], { stdio: 'ignore' }).status === 0;
}

export function missingFor(purpose) {
  return packagesFor(purpose).filter((p) => !installed(p.name));
}

export function installCommand(packages) {
  return `sudo apt-get install -y ${packages.map((p) => p.name).join(' ')}`;
}

function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`);
  // dpkg's progress lines are noise unless the step fails.
  const r = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (r.status === 0) return;
  const tail = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n');
  throw new Error(`${command} ${args[0]} failed (${r.error?.message ?? `exit ${r.status}`}):\n${tail}`);
}

/**
 * Makes sure the packages of `purpose` are installed. As root it installs the missing ones;
 * otherwise it answers the one command to run. Answers { ok, message }.
 */
export function ensurePackages(purpose) {
  const list = packagesFor(purpose);
  if (!hasApt()) {
    return {
      ok: false,
      message:
        `This machine has no Debian package tools, so Quillora cannot check its system packages.\n` +
        `It needs: ${list.map((p) => p.name).join(', ')} (or their equivalents).`,
    };
  }
  const missing = missingFor(purpose);
  if (missing.length === 0) return { ok: true, message: '' };
  const lines = missing.map((p) => `  ${p.name.padEnd(20)} ${p.why}`).join('\n');
  if (process.getuid?.() !== 0) {
    return { ok: false, message: `Quillora needs these system packages:\n${lines}\nInstall them with:\n\n  ${installCommand(missing)}\n` };
  }
  console.log(`Installing the missing system packages:\n${lines}`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...missing.map((p) => p.name)]);
  const still = missingFor(purpose);
  if (still.length) return { ok: false, message: `apt-get did not install: ${still.map((p) => p.name).join(', ')}` };
  return { ok: true, message: '' };
}

function main([action, purpose = 'start']) {
  if (action === 'list')
    return console.log(
      packagesFor(purpose)
        .map((p) => p.name)
        .join(' '),
    );
  if (action === 'missing')
    return console.log(
      missingFor(purpose)
        .map((p) => p.name)
        .join(' '),
    );
  if (action === 'ensure') {
    const { ok, message } = ensurePackages(purpose);
    if (message) console.error(message);
    process.exitCode = ok ? 0 : 1;
    return;
  }
  console.error('usage: node scripts/system-packages.mjs list|missing|ensure start|test');
  process.exitCode = 2;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
