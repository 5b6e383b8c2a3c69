// Rebuilds dist/ when any source the app is built from is newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Takes the latest time in the whole tree. A directory's own time counts too, so deleting a file
 * in it is noticed although no remaining file is newer.
 */
function newestMtime(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function distIsStale(root: string): boolean {
  const stamp = join(root, 'dist', 'index.html');
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  const inputs = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public'];
  // Inputs that do not exist are passed over, because `statSync` would throw on them.
  return inputs.some((p) => existsSync(join(root, p)) && newestMtime(join(root, p)) > built);
}

export function buildIfStale(root: string): void {
  if (!distIsStale(root)) return;
  console.log('Building the app (dist/ is missing or older than its sources)…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // `status` is null when npx could not be started or a signal ended it, so those throw too.
  if (result.status !== 0) throw new Error('the app build failed');
}
