import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));

/** The sign-in every started server has (the seed's user, in branch 1 "Jakarta Pusat"). */
export const E2E_EMAIL = 'surveyor@merivanta.test';
export const E2E_PASSWORD = 'Uji-Lapangan-2025';

// A cheaper scrypt cost than the server's default keeps parallel journeys quick; the hashing
// itself is the same code. Two reader threads, not one per core: every read still goes through
// the pool, and a server's start costs less than half the CPU with many journeys starting theirs.
const env = {
  ...process.env,
  MERIVANTA_SCRYPT_LOG2N: process.env.MERIVANTA_SCRYPT_LOG2N ?? '14',
  MERIVANTA_READERS: process.env.MERIVANTA_READERS ?? '2',
};

/** Runs the server's command line; a password goes in on standard input, never as an argument. */
function cli(args: string[], input = '') {
  const running = run(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env,
    maxBuffer: 1024 * 1024,
  });
  running.child.stdin?.end(input);
  return running;
}

export interface StartedServer {
  /** The address the app and the API answer on, ending in "/". */
  url: string;
  dataDir: string;
  email: string;
  password: string;
  stop(): Promise<void>;
  /** Ends the server but keeps its register: the app then finds nobody on its port. */
  halt(): Promise<void>;
  /** Serves the same register on the same port again after `halt`. */
  resume(): Promise<void>;
}

/**
 * Seeds a register into a fresh temporary folder (the fixtures of server/src/fixtures.ts plus
 * generated assets, `assets` in all) and serves it, with the built app, on a free port of
 * 127.0.0.1. `stop` ends the server and removes the folder.
 */
export async function startServer(
  opts: {
    assets?: number;
    /** the built app to serve (app/dist unless given) */ app?: string;
  } = {},
): Promise<StartedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'merivanta-e2e-'));
  try {
    await cli(
      [
        'seed',
        '--data',
        dataDir,
        '--assets',
        String(opts.assets ?? 300),
        '--user',
        E2E_EMAIL,
        '--password-stdin',
      ],
      `${E2E_PASSWORD}\n`,
    );
    const serve = (port: string) =>
      spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/main.ts',
          'serve',
          '--data',
          dataDir,
          '--port',
          port,
          ...(opts.app ? ['--app', opts.app] : []),
        ],
        { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
    let child = serve('0');
    const url = await listening(child);
    return {
      url,
      dataDir,
      email: E2E_EMAIL,
      password: E2E_PASSWORD,
      async stop() {
        await stopChild(child);
        rmSync(dataDir, { recursive: true, force: true });
      },
      async halt() {
        await stopChild(child);
      },
      async resume() {
        child = serve(new URL(url).port);
        await listening(child);
      },
    };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/**
 * Adds another user to a started server's register (the server sees it at once), by default in
 * branch 13 "Makassar", a region of its own: the fixtures of the home region are foreign to it.
 */
export async function addUser(
  server: Pick<StartedServer, 'dataDir'>,
  user: { email: string; password: string; branch?: string; name?: string },
): Promise<void> {
  const args = ['adduser', '--data', server.dataDir, '--user', user.email, '--password-stdin'];
  args.push('--branch', user.branch ?? '13');
  if (user.name) args.push('--name', user.name);
  await cli(args, `${user.password}\n`);
}

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within 60 s:\n${out}`));
    }, 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Merivanta server listening on (https?:\/\/\S+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before listening:\n${out}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
