// The reference server as the benchmarks run it: `serve` of a checkout's server folder in its
// own process, on a free port, until `stop`.
import { spawn } from 'node:child_process';

/** Starts `serve --data dataDir --port 0` (plus `args`) and resolves once it says its URL. */
export function serveReference(serverDir, dataDir, { args = [], env = process.env } = {}) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', 'serve', '--data', dataDir, '--port', '0', ...args],
    { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on (https?:\/\/\S+\/)/.exec(out);
      if (m) resolve({ url: m[1], stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error('server exited ' + code + '\n' + out)));
  });
}
