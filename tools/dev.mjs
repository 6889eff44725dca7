// `npm run dev`: the reference server (its demo register in .data/, seeded on first run) and
// Vite's dev server with hot reload, which hands /api and /photos to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';

const apiPort = process.env.MERIVANTA_DEV_API_PORT ?? '9421';
const api = `http://127.0.0.1:${apiPort}`;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const children = [
  spawn(npm, ['run', 'start', '-w', 'server'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: apiPort },
  }),
  spawn(npm, ['run', 'dev', '-w', 'app', '--', '--host', '127.0.0.1'], {
    stdio: 'inherit',
    env: { ...process.env, MERIVANTA_DEV_API: api },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}
for (const c of children) c.on('exit', (code) => stop(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
