/*
 * Turns a command line into one run of the server or one change to a register on disk. The
 * arguments become a single options object, which main hands to the command named by the first
 * positional word; small readers then check and convert each option where it is used. Bad input is
 * thrown as a UsageError from wherever it is found, and only the handler at the bottom turns
 * errors into exit codes. The demo command seeds when needed and then goes through the same serve
 * as everyone else, while the commands that take a password share one way of reading it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { DEFAULT_TILE_ORIGINS, DEFAULT_UPLOAD_LIMITS } from './config';
import { dataPaths, openDataDir } from './db/open';
import { DEMO_EMAIL } from './fixtures';
import { addUser, DEFAULT_ASSETS, isSeeded, seedRegister, setPassword } from './seed';

/**
 * Goes to stdout when asked for and to stderr after a usage error.
 */
const USAGE = `Usage: npm run server -- <command> [options]

  serve   --data DIR [--host 127.0.0.1] [--port 8080] [--public-url URL]
          [--tls-cert FILE --tls-key FILE] [--hsts] [--cors-origin ORIGIN]...
          [--tile-origin ORIGIN]... [--app DIR] [--log] [--no-compress]
          [--session-idle-days 30] [--session-max-days 90] [--trust-proxy ADDR[/BITS]]...
          Serves the register in DIR, the built app at "/" and the API under "/api/".
          Port 0 picks a free port. Strict-Transport-Security is sent with an https
          --public-url or with --hsts (a certificate the phones trust; not a self-signed one).
          A token ends after the idle days without use, and the max days after its sign-in.
          A user sends at most the given uploads at once, and photos of the given MB a day.
          --no-compress sends everything uncompressed.
          --trust-proxy names a reverse proxy (address, CIDR range, or loopback, linklocal,
          uniquelocal) whose X-Forwarded-For is believed; without it that header is ignored.
  seed    --data DIR [--assets N] [--user EMAIL [--password-stdin]]
          Makes a register of N assets (default ${DEFAULT_ASSETS}) and one user (without --user,
          a demo user with a random password); prints the sign-in once.
  start   [--port 8080]
          Seeds a demo register into .data/ on first run, then serves it on 127.0.0.1.
  passwd  --data DIR --user EMAIL [--password-stdin]
          Sets a user's password (and signs it out of every device).
  adduser --data DIR --user EMAIL [--password-stdin] [--branch ID] [--name NAME]
          Adds a user in branch ID (default 1).

  A password is typed at the prompt (not shown), or piped in with --password-stdin
  (its first line); never given as an argument, which ps and the shell history would show.
`;

/**
 * Positional words are in `_`. An option holds true if it is in FLAGS, an array if it is in
 * REPEATABLE, and otherwise the string given last.
 */
type Args = { _: string[]; [key: string]: string | string[] | boolean | undefined };

/**
 * Options collected into an array. The readers `origins` and `proxies` cast to string[] on the
 * strength of this list, so an option they read must be named here.
 */
const REPEATABLE = new Set(['cors-origin', 'tile-origin', 'trust-proxy']);
/**
 * Options that take no value. A switch left out of this set would swallow the next word as its
 * value.
 */
const FLAGS = new Set(['log', 'help', 'hsts', 'password-stdin', 'no-compress']);

/** Splits the command line into positional words and `--name value` options. */
export function parseArgs(argv: readonly string[]): Args {
  const out: Args = { _: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) {
      out._.push(arg);
      continue;
    }
    // Only the first "=" splits, so a value may hold more of them. For `--port=8080` it is at 6:
    // the key is characters 2 to 5, "port", and the value starts at 7.
    const eq = arg.indexOf('=');
    const key = arg.slice(2, eq > 0 ? eq : undefined);
    if (FLAGS.has(key)) {
      out[key] = true;
      continue;
    }
    // Without "=", the value is the next word, and advancing `i` keeps the loop from reading that
    // word again as a positional one. At the end of the line this gives undefined, which is
    // refused below.
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined) throw new UsageError(`--${key} needs a value`);
    // Builds a new array with the value appended, so repeated options keep their order.
    if (REPEATABLE.has(key)) out[key] = [...((out[key] as string[] | undefined) ?? []), value];
    else out[key] = value;
  }
  return out;
}

