/*
 * Runs the real command line in child processes and checks its exit codes, its output and the HTTP
 * answers of a live server. Commands that finish go through `cli`; `serve` keeps a server running
 * and yields the base address that `login` posts to. The tests share one temporary data folder,
 * which the first of them seeds, and the children started with `spawn` are kept in a list so that
 * the end of the run can stop them.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Rejects when the command exits with a code other than 0; the error carries `code` and `stderr`,
 * which the refusal tests match.
 */
const run = promisify(execFile);
/**
 * The parent of the test folder. As the working directory it lets both `src/main.ts` and the `tsx`
 * import resolve, wherever the tests are started from.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/** Runs the command line with `input` (or nothing) on its standard input. */
const cli = (args: string[], input = '') => {
  const running = run(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env: process.env,
  });
  // Ended even when `input` is empty: a command that reads its standard input to the end would
  // otherwise wait forever on the open pipe.
  running.child.stdin?.end(input);
  return running;
};

const dataDir = mkdtempSync(join(tmpdir(), 'merivanta-cli-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `serve` and resolves with the address it prints. */
function serve(args: string[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve', ...args], {
    cwd: serverDir,
    env: process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    // Collects both output streams. A chunk may end inside the address, so the pattern runs over
    // all text so far, and its final slash keeps a port cut short (":53" of ":53122/") from
    // matching.
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      const m = /Merivanta server listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.stderr.on('data', (d) => (out += String(d)));
    // Matters only before the address is printed, when it reports why the start failed. Once the
    // promise is resolved this reject does nothing, so stopping the server later fails no test.
    child.on('exit', (code) => reject(new Error(`serve exited ${code}: ${out}`)));
  });
}

/**
 * `url` already ends in a slash. The status is not checked, so a refused sign-in comes back as a
 * value with `error` true instead of throwing.
 */
const login = (url: string, email: string, password: string) =>
  fetch(`${url}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email, password }),
  }).then((r) => r.json() as Promise<{ error: boolean; user?: { api_token: string } }>);

describe('the command line', () => {
  it('seeds, serves on a free port, changes a password and adds a user', async () => {
    // The password goes in with a line end but signs in without it. The later commands pipe "\r\n"
    // and no line end at all, so the three forms are covered.
    const seeded = await cli(
      ['seed', '--data', dataDir, '--assets', '80', '--user', 'cli@x.test', '--password-stdin'],
      'pw-one-1\n',
    );
    expect(seeded.stdout).toMatch(/Seeded 80 assets/);
    expect(seeded.stdout).not.toContain('pw-one-1');

    const url = await serve(['--data', dataDir, '--port', '0', '--app', join(dataDir, 'no-app')]);
    const first = await login(url, 'cli@x.test', 'pw-one-1');
    expect(first.error).toBe(false);
    const page = await fetch(url);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");

    const changed = await cli(
      ['passwd', '--data', dataDir, '--user', 'cli@x.test', '--password-stdin'],
      'pw-two-2\r\n',
    );
    expect(changed.stdout).toMatch(/New password set/);
    // The running server sees it: the old token is gone, the old password refused.
    const dash = await fetch(`${url}api/dashboard/MQ==`, {
      headers: { authorization: `Bearer ${first.user!.api_token}` },
    });
    expect(dash.status).toBe(401);
    expect((await login(url, 'cli@x.test', 'pw-one-1')).error).toBe(true);
    expect((await login(url, 'cli@x.test', 'pw-two-2')).error).toBe(false);

    await cli(
      ['adduser', '--data', dataDir, '--user', 'mks@x.test', '--password-stdin', '--branch', '13'],
      'pw-mks-3',
    );
    const other = await login(url, 'mks@x.test', 'pw-mks-3');
    expect(other.error).toBe(false);
    expect((other.user as unknown as { id_cabang: string }).id_cabang).toBe('13');
  });

  it('refuses bad options with a usage text', async () => {
    await expect(cli(['seed'])).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('--data'),
    });
    await expect(cli(['serve', '--data', dataDir, '--port', 'x'])).rejects.toMatchObject({
      code: 2,
    });
    await expect(cli(['bogus'])).rejects.toMatchObject({ code: 2 });
    await expect(
      cli(['serve', '--data', dataDir, '--port', '0', '--session-idle-days', '0']),
    ).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('days') });
    // In turn: a prefix past the 32 bits of IPv4, a host name, two prefixes, and a prefix past the
    // 128 bits of IPv6.
    for (const proxy of ['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/1', '::1/129']) {
      await expect(
        cli(['serve', '--data', dataDir, '--port', '0', '--trust-proxy', proxy]),
      ).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('--trust-proxy') });
    }
  });

  const withUser = (command: string) => [command, '--data', dataDir, '--user', 'cli@x.test'];
  // Three commands with three cases each make nine tests; the first two fields of a row fill the
  // title.
  it.each(
    ['seed', 'passwd', 'adduser'].flatMap(
      (command) =>
        [
          [
            command,
            'a password as an argument',
            [...withUser(command), '--password', 'pw-x-9'],
            '',
            /ps and the shell history/,
          ],
          [
            command,
            'no terminal and no --password-stdin',
            withUser(command),
            'pw-x-9\n',
            /--password-stdin/,
          ],
          [
            command,
            'an empty piped password',
            [...withUser(command), '--password-stdin'],
            '\n',
            /empty/,
          ],
        ] as const,
    ),
  )('%s refuses %s', async (_, __, args, input, message) => {
    await expect(cli([...args], input)).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringMatching(message),
    });
  });

  it('asks for the password on a terminal, twice and without echo', async () => {
    await cli(
      ['adduser', '--data', dataDir, '--user', 'tty@x.test', '--password-stdin'],
      'pw-tty-0\n',
    );
    // `script` gives the command a terminal of its own; we type into it once each prompt shows.
    const typed = (answers: string[]) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        // `script` hands this text to a shell, so each argument is quoted to survive spaces in a
        // path.
        const command = [process.execPath, '--import', 'tsx', 'src/main.ts', 'passwd']
          .concat(['--data', dataDir, '--user', 'tty@x.test'])
          .map((a) => `'${a}'`)
          .join(' ');
        // With `-e`, `script` exits with the command's own code, which the checks below rely on.
        const child = spawn('script', ['-qfec', command, '/dev/null'], {
          cwd: serverDir,
          env: process.env,
          stdio: ['pipe', 'pipe', 'pipe'],
        });
        children.push(child);
        let out = '';
        let prompts = 0;
        child.stdout.on('data', (d) => {
          out += String(d);
          // Counts prompts over the whole output, as one may arrive in pieces. The first prompt
          // makes `seen` 1 and sends `answers[0]`, the second makes it 2 and sends `answers[1]`;
          // the carriage return is what the Enter key sends.
          const seen = out.match(/Password( again)?: /g)?.length ?? 0;
          while (prompts < seen && prompts < answers.length)
            child.stdin.write(`${answers[prompts++]}\r`);
        });
        child.on('exit', (code) => resolve({ code, out }));
      });

    const differ = await typed(['pw-tty-1', 'pw-tty-2']);
    expect(differ.out).toMatch(/the two passwords differ/);
    expect(differ.code).not.toBe(0);

    const ok = await typed(['pw-tty-3', 'pw-tty-3']);
    expect(ok.code).toBe(0);
    expect(ok.out).toMatch(/New password set for tty@x.test/);
    // The output holds whatever the terminal echoed, so a typed password would show up here if
    // echo were on.
    expect(ok.out).not.toContain('pw-tty-3');
  });
});
