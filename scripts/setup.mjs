// The set-up `npm start` and `npm test` share, in plain Node so that it runs before anything is
// installed: the npm dependencies from the lock file, then the system packages of one purpose.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages } from './system-packages.mjs';

export const root = join(import.meta.dirname, '..');

/** Why node_modules does not match package-lock.json, or '' when it does. */
export function staleDependencies(dir = root) {
  const hidden = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(hidden)) return 'node_modules is missing';
  const wanted = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8')).packages ?? {};
  const have = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    // Optional packages for other platforms are in the lock file but never installed.
    if (path === '' || ((entry.optional || entry.devOptional) && !have[path])) continue;
    if (!have[path]) return `${path} is not installed`;
    if (have[path].version !== entry.version) return `${path} is ${have[path].version}, the lock file says ${entry.version}`;
  }
  return '';
}

export function ensureDependencies() {
  const why = staleDependencies();
  if (!why) return;
  console.log(`Installing the npm dependencies (${why})…`);
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`npm ci failed (${r.error?.message ?? `exit ${r.status}`})`);
}

/** The setting that allows programs to run without a sandbox, on loopback only. */
export const unisolatedSetting = 'QUILLORA_UNISOLATED';

export function unisolatedAllowed(env = process.env) {
  return env[unisolatedSetting] === '1';
}

/** Installs what `purpose` needs; answers false (having said why) when it cannot. */
export function setUp(purpose) {
  ensureDependencies();
  const { ok, message } = ensurePackages(purpose);
  if (ok) return true;
  if (purpose === 'start' && unisolatedAllowed()) {
    console.warn(`${message}\n${unisolatedSetting}=1: starting anyway; programs may run unisolated.`);
    return true;
  }
  console.error(message);
  if (purpose === 'start') {
    console.error(`(On a machine without user namespaces, ${unisolatedSetting}=1 npm start runs programs unisolated, on loopback only.)`);
  }
  return false;
}
