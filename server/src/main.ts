/*
 * Runs one command of the server's command line: picks it from a table, parses its options and
 * calls the function that serves, seeds, changes or copies a register. Each option is declared
 * once, for both the parser and the usage text. Parsed values travel as a plain record, and small
 * checkers turn them into numbers, paths or lists, throwing `UsageError` on a bad one. The last
 * statement catches every rejection and picks the exit code: 2 for a command-line mistake, 1 for
 * other failures. The version check has to stay the first import, because imports run in order.
 */
import './node_version';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AppOptions, DEFAULT_TILE_ORIGINS, DEFAULT_UPLOAD_LIMITS } from './config';
import { dataPaths, openDataDir } from './db/open';
import { DEMO_EMAIL } from './fixtures';
import { backupRegister } from './db/backup';
import { addUser, DEFAULT_ASSETS, isSeeded, seedRegister, setPassword } from './seed';
import { promptHidden } from './prompt';
import { defaultReaders, MAX_READERS } from './services/readers';

/**
 * A flag gives `true`, an option with a value a string, a repeatable one an array even when given
 * once, and an option not given is undefined.
 */
type Value = string | string[] | boolean | undefined;

/** The command being run, for the usage text of a mistake. */
let currentCommand: string | undefined;
type Args = Record<string, Value>;

/** One option of a command: its value's name (none for a flag), default, and what it does. */
interface Option {
  /**
   * Also decides how the option is parsed: with a value name it takes a string, without one it is
   * a flag.
   */
  value?: string;
  /**
   * Only printed. The parser never sees it, so the code that uses the option applies its own
   * fallback, and the two must be kept in step.
   */
  default?: string;
  /**
   * Collects each occurrence into an array; without it, the last one given wins.
   */
  multiple?: boolean;
  help: string;
  /** Taken only to be refused with its own message. */
  hidden?: boolean;
}

const DATA: Option = { value: 'DIR', help: 'the data folder (register.sqlite and photos/)' };
const USER: Option = { value: 'EMAIL', help: "the user's e-mail" };
const PASSWORD_STDIN: Option = { help: 'read the password from the first line of stdin' };
/**
 * Declared so that the parser accepts it and `readPassword` can explain the refusal; left out, it
 * would be reported as an unknown option.
 */
const PASSWORD: Option = { value: 'X', help: '', hidden: true };

interface Command {
  summary: string;
  options: Record<string, Option>;
  /**
   * Gets the options parsed but not yet checked: required ones may be missing and numbers are
   * still strings.
   */
  run: (args: Args) => Promise<void>;
}

/**
 * The upload defaults are printed from the same constants `serve` falls back to. The host and port
 * are literals here and again in `serve`, so a change to one needs the other.
 */
const SERVE_OPTIONS: Record<string, Option> = {
  data: DATA,
  host: { value: 'ADDR', default: '127.0.0.1', help: 'the address to listen on' },
  port: { value: 'N', default: '8080', help: 'the port; 0 takes a free one' },
  'public-url': {
    value: 'URL',
    help: 'base of the addresses in answers (default: the address each request came to)',
  },
  'tls-cert': { value: 'FILE', help: 'certificate: serve HTTPS (with --tls-key)' },
  'tls-key': { value: 'FILE', help: 'private key of --tls-cert' },
  hsts: {
    help: 'send Strict-Transport-Security (a certificate phones trust; on with https --public-url)',
  },
  'cors-origin': {
    value: 'ORIGIN',
    multiple: true,
    default: 'none',
    help: 'an origin whose pages may call the API',
  },
  'tile-origin': {
    value: 'ORIGIN',
    multiple: true,
    default: DEFAULT_TILE_ORIGINS.join(' '),
    help: 'a map tile host the app may load from',
  },
  app: { value: 'DIR', default: 'app/dist', help: 'the built app to serve at /' },
  log: { default: 'off', help: 'log every request to stdout' },
  'no-compress': { help: 'send everything uncompressed' },
  'session-idle-days': {
    value: 'N',
    default: '30',
    help: 'a token ends after this many days without use',
  },
  'session-max-days': {
    value: 'N',
    default: '90',
    help: 'a token ends this many days after its sign-in',
  },
  'trust-proxy': {
    value: 'ADDR[/BITS]',
    multiple: true,
    default: 'none',
    help: 'a reverse proxy whose X-Forwarded-For is believed (or loopback, linklocal, uniquelocal)',
  },
  'uploads-per-user': {
    value: 'N',
    default: String(DEFAULT_UPLOAD_LIMITS.perUser),
    help: 'uploads one user may send at once',
  },
  'upload-mb-per-day': {
    value: 'N',
    default: String(DEFAULT_UPLOAD_LIMITS.bytesPerDay / 2 ** 20),
    help: 'MB of photos one user may store in any 24 hours',
  },
  readers: {
    value: 'N',
    default: `one per core but one, at most ${MAX_READERS} (or MERIVANTA_READERS)`,
    help: 'reader threads for searches and look-ups; 0 reads on the main connection',
  },
};

