// `npm run native:sync`: builds the app for the native shell into dist-native/, copies it into
// android/ and ios/ and brings their plugin lists up to date, then checks that both projects
// really hold this build (the shell's tool reports a missing build and still exits 0).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runCap } from './run-cap';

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

function main(): void {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'native'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) fail('the native build failed (see above)');
  if (!existsSync(join(ROOT, NATIVE_WEB_DIR, 'index.html'))) fail(`the build left no ${NATIVE_WEB_DIR}/index.html`);
  if (runCap(['sync', ...process.argv.slice(2)]) !== 0) fail("the shell's tool failed (see above)");
  const stale = staleCopies();
  if (stale.length > 0) fail(`${stale.join(' and ')} did not receive the web build`);
  console.log(`native:sync: android/ and ios/ hold the build in ${NATIVE_WEB_DIR}/`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