/**
 * A mistake in how the command was called. The handler at the end of the module answers it with
 * the usage text and exit code 2, where other errors give 1.
 */
class UsageError extends Error {}

// Under `npm run server -- …` the working folder is server/; paths are meant from where npm ran.
const invokedFrom = process.env.INIT_CWD ?? process.cwd();
const fromCwd = (path: string) => resolve(invokedFrom, path);

/**
 * A string option, or its fallback; without a fallback the option is required. An empty value, as
 * in `--host=`, counts as given.
 */
function text(args: Args, key: string, fallback?: string): string {
  const v = args[key];
  if (typeof v === 'string') return v;
  if (fallback !== undefined) return fallback;
  throw new UsageError(`--${key} is required`);
}

/**
 * The fallback is returned unchecked, so it must already be a whole number above 0.
 */
function positive(args: Args, key: string, fallback: number): number {
  const v = args[key];
  if (v === undefined) return fallback;
  const n = Number(v);
  if (typeof v !== 'string' || !Number.isInteger(n) || n < 1) {
    throw new UsageError(`--${key}: a whole number above 0`);
  }
  return n;
}

/**
 * 0 is allowed: it asks the system for a free port.
 */
function port(value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new UsageError(`bad port: ${value}`);
  return n;
}

/**
 * Converts days to milliseconds; fractions are fine, so 0.5 gives 43200000. An absent option stays
 * undefined, leaving the default to buildApp.
 */