const COMMANDS: Record<string, Command> = {
  serve: {
    summary: 'Serves the register in DIR, the built app at "/" and the API under "/api/".',
    options: SERVE_OPTIONS,
    // Passes `args` alone: the second parameter of `serve` is there for `start`.
    run: (args) => serve(args),
  },
  seed: {
    summary:
      'Makes a register of N assets and one user (without --user, a demo user with a random password, printed once).',
    options: {
      data: DATA,
      assets: {
        value: 'N',
        default: String(DEFAULT_ASSETS),
        help: 'assets in all, fixtures included',
      },
      user: { ...USER, default: `${DEMO_EMAIL} with a random password` },
      'password-stdin': PASSWORD_STDIN,
      password: PASSWORD,
    },
    run: (args) => seed(args),
  },
  start: {
    summary: 'Seeds a demo register into .data/ on first run, then serves it on 127.0.0.1.',
    options: { port: { value: 'N', default: '8080, or PORT', help: 'the port' } },
    run: (args) => start(args),
  },
  passwd: {
    summary: "Sets a user's password (and signs it out of every device).",
    options: { data: DATA, user: USER, 'password-stdin': PASSWORD_STDIN, password: PASSWORD },
    run: (args) => passwd(args),
  },
  adduser: {
    summary: 'Adds a user.',
    options: {
      data: DATA,
      user: USER,
      'password-stdin': PASSWORD_STDIN,
      branch: { value: 'ID', default: '1', help: "the user's branch" },
      name: { value: 'NAME', default: 'from the e-mail', help: "the user's name" },
      password: PASSWORD,
    },
    run: (args) => adduser(args),
  },
  backup: {
    summary:
      'Copies the register consistently (also while it is served) to FILE and checks the copy.',
    options: { data: DATA, to: { value: 'FILE', help: 'the copy to make (must not exist)' } },
    run: (args) => backup(args),
  },
};

/** The options of one command, one a line, each with its default. */
function optionLines(command: Command): string {
  const rows = Object.entries(command.options)
    .filter(([, o]) => !o.hidden)
    .map(([name, o]) => {
      // For `cors-origin` this gives `--cors-origin ORIGIN (repeatable)`, for a flag such as `log`
      // just `--log`.
      const flag = `--${name}${o.value ? ` ${o.value}` : ''}${o.multiple ? ' (repeatable)' : ''}`;
      const fallback = o.default ? ` (default: ${o.default})` : '';
      return [flag, `${o.help}${fallback}`] as const;
    });
  // Needs at least one visible option in the command: the maximum of no rows is -Infinity, and the
  // layout below could not be computed.
  const width = Math.max(...rows.map(([flag]) => flag.length));
  return rows
    .map(([flag, help]) => `    ${flag.padEnd(width)}  ${wrap(help, 92 - width)}`)
    .join('\n');
}

/** Breaks a help text into lines of at most `width`, the later ones under the first. */
function wrap(text: string, width: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    // The check for a non-empty `line` keeps a first word that is too long from pushing an empty
    // line before it. Such a word is not broken but stands whole on its own line.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  lines.push(line);
  // Undoes the caller's 92 - flag width to find the column where the help starts. With flags 30
  // wide, `width` is 62 and the indent 100 - 62 - 2 = 36, which is the 4 spaces, the 30 and the 2
  // spaces before the first line.
  return lines.join(`\n${' '.repeat(100 - width - 2)}`);
}

/**
 * Without a name it covers all commands. A name must be a key of `COMMANDS`, which is why `main`
 * looks the command up before it asks for its usage.
 */
