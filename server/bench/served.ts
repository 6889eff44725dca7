// A server process started by a benchmark: wait for its port, stop it.
import type { ChildProcess } from 'node:child_process';

/** A started server and the port it listens on. */
export interface Server {
  proc: ChildProcess;
  port: number;
}

/** Resolves with the port once `proc` says it listens; fails if it exits first or takes too long. */
export function listening(proc: ChildProcess, timeoutMs: number): Promise<Server> {
  let err = '';
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), timeoutMs);
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, port: Number(m[1]) });
      }
    });
    proc.on('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

/** Stops the server and waits for its process to end. */
export function stopServer(s: Server): Promise<void> {
  return new Promise((resolve) => {
    if (s.proc.exitCode !== null) return resolve();
    s.proc.once('exit', () => resolve());
    s.proc.kill('SIGTERM');
  });
}
