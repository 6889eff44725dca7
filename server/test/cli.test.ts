/*
 * Runs the server's command line in real child processes and checks the exit codes, the printed
 * text and the files left on disk. A command that ends goes through `cli`, whose promise rejects
 * on a non-zero exit; a server goes through `serve`, which resolves once the address is printed,
 * and `login` then talks to it over HTTP. The first block shares `dataDir`, and its first test
 * seeds the register that the terminal test later adds an account to, so their order matters. The
 * second block seeds a folder of its own for each test that needs a register. Servers stay up
 * until the `afterAll` at the end of the file, which stops them and removes the folders.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { Db } from '../src/db/sqlite';

/**
 * The promisified form resolves with `stdout` and `stderr`. On a non-zero exit it rejects with an
 * error carrying `code`, `stdout` and `stderr`, which the refusal tests match against.
 */
const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/** Runs the command line with `input` (or nothing) on its standard input. */
const cli = (args: string[], input = '') => {
  // `src/main.ts` is a relative path, so the working directory must be the server folder wherever
  // the tests were started from.
  const running = run(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env: process.env,
  });
  // Ending the stream even for an empty `input` gives the command an end of file, so one that
  // reads its standard input cannot wait forever.
  running.child.stdin?.end(input);
  return running;
};

/**
 * Made while the file loads, not in a hook, because the `it.each` tables below put this path in
 * their rows before any hook runs.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'merivanta-cli-'));
const children: ChildProcess[] = [];
const extraDirs: string[] = [];
afterAll(() => {
  // Children that have exited already are in the list too; signalling one of those merely returns
  // false.
  for (const c of children) c.kill('SIGTERM');
  for (const d of [dataDir, ...extraDirs]) rmSync(d, { recursive: true, force: true });
});

/** Starts `serve` and resolves with the address it prints. */
function serve(args: string[]): Promise<string> {
  // Standard input is ignored, so a server started here has neither a terminal nor a pipe to read
  // from.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve', ...args], {
    cwd: serverDir,
    env: process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Whichever comes first settles the promise: the printed address or the exit. The exit caused by
  // the final SIGTERM calls `reject` on a promise long resolved, which does nothing.
  return new Promise((resolve, reject) => {
    let out = '';
    // Output arrives in arbitrary chunks, so the pattern is tried on all the text so far; the
    // address line may be split between two of them.
    child.stdout.on('data', (d) => {
      out += String(d);
      const m = /Merivanta server listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // Error output is collected for the failure message, and reading it also keeps a full pipe
    // from blocking the server.
    child.stderr.on('data', (d) => (out += String(d)));
    child.on('exit', (code) => reject(new Error(`serve exited ${code}: ${out}`)));
  });
}

/**
 * `url` ends in a slash, as the pattern in `serve` requires. The HTTP status is not looked at: a
 * refused sign-in shows as `error: true` in the body.
 */
const login = (url: string, email: string, password: string) =>
  fetch(`${url}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email, password }),
  }).then((r) => r.json() as Promise<{ error: boolean; user?: { api_token: string } }>);

describe('the command line', () => {
  it('seeds, serves on a free port, changes a password and adds a user', async () => {
    // The three passwords in this test are piped with different endings: "\n" here, "\r\n" for
    // `passwd` and none for `adduser`. Each sign-in below uses the bare password, so the line
    // ending must not become part of it.
    const seeded = await cli(
      ['seed', '--data', dataDir, '--assets', '80', '--user', 'cli@x.test', '--password-stdin'],
      'pw-one-1\n',
    );
    expect(seeded.stdout).toMatch(/Seeded 80 assets/);
    expect(seeded.stdout).not.toContain('pw-one-1');

    // Port 0 lets the system pick a free port. The test makes no `no-app` folder, and the root
    // address must still answer with the security header.
    const url = await serve(['--data', dataDir, '--port', '0', '--app', join(dataDir, 'no-app')]);
    const first = await login(url, 'cli@x.test', 'pw-one-1');
    expect(first.error).toBe(false);
    const page = await fetch(url);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");

    // This is a second process writing to the register that the running server has open; the
    // server is not restarted before the checks that follow.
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
    // The branch number comes back as text, "13". The cast is there because the type declared in
    // `login` names only `api_token`.
    expect((other.user as unknown as { id_cabang: string }).id_cabang).toBe('13');
  });

  it('refuses bad options with a usage text', async () => {
    // Exit code 2 stands for a command line that is wrong in itself; the tests further down expect
    // 1 when a well-formed command cannot be carried out.
    await expect(cli(['seed'])).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('--data'),
    });
    await expect(cli(['serve', '--data', dataDir, '--port', 'x'])).rejects.toMatchObject({
      code: 2,
    });
    await expect(cli(['bogus'])).rejects.toMatchObject({ code: 2 });
    // An idle time of 0 would make `sessionFor` find every token expired at once, since a last use
    // is never later than now.
    await expect(
      cli(['serve', '--data', dataDir, '--port', '0', '--session-idle-days', '0']),
    ).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('days') });
    // In turn: a prefix longer than the 32 bits of IPv4, a host name, two prefixes, and a prefix
    // longer than the 128 bits of IPv6.
    for (const proxy of ['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/1', '::1/129']) {
      await expect(
        cli(['serve', '--data', dataDir, '--port', '0', '--trust-proxy', proxy]),
      ).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('--trust-proxy') });
    }
  });

  const withUser = (command: string) => [command, '--data', dataDir, '--user', 'cli@x.test'];
  // Three commands times three cases give nine tests. `flatMap` removes one level of nesting, so
  // each row stays a list of arguments for the test; the first two fill the `%s` marks of its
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
    // `passwd` only changes an account that exists, so the account is added first.
    await cli(
      ['adduser', '--data', dataDir, '--user', 'tty@x.test', '--password-stdin'],
      'pw-tty-0\n',
    );
    // `script` gives the command a terminal of its own; we type into it once each prompt shows.
    const typed = (answers: string[]) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        // `script -c` hands the command to a shell as one string, so each word is quoted to
        // survive a space in a path.
        const command = [process.execPath, '--import', 'tsx', 'src/main.ts', 'passwd']
          .concat(['--data', dataDir, '--user', 'tty@x.test'])
          .map((a) => `'${a}'`)
          .join(' ');
        // The `e` flag makes `script` exit with the command's own code, which the assertions on
        // `code` rely on; `f` flushes the output at once, so prompts show while the command waits.
        // The transcript goes to /dev/null.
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
          // Prompts are counted over all the output so far. After "Password: " the count is 1 and
          // the first answer is sent; after "Password again: " it is 2 and the second follows. A
          // further prompt gets nothing, as the answers have run out.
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
    // A terminal that echoed would copy the typed characters into this output, so their absence
    // shows that echo was off.
    expect(ok.out).not.toContain('pw-tty-3');
  });
});

describe('a strict command line', () => {
  const seededDir = async () => {
    const d = mkdtempSync(join(tmpdir(), 'merivanta-cli-'));
    // Noted before seeding, so the folder is removed even when the seed command fails.
    extraDirs.push(d);
    await cli(
      ['seed', '--data', d, '--assets', '40', '--user', 'ops@x.test', '--password-stdin'],
      'pw-ops-1\n',
    );
    return d;
  };

  // Each row holds a title, the arguments, the start of the error text and a flag the usage must
  // list. The first row leaves out `--data` as well, yet the misspelt flag has to be what is
  // reported.
  it.each([
    ['a misspelt flag', ['serve', '--prot', '9421'], /^serve does not take --prot\n/, '--port N'],
    [
      'a password for serve',
      ['serve', '--data', dataDir, '--password', 'abc'],
      /^serve does not take --password\n/,
      '--public-url URL',
    ],
    [
      'a flag of another command',
      ['adduser', '--data', dataDir, '--user', 'a@x.test', '--assets', '3'],
      /^adduser does not take --assets\n/,
      '--branch ID',
    ],
    ['a flag without its value', ['seed', '--data'], /^--data needs a value\n/, '--assets N'],
    ['a value for a switch', ['serve', '--log=yes'], /^--log takes no value\n/, '--hsts'],
    ['a stray word', ['serve', '--data', dataDir, '9421'], /^serve takes no word "9421"/, '--host'],
  ])('exits 2 on %s, naming it and listing the flags', async (_, args, message, flag) => {
    // An unexpected success becomes null, so the check on `code` fails plainly, and one run serves
    // all three checks.
    const failure = await cli(args).then(
      () => null,
      (err: { code: number; stderr: string }) => err,
    );
    expect(failure?.code).toBe(2);
    expect(failure?.stderr).toMatch(message);
    expect(failure?.stderr).toContain(flag);
  });

  it('lists every flag of serve with its default in --help', async () => {
    const { stdout } = await cli(['serve', '--help']);
    // One line per flag, its wrapped help joined back.
    const lines = stdout.replace(/\n {20,}/g, ' ').split('\n');
    // An empty second value means that no default is checked for that flag.
    for (const [flag, fallback] of [
      ['--data DIR', ''],
      ['--host ADDR', '127.0.0.1'],
      ['--port N', '8080'],
      ['--session-idle-days N', '30'],
      ['--session-max-days N', '90'],
      ['--uploads-per-user N', '3'],
      ['--upload-mb-per-day N', '500'],
      ['--readers N', 'one per core but one, at most 8'],
      ['--tile-origin ORIGIN (repeatable)', 'https://server.arcgisonline.com'],
    ] as const) {
      const line = lines.find((l) => l.trimStart().startsWith(`${flag} `));
      expect(line, flag).toBeDefined();
      if (fallback) expect(line).toContain(`(default: ${fallback}`);
    }
    const all = await cli(['--help']);
    for (const command of ['serve', 'seed', 'start', 'passwd', 'adduser', 'backup']) {
      expect(all.stdout).toContain(`  ${command}: `);
    }
  });

  it('serve on a folder without a register says to seed it, and makes nothing', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'merivanta-cli-'));
    extraDirs.push(empty);
    await expect(cli(['serve', '--data', empty, '--port', '0'])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(
        /^No register at .*register\.sqlite: make one with "npm run server -- seed --data /,
      ),
    });
    expect(readdirSync(empty)).toEqual([]);
  });

  it('adduser on an existing e-mail says so plainly', async () => {
    const d = await seededDir();
    // The address differs from the seeded one only in case and must count as the same account. The
    // promise is kept and awaited twice, so the command runs once.
    const failure = cli(
      ['adduser', '--data', d, '--user', 'OPS@x.test', '--password-stdin'],
      'pw-ops-2\n',
    );
    await expect(failure).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/^OPS@x\.test already has an account in .*passwd/),
    });
    // UNIQUE is SQLite's wording for a broken constraint, which must not reach the user.
    await expect(failure).rejects.toMatchObject({ stderr: expect.not.stringContaining('UNIQUE') });
  });

  it('a second serve on the same folder exits naming the first one’s pid', async () => {
    const d = await seededDir();
    const url = await serve(['--data', d, '--port', '0', '--app', join(d, 'no-app')]);
    // `serve` appends each child it starts, so the last one is the server just started.
    const first = children.at(-1)!;
    await expect(cli(['serve', '--data', d, '--port', '0'])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(`Another server (pid ${first.pid}) is serving ${d}`),
    });
    // The first one serves on.
    expect((await login(url, 'ops@x.test', 'pw-ops-1')).error).toBe(false);
  });

  it('a busy port says which one and what to do, and leaves the folder free', async () => {
    const d = await seededDir();
    // A listener on port 0 obtains a port that is certainly taken for as long as it stays open.
    const busy = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const taken = (busy.address() as AddressInfo).port;
    try {
      await expect(cli(['serve', '--data', d, '--port', String(taken)])).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringMatching(
          new RegExp(`^Port ${taken} on 127\\.0\\.0\\.1 is in use.*--port`),
        ),
      });
      // A lock file left by the failed start would stand in the way of the next one.
      expect(existsSync(join(d, 'server.lock'))).toBe(false);
    } finally {
      busy.close();
    }
  });

  it('backs up a served register, checked, and the copy serves once restored', async () => {
    const d = await seededDir();
    const url = await serve(['--data', d, '--port', '0', '--app', join(d, 'no-app')]);
    const signedIn = await login(url, 'ops@x.test', 'pw-ops-1');
    expect(signedIn.error).toBe(false);
    const to = join(d, 'copy.sqlite');
    const made = await cli(['backup', '--data', d, '--to', to]);
    expect(made.stdout).toMatch(/checked/);
    // The mask drops the file type bits; what remains must be read and write for the owner alone.
    expect(statSync(to).mode & 0o777).toBe(0o600);
    const copy = new Db(to, { readonly: true });
    expect(copy.pragma('integrity_check')).toBe('ok');
    expect(copy.prepare('SELECT count(*) AS n FROM asset').get()).toEqual({ n: 40 });
    copy.close();
    // A second backup to the same path must refuse rather than overwrite the first copy.
    await expect(cli(['backup', '--data', d, '--to', to])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('exists already'),
    });

    // Restoring as the README says: the copy as register.sqlite, the photo folder beside it.
    const restored = mkdtempSync(join(tmpdir(), 'merivanta-cli-'));
    extraDirs.push(restored);
    copyFileSync(to, join(restored, 'register.sqlite'));
    cpSync(join(d, 'photos'), join(restored, 'photos'), { recursive: true });
    // The first server is still running; a folder and a port of its own keep this one from
    // clashing with it.
    const again = await serve(['--data', restored, '--port', '0', '--app', join(d, 'no-app')]);
    const back = await login(again, 'ops@x.test', 'pw-ops-1');
    expect(back.error).toBe(false);
  });
});