function usage(only?: string): string {
  const names = only ? [only] : Object.keys(COMMANDS);
  const parts = names.map((name) => {
    const c = COMMANDS[name]!;
    return `  ${name}: ${c.summary}\n${optionLines(c)}`;
  });
  return (
    `Usage: npm run server -- <command> [options]   (--help after a command: its options)\n\n` +
    `${parts.join('\n\n')}\n\n` +
    '  A password is typed at the prompt (not shown), or piped in with --password-stdin\n' +
    '  (its first line); never given as an argument, which ps and the shell history would show.\n'
  );
}

/** A mistake on the command line: exits 2 with the options of the command it was for. */
class UsageError extends Error {
  /**
   * The default is read when the error is made, so the checkers below need not know which command
   * they serve. It is undefined until `main` has recognised a command, and then the whole usage is
   * printed.
   */
  constructor(
    message: string,
    readonly command: string | undefined = currentCommand,
  ) {
    super(message);
  }
}

/** Reads a command's options strictly: an unknown option or a stray word is a usage error. */
export function readOptions(name: string, argv: readonly string[]): Args {
  const command = COMMANDS[name]!;
  // `help` is added for every command here, so no command lists it among its own options.
  const options: Record<string, { type: 'string' | 'boolean'; multiple?: boolean }> = {
    help: { type: 'boolean' },
  };
  for (const [key, o] of Object.entries(command.options)) {
    options[key] = { type: o.value ? 'string' : 'boolean', multiple: o.multiple === true };
  }
  try {
    // The option defaults are deliberately absent from what is passed on: an option not given
    // stays undefined, and the commands can tell it from one that was typed.
    const { values } = parseArgs({
      args: [...argv],
      options,
      strict: true,
      allowPositionals: false,
    });
    return values as Args;
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    // Takes the first quoted word that starts with a dash, up to a space or the closing quote:
    // from `'--port <value>'` it keeps `--port`.
    const named = /'(-[^' ]*)/.exec(text)?.[1];
    // Two mistakes have a code of their own; a value given to a flag and a missing value are told
    // apart by the wording of the message.
    const code = (err as { code?: string }).code;
    const message =
      code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION'
        ? `${name} does not take ${named}`
        : code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL'
          ? `${name} takes no word ${JSON.stringify(/'([^']*)'/.exec(text)?.[1] ?? '')}: options start with --`
          : /does not take an argument/.test(text)
            ? `${named} takes no value`
            : `${named ?? 'an option'} needs a value`;
    // Names the command itself instead of relying on `currentCommand`, as this function is
    // exported and may be called without `main`.
    throw new UsageError(message, name);
  }
}

// Under `npm run server -- …` the working folder is server/; paths are meant from where npm ran.
const invokedFrom = process.env.INIT_CWD ?? process.cwd();
/**
 * An absolute path comes back as it is; only a relative one is joined to the folder.
 */
const fromCwd = (path: string) => resolve(invokedFrom, path);

/**
 * With no fallback the option is required. An empty string that was typed counts as given and is
 * returned.
 */
function text(args: Args, key: string, fallback?: string): string {
  const v = args[key];
  if (typeof v === 'string') return v;
  if (fallback !== undefined) return fallback;
  throw new UsageError(`--${key} is required`);
}

/**
 * Returns the fallback unchecked, and refuses 0, fractions and an empty value (which converts to
 * 0).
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
 * Separate from `positive` because 0 is a valid answer here: it means no reader threads.
 */
function readerCount(args: Args): number {
  const v = args.readers;
  if (v === undefined) {
    try {
      return defaultReaders();
    } catch (err) {
      // Reworded as a usage error so that a failure to work out the default exits with 2 and the
      // options, like a bad `--readers`.
      throw new UsageError((err as Error).message);
    }
  }
  // Digits only, so that signs, fractions and forms such as `1e1` are refused before the number is
  // compared.
  if (typeof v !== 'string' || !/^\d+$/.test(v) || Number(v) > 64) {
    throw new UsageError('--readers: a whole number from 0 to 64');
  }
  return Number(v);
}

/**
 * Shared by `--port` and the PORT variable. 0 passes, and the system then picks a free port.
 */
function port(value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new UsageError(`bad port: ${value}`);
  return n;
}

/**
 * Undefined when not given, so that the default is chosen where the limits are used.
 */
