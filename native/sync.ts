// `npm run native:sync`: builds the app for the native shell into dist-native/, copies it into
// android/ and ios/ and brings their plugin lists up to date, then checks that both projects
// really hold this build (the shell's tool reports a missing build and still exits 0).
// `npm run native:sync -- --release` is the store build: it first refuses sample and
// placeholder ad ids and service hosts the shell cannot reach, naming each.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadEnv } from 'vite';
import { runCap } from './run-cap';
import { releaseProblems, writeAppIds } from './store-settings';

const ROOT = resolve(import.meta.dirname, '..');
export const NATIVE_WEB_DIR = 'dist-native';
/** Where each project keeps its copy of the web build. */
export const COPIED_WEB = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' } as const;

function fail(message: string): never {
  console.error(`native:sync: ${message}`);
  process.exit(1);
}

/** Names the projects whose copy of the web build is missing or not this build. */
export function staleCopies(root = ROOT): string[] {
  const built = readFileSync(join(root, NATIVE_WEB_DIR, 'index.html'), 'utf8');
  return Object.entries(COPIED_WEB).flatMap(([platform, dir]) => {
    const copy = join(root, dir, 'index.html');
    return existsSync(copy) && readFileSync(copy, 'utf8') === built ? [] : [platform];
  });
}

/** The settings as the build sees them: the .env files of the native mode, the environment over them. */
export function buildSettings(root = ROOT): Record<string, string> {
  return loadEnv('native', root, ['VITE_', 'ADMOB_']);
}

/** The release flag, and the arguments left for the shell's tool. */
export function parseArgs(args: string[]): { release: boolean; capArgs: string[] } {
  return { release: args.includes('--release'), capArgs: args.filter((a) => a !== '--release') };
}

function main(): void {
  const { release, capArgs } = parseArgs(process.argv.slice(2));
  const settings = buildSettings();
  if (release) {
    const problems = releaseProblems(settings);
    if (problems.length > 0) fail(`a store build needs real settings:\n  - ${problems.join('\n  - ')}`);
  }
  const written = writeAppIds(ROOT, settings);
  if (written.length > 0) console.log(`native:sync: ad app ids written into ${written.join(' and ')}`);
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'native'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) fail('the native build failed (see above)');
  if (!existsSync(join(ROOT, NATIVE_WEB_DIR, 'index.html'))) fail(`the build left no ${NATIVE_WEB_DIR}/index.html`);
  if (runCap(['sync', ...capArgs]) !== 0) fail("the shell's tool failed (see above)");
  const stale = staleCopies();
  if (stale.length > 0) fail(`${stale.join(' and ')} did not receive the web build`);
  console.log(`native:sync: android/ and ios/ hold the ${release ? 'store ' : ''}build in ${NATIVE_WEB_DIR}/`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