function days(args: Args, key: string): number | undefined {
  const value = args[key];
  if (value === undefined) return undefined;
  const n = Number(value);
  if (typeof value !== 'string' || !Number.isFinite(n) || n <= 0) {
    throw new UsageError(`--${key}: a number of days above 0`);
  }
  return n * 24 * 60 * 60 * 1000;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxies(args: Args): string[] | undefined {
  const list = (args['trust-proxy'] as string[] | undefined)?.flatMap((v) => v.split(','));
  if (!list) return undefined;
  return list.map((entry) => {
    const v = entry.trim();
    if (PROXY_NAMES.has(v)) return v;
    const [ip = '', bits, ...rest] = v.split('/');
    const family = isIP(ip);
    const max = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (family === 0 || !okBits || rest.length > 0) {
      throw new UsageError(
        `--trust-proxy: an address, a CIDR range such as 10.0.0.0/8, or loopback`,
      );
    }
    return v;
  });
}

function origins(args: Args, key: string): string[] | undefined {
  const list = args[key] as string[] | undefined;
  if (!list) return undefined;
  for (const o of list) {
    // Scheme, host and optional port only. A trailing slash or path is refused, because a
    // browser's Origin header carries neither and would not compare equal.
    if (!/^https?:\/\/[^/\s]+$/.test(o))
      throw new UsageError(`--${key}: an origin such as https://host`);
  }
  return list;
}

function publicUrl(args: Args): string | undefined {
  const url = args['public-url'];
  if (url === undefined) return undefined;
  // Unlike an origin, this address may have a path after the host.
  if (typeof url !== 'string' || !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(url)) {
    throw new UsageError('--public-url: an address such as https://aset.example.id/');
  }
  return url;
}

/** The addresses a phone on the same network can reach when the server listens on all of them. */
function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    // Loopback addresses are left out, as they lead a phone back to itself.
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

async function serve(args: Args, defaults: { host?: string; port?: number } = {}) {
  const dataDir = fromCwd(text(args, 'data'));
  const cert = args['tls-cert'];
  const key = args['tls-key'];
  // True when exactly one of the two is given. Without this check, a lone certificate would
  // quietly leave the server on plain http.
  if ((cert === undefined) !== (key === undefined)) {
    throw new UsageError('--tls-cert and --tls-key go together');
  }
  const https =
    typeof cert === 'string' && typeof key === 'string'
      ? { cert: readFileSync(fromCwd(cert)), key: readFileSync(fromCwd(key)) }
      : undefined;
  const host = text(args, 'host', defaults.host ?? '127.0.0.1');
  // Undefined options are passed on as they are, for buildApp to settle. The upload allowance is
  // given in units of 2 ** 20 bytes, so 5 becomes 5242880; the default is divided first so that
  // the same multiplication restores it.
  const app = await buildApp({
    dataDir,
    appDir: typeof args.app === 'string' ? fromCwd(args.app) : undefined,
    publicUrl: publicUrl(args),
    ...(args.hsts === true ? { hsts: true } : {}),
    trustProxy: proxies(args),
    sessions: { idleMs: days(args, 'session-idle-days'), maxMs: days(args, 'session-max-days') },
    corsOrigins: origins(args, 'cors-origin'),
    tileOrigins: origins(args, 'tile-origin') ?? DEFAULT_TILE_ORIGINS,
    logger: args.log === true ? { level: 'info' } : false,
    uploads: {
      perUser: positive(args, 'uploads-per-user', DEFAULT_UPLOAD_LIMITS.perUser),
      bytesPerDay:
        positive(args, 'upload-mb-per-day', DEFAULT_UPLOAD_LIMITS.bytesPerDay / 2 ** 20) * 2 ** 20,
    },
    compress: args['no-compress'] !== true,
    https,
  });
  await app.listen({ host, port: port(text(args, 'port', String(defaults.port ?? 8080))) });
  // Read only after listening, since with port 0 the real port is not known before.
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : 0;
  const scheme = https ? 'https' : 'http';
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" becomes
  // "[::1]".
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Merivanta server listening on ${scheme}://${shown}:${bound}/`);
  if (host === '0.0.0.0' || host === '::') {
    for (const ip of lanAddresses()) console.log(`  on this network: ${scheme}://${ip}:${bound}/`);
  }
  // Lets the app close before the process exits, with code 1 if closing fails. Each signal is
  // handled once, so a second Ctrl-C gets Node's default treatment and ends a close that hangs.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Reads a stream to its end as UTF-8. */
async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  // Joined before decoding, because a character of several bytes may be split between two chunks.
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

/** Asks on the terminal with echo off; Ctrl-C gives up. */
function promptHidden(question: string): Promise<string> {
  // Needs a terminal, as setRawMode exists only there; readPassword checks isTTY first. The
  // question goes to stderr, keeping stdout for results.
  const input = process.stdin;
  // Echo off before the question shows, so nothing typed at it can appear.
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  process.stderr.write(question);
  return new Promise((resolve, reject) => {
    let value: string[] = [];
    // Restores the terminal on both ways out. Without the pause, the open stdin would keep the
    // process running after the command is done.
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // A chunk may hold several characters when text is pasted. Looping by code point makes each
      // entry of `value` a whole character, so a backspace never leaves half of one.
      for (const ch of chunk) {
        // Enter, or Ctrl-D, ends the input.
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          finish();
          resolve(value.join(''));
          return;
        }
        // In raw mode Ctrl-C arrives as this character and raises no signal, so it has to be
        // handled here.
        if (ch === '\u0003') {
          finish();
          reject(new UsageError('no password given'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value.push(ch);
      }
    };
    input.on('data', onData);
  });
}

/** The password of `seed`, `passwd` and `adduser`: from the prompt, or piped in. */
async function readPassword(args: Args): Promise<string> {
  if (args.password !== undefined) {
    throw new UsageError(
      '--password is no longer taken: ps and the shell history would show it. ' +
        'Type it at the prompt, or pipe it in with --password-stdin',
    );
  }
  let password: string;
  if (args['password-stdin'] === true) {
    // The first line; a script's `echo` adds a newline that is not part of the password.
    password = (await readAll(process.stdin)).split(/\r?\n/)[0]!;
  } else if (process.stdin.isTTY) {
    password = await promptHidden('Password: ');
    // Typed twice because nothing shows on the screen; a piped password is taken as it comes.
    if ((await promptHidden('Password again: ')) !== password) {
      throw new UsageError('the two passwords differ');
    }
  } else {
    throw new UsageError(
      'no terminal to ask for the password on: pipe it in with --password-stdin',
    );
  }
  // Covers both ways of reading, so a bare Enter and an empty pipe are refused alike.
  if (password === '') throw new UsageError('the password is empty');
  return password;
}

function assetCount(value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new UsageError(`bad --assets: ${value}`);
  return n;
}

async function seed(args: Args) {
  const dataDir = fromCwd(text(args, 'data'));
  const email = args.user;
  // Without --user the register gets a demo user with a generated password, so a supplied one
  // would have no use.
  if (email === undefined && (args.password !== undefined || args['password-stdin'])) {
    throw new UsageError('a password is for --user EMAIL');
  }
  // Checked before the password is read, so a bad count fails without a prompt.
  const assets = assetCount(text(args, 'assets', String(DEFAULT_ASSETS)));
  const user =
    typeof email === 'string' ? { email, password: await readPassword(args) } : undefined;
  const result = await seedRegister(dataDir, { assets, user });
  console.log(
    `Seeded ${result.assets} assets and ${result.photos} photos into ${dataDir} in ${result.ms} ms`,
  );
  // Only a generated password is printed; one the caller supplied is not repeated on the screen.
  if (result.generatedPassword) {
    console.log(`Sign in as ${result.email} with the password ${result.password}`);
  } else {
    console.log(`Sign in as ${result.email}`);
  }
}

/**
 * Two levels above this module's folder, so the demo register has the same place whatever folder
 * the command is run from.
 */
const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

async function start(args: Args) {
  const dataDir = resolve(REPO_ROOT, '.data');
  // Seeding is needed when there is no database file, or when there is one that isSeeded does not
  // accept. The connection opened for that check is closed before seeding or serving opens the
  // register.
  let fresh = !existsSync(dataPaths(dataDir).db);
  if (!fresh) {
    const db = openDataDir(dataDir);
    fresh = !isSeeded(db);
    db.close();
  }
  if (fresh) {
    const result = await seedRegister(dataDir, {});
    console.log(`Made a demo register of ${result.assets} assets in ${dataDir}`);
    console.log(`Sign in as ${result.email} with the password ${result.password}`);
    console.log('(shown only now: the register keeps only its hash)');
  } else {
    console.log(`Using the register in ${dataDir}`);
    console.log(
      `Forgot the demo password? npm run server -- passwd --data ${dataDir} --user ${DEMO_EMAIL}`,
    );
  }
  // The spread comes first so that the demo folder replaces any --data given. PORT is passed as a
  // default only, so --port wins over it, and 8080 applies when neither is set.
  await serve(
    { ...args, data: dataDir },
    { port: process.env.PORT ? port(process.env.PORT) : 8080 },
  );
}

async function passwd(args: Args) {
  const dataDir = fromCwd(text(args, 'data'));
  const email = text(args, 'user');
  // A false result means that no user has this email.
  if (!(await setPassword(dataDir, email, await readPassword(args)))) {
    throw new UsageError(`no user ${email} in ${dataDir}`);
  }
  console.log(`New password set for ${email}; its devices are signed out`);
}

async function adduser(args: Args) {
  const dataDir = fromCwd(text(args, 'data'));
  const email = text(args, 'user');
  const branch = Number(text(args, 'branch', '1'));
  // Checks only that the id is a whole number, before the password is asked for.
  if (!Number.isInteger(branch)) throw new UsageError('--branch: a branch id');
  await addUser(dataDir, {
    email,
    password: await readPassword(args),
    name: typeof args.name === 'string' ? args.name : undefined,
    idCabang: branch,
  });
  console.log(`Added ${email} in branch ${branch}`);
}

/**
 * The names main accepts. A new command needs its entry here and its lines in USAGE.
 */
const COMMANDS: Record<string, (args: Args) => Promise<void>> = {
  serve,
  seed,
  start,
  passwd,
  adduser,
};

async function main(argv: readonly string[]) {
  const args = parseArgs(argv);
  const command = args._[0];
  if (!command || args.help || !COMMANDS[command]) {
    process.stdout.write(USAGE);
    // Asking for help, or giving no command, is a success; an unknown command exits with 2.
    // Setting exitCode instead of calling process.exit lets the text be written out first.
    process.exitCode = command && !args.help ? 2 : 0;
    return;
  }
  await COMMANDS[command](args);
}

// Stands last because the constants and UsageError above must be initialised before a command
// runs. After `serve` resolves, the listening socket keeps the process alive.
main(process.argv.slice(2)).catch((err: unknown) => {
  if (err instanceof UsageError) {
    console.error(`${err.message}\n\n${USAGE}`);
    process.exitCode = 2;
  } else {
    // Failures other than usage errors show their message alone, without the stack or the usage
    // text.
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
});