function days(args: Args, key: string): number | undefined {
  const value = args[key];
  if (value === undefined) return undefined;
  const n = Number(value);
  if (typeof value !== 'string' || !Number.isFinite(n) || n <= 0) {
    throw new UsageError(`--${key}: a number of days above 0`);
  }
  // Days to milliseconds; fractions are allowed, so 0.5 gives 43,200,000.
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
    // An address that is neither kind also gets 32 here, but `family === 0` refuses it below.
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
    if (!/^https?:\/\/[^/\s]+$/.test(o))
      throw new UsageError(`--${key}: an origin such as https://host`);
  }
  return list;
}

function publicUrl(args: Args): string | undefined {
  const url = args['public-url'];
  if (url === undefined) return undefined;
  // Unlike an origin this may have a path, but no spaces.
  if (typeof url !== 'string' || !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(url)) {
    throw new UsageError('--public-url: an address such as https://aset.example.id/');
  }
  return url;
}

/** The addresses a phone on the same network can reach when the server listens on all of them. */
function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    // Loopback addresses are marked internal and skipped, as another device cannot reach them. An
    // interface may have several addresses, and each is listed.
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

/**
 * `defaults` stands in for options that were not typed, so `--port` wins over the port that
 * `start` passes.
 */
async function serve(args: Args, defaults: { host?: string; port?: number } = {}) {
  const dataDir = fromCwd(text(args, 'data'));
  const cert = args['tls-cert'];
  const key = args['tls-key'];
  // True when exactly one of the two is given; neither means plain HTTP.
  if ((cert === undefined) !== (key === undefined)) {
    throw new UsageError('--tls-cert and --tls-key go together');
  }
  const https =
    typeof cert === 'string' && typeof key === 'string'
      ? { cert: readFileSync(fromCwd(cert)), key: readFileSync(fromCwd(key)) }
      : undefined;
  const host = text(args, 'host', defaults.host ?? '127.0.0.1');
  // Every option is checked before the register is opened: a mistake costs no start-up.
  const wanted = port(text(args, 'port', String(defaults.port ?? 8080)));
  // The checkers run while this object is built, so the first bad value throws before `buildApp`
  // is called. `hsts` is left out altogether when the flag is absent, and megabytes become bytes:
  // 10 gives 10,485,760.
  const options: AppOptions = {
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
    readers: readerCount(args),
  };
  // The web server's code loads only to serve: a refused option, seed or passwd does without it.
  const { buildApp } = await import('./app');
  const app = await buildApp(options);
  try {
    await app.listen({ host, port: wanted });
  } catch (err) {
    // The app is already built when listening fails, so it is closed first to let its `onClose`
    // hooks release what they hold.
    await app.close();
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new Error(
        `Port ${wanted} on ${host} is in use, by another server perhaps: stop that one, or ` +
          `choose another port with --port N (npm start: PORT=N npm start)`,
      );
    }
    if (code === 'EACCES') {
      throw new Error(`Port ${wanted} on ${host} needs privileges: choose one above 1023`);
    }
    if (code === 'EADDRNOTAVAIL') {
      throw new Error(`${host} is not an address of this machine: check --host`);
    }
    // Codes without a clearer wording above keep their own message.
    throw err;
  }
  const address = app.server.address();
  // Read back from the socket, because with `--port 0` the real port is known only now.
  const bound = typeof address === 'object' && address ? address.port : 0;
  const scheme = https ? 'https' : 'http';
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: `::1` is shown
  // as `[::1]`.
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Merivanta server listening on ${scheme}://${shown}:${bound}/`);
  // These two mean every interface, and are no address to type on another device, so usable ones
  // are listed as well.
  if (host === '0.0.0.0' || host === '::') {
    for (const ip of lanAddresses()) console.log(`  on this network: ${scheme}://${ip}:${bound}/`);
  }
  // Exits only once the app has closed, with 1 if closing failed.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second one of the same kind ends the
  // process at once if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Reads a stream to its end as UTF-8. */
