import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const appDir = join(root, 'app');
const built = join(appDir, 'dist', 'index.html');
// Per checkout: a crashed run in one clone must not stall builds in another.
const lock = join(appDir, '.build.lock');

/** Newest modification time among the app's sources and build settings. */
function newestSource(): number {
  let newest = 0;
  const walk = (path: string) => {
    if (!existsSync(path)) return;
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const name of readdirSync(path)) {
        if (name === 'node_modules' || name === '__screenshots__') continue;
        walk(join(path, name));
      }
    } else if (!/\.(browser\.)?test\.tsx?$/.test(path)) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const p of ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json']) {
    walk(join(appDir, p));
  }
  return newest;
}

const stale = () => !existsSync(built) || statSync(built).mtimeMs < newestSource();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Builds the app once when dist is missing or older than its sources; one build at a time. */
export default async function globalSetup(): Promise<void> {
  if (!stale()) return;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Another run is building; a lock older than ten minutes is left over from a crash.
      if (Date.now() - statSync(lock).mtimeMs > 10 * 60_000) rmdirSync(lock);
      await sleep(1000);
    }
  }
  try {
    if (stale())
      execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  } finally {
    rmdirSync(lock);
  }
}
