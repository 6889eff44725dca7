// `npm start`, before the app build and the server: the Node version, then the port, so that a
// mistake shows at once rather than after a full build; then the build, only when the app's
// sources changed since the last one. Plain JavaScript: it has to run on an old Node to say so.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(
    `Merivanta needs Node 22.13 or newer; this is Node ${process.versions.node}. ` +
      'Install it from https://nodejs.org/ (or: nvm install 22)',
  );
  process.exit(1);
}

const port = Number(process.env.PORT ?? 8080);
const free = await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', (err) => resolve(err.code !== 'EADDRINUSE'));
  probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
});
if (!free) {
  console.error(
    `Port ${port} on 127.0.0.1 is in use, by another server perhaps: stop that one, ` +
      `or choose another port: PORT=${port + 1} npm start`,
  );
  process.exit(1);
}

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app', 'dist');
// Outside dist/, which the server serves.
const stamp = join(root, 'node_modules', '.cache', 'merivanta', 'app-build-sources');
const SKIP = new Set(['node_modules', 'dist', 'coverage', 'test-results', 'playwright-report']);

/** Every file the build reads: the app's and the contract's sources, the lock file, the env. */
function sourceHash() {
  const hash = createHash('sha256');
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    )) {
      if (SKIP.has(entry.name) || entry.name.startsWith('.vitest')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) hash.update(`${relative(root, path)}\0`).update(readFileSync(path));
    }
  };
  walk(join(root, 'app'));
  walk(join(root, 'contract'));
  for (const f of ['package-lock.json', 'tsconfig.base.json']) {
    if (existsSync(join(root, f))) hash.update(`${f}\0`).update(readFileSync(join(root, f)));
  }
  const env = Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'));
  hash.update(JSON.stringify(env.sort()));
  return hash.digest('hex');
}

const before = sourceHash();
const built =
  existsSync(join(dist, 'index.html')) &&
  existsSync(stamp) &&
  readFileSync(stamp, 'utf8').trim() === before;
if (built) {
  console.log('The app is built from these sources already: not building it again');
} else {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
  // Only when nothing changed while it built: else the next start builds again.
  if (sourceHash() === before) {
    mkdirSync(dirname(stamp), { recursive: true });
    writeFileSync(stamp, `${before}\n`);
  }
}