async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  // Decoded after joining, since a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** The password of `seed`, `passwd` and `adduser`: from the prompt, or piped in. */
async function readPassword(args: Args): Promise<string> {
  // Checked first, so it is refused even together with `--password-stdin`.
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
    // Asked twice because nothing typed is shown, and a slip would otherwise be stored unnoticed.
    password = await promptHidden('Password: ', () => new UsageError('no password given'));
    if (
      (await promptHidden('Password again: ', () => new UsageError('no password given'))) !==
      password
    ) {
      throw new UsageError('the two passwords differ');
    }
  } else {
    throw new UsageError(
      'no terminal to ask for the password on: pipe it in with --password-stdin',
    );
  }
  // Catches an empty pipe too: splitting an empty text still gives one empty first line.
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
  // Without `--user` the demo user gets a generated password, so one given here would be silently
  // ignored.
  if (email === undefined && (args.password !== undefined || args['password-stdin'])) {
    throw new UsageError('a password is for --user EMAIL');
  }
  // Checked before the password is read, so that a bad number is reported before anyone has to
  // type.
  const assets = assetCount(text(args, 'assets', String(DEFAULT_ASSETS)));
  const user =
    typeof email === 'string' ? { email, password: await readPassword(args) } : undefined;
  const result = await seedRegister(dataDir, { assets, user });
  console.log(
    `Seeded ${result.assets} assets and ${result.photos} photos into ${dataDir} in ${result.ms} ms`,
  );
  // Only a generated password is printed, as nobody knows it yet; one the caller supplied is not
  // echoed.
  if (result.generatedPassword) {
    console.log(`Sign in as ${result.email} with the password ${result.password}`);
  } else {
    console.log(`Sign in as ${result.email}`);
  }
}

/**
 * Two levels up from this module's folder, wherever the command was started.
 */
const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

async function start(args: Args) {
  const dataDir = resolve(REPO_ROOT, '.data');
  // Fresh means no register file, or one that `isSeeded` turns down. The second case needs the
  // file opened.
  let fresh = !existsSync(dataPaths(dataDir).db);
  if (!fresh) {
    const db = openDataDir(dataDir);
    fresh = !isSeeded(db);
    // Closed before going on, as seeding and serving each open the folder themselves.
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
  // `data` comes after the spread so that it is set whatever `args` holds. An empty PORT counts as
  // unset and gives 8080; a bad one is a usage error.
  await serve(
    { ...args, data: dataDir },
    { port: process.env.PORT ? port(process.env.PORT) : 8080 },
  );
}

async function passwd(args: Args) {
  const dataDir = fromCwd(text(args, 'data'));
  const email = text(args, 'user');
  // The password is read before the user is looked up, so an unknown e-mail is reported only after
  // it was entered.
  if (!(await setPassword(dataDir, email, await readPassword(args)))) {
    throw new UsageError(`no user ${email} in ${dataDir}`);
  }
  console.log(`New password set for ${email}; its devices are signed out`);
}

async function adduser(args: Args) {
  const dataDir = fromCwd(text(args, 'data'));
  const email = text(args, 'user');
  // Only checked to be a whole number here, before the password is asked for.
  const branch = Number(text(args, 'branch', '1'));
  if (!Number.isInteger(branch)) throw new UsageError('--branch: a branch id');
  await addUser(dataDir, {
    email,
    password: await readPassword(args),
    name: typeof args.name === 'string' ? args.name : undefined,
    idCabang: branch,
  });
  console.log(`Added ${email} in branch ${branch}`);
}

async function backup(args: Args) {
  const dataDir = fromCwd(text(args, 'data'));
  const to = fromCwd(text(args, 'to'));
  // Runs to its end without awaiting; an error it throws still reaches the common handler, because
  // this function is async.
  const result = backupRegister(dataDir, to);
  console.log(
    `Backed up ${dataPaths(dataDir).db} to ${to} (${result.bytes} bytes, ${result.assets} assets, ` +
      `${result.photos} photos listed; checked). The photos are files: copy ` +
      `${dataPaths(dataDir).photos} after this, as described in server/README.md`,
  );
}

async function main(argv: readonly string[]) {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(usage());
    // No command at all is a mistake and exits with 2; asking for help is not, and exits with 0.
    process.exitCode = name === undefined ? 2 : 0;
    return;
  }
  const command = COMMANDS[name];
  if (!command) throw new UsageError(`unknown command ${JSON.stringify(name)}`);
  // Set only after the name is known to be a command, since `usage` looks it up without checking.
  currentCommand = name;
  // Options are parsed before `--help` is looked at, so an unknown option next to it is still an
  // error. Missing required ones are not, as only the command checks those.
  const args = readOptions(name, rest);
  if (args.help === true) {
    process.stdout.write(usage(name));
    return;
  }
  await command.run(args);
}

// Sets `exitCode` instead of exiting, so that pending output is still written. After `serve`
// returns, the listening server keeps the process alive.
main(process.argv.slice(2)).catch((err: unknown) => {
  if (err instanceof UsageError) {
    console.error(`${err.message}\n\n${usage(err.command)}`);
    process.exitCode = 2;
  } else {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
});
