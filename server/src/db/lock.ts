import { closeSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { RegisterError } from './open';

/** The file in a data folder that names the server serving it. */
export const LOCK_FILE = 'server.lock';

/** Whether a process with this id runs (one of another user counts as running). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(path: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * Claims a data folder for this process: one server per folder, since its limits, its clean-up
 * of unfinished uploads and its caches assume no other writer. The lock holds the pid; a lock
 * whose process has ended (a crash, kill -9) is taken over. Returns the release.
 */
export function lockDataDir(dataDir: string): () => void {
  const path = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      try {
        writeSync(fd, `${process.pid}\n`);
      } finally {
        closeSync(fd);
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (readPid(path) === process.pid) rmSync(path, { force: true });
      };
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') {
        throw new RegisterError(
          `No data folder ${dataDir}: make a register with ` +
            `"npm run server -- seed --data ${dataDir}", or check --data`,
        );
      }
      if (code !== 'EEXIST') throw err;
    }
    const pid = readPid(path);
    if (pid !== null && running(pid)) {
      throw new RegisterError(
        `Another server (pid ${pid}) is serving ${dataDir}: stop it first. ` +
          `If no Merivanta server runs, remove ${path}`,
      );
    }
    // Stale: move it aside under a name of our own, so that two servers starting at once do not
    // both take it over; only the one whose rename found the stale pid goes on.
    const aside = `${path}.${process.pid}.stale`;
    try {
      renameSync(path, aside);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      continue;
    }
    const moved = readPid(aside);
    if (moved !== pid) {
      // Another server took it over between our read and our rename: give its lock back.
      renameSync(aside, path);
      continue;
    }
    rmSync(aside, { force: true });
  }
  throw new RegisterError(`Could not take the lock ${path}: another server is starting?`);
}
