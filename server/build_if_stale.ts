import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SECURITY_POLICY_FILE } from './serving/build_files';

/** The newest modification time of a file or of any file below a folder (0 when absent). */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export type BuildOutcome = 'fresh' | 'built' | 'no-index' | 'failed';

/**
 * Runs `vite build` when dist/ is missing or older than the app's sources.
 * Without index.html there is nothing to build: whatever dist/ holds is served.
 */
export function buildIfStale(root: string, print: (line: string) => void): BuildOutcome {
  const dist = join(root, 'dist');
  const sources = ['src', 'assets', 'public', 'index.html'].map((p) => newestMtime(join(root, p)));
  const distIndex = join(dist, 'index.html');
  // a build without its security policy is older than the server that serves it
  const stale =
    !existsSync(distIndex) ||
    !existsSync(join(dist, SECURITY_POLICY_FILE)) ||
    newestMtime(dist) < Math.max(...sources);
  if (!stale) return 'fresh';
  if (!existsSync(join(root, 'index.html'))) {
    print('index.html is missing at the repository root, so the app cannot be built yet;');
    print(existsSync(distIndex) ? 'serving the existing dist/.' : 'serving the API only.');
    return 'no-index';
  }
  print('Building the app…');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    print('The app build failed; serving what dist/ holds.');
    return 'failed';
  }
  return 'built';
}
