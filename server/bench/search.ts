/**
 * The search at a million assets, as phones see it: whole requests to the real server over
 * loopback HTTP, this checkout's server beside a baseline checkout's (another commit) in the
 * same run, each over its own register of the same assets.
 *
 *   npm run bench -w server
 *
 * Per round, each server is started afresh and asked:
 * - "first": each search once, the first ask of a fresh server (its total counted then);
 * - "repeated": each search again and again from one and from ten connections;
 * - "mix": what a crowd of surveyors asks, from one and from ten connections: searches with
 *   different texts (short ones, names, asset numbers and their prefixes), branches, filters
 *   and pages, QR look-ups and photo lists, the same sequence for both servers.
 * The answers of the first asks are compared between the two servers (the port aside).
 *
 * A register is seeded once per checkout into a folder under the system's temporary folder
 * named by its size and a hash of that checkout's seed and schema sources, and reused while
 * they stay the same. Registers of other seeds are left alone: remove them by hand.
 *
 * Environment: BENCH_ASSETS (1000000), BENCH_ROUNDS (2), BENCH_SECONDS per repeated loop (2),
 * BENCH_MIX_SECONDS per mix loop (5), BENCH_BASE (the server folder of the baseline checkout;
 * default: a worktree of BENCH_BASE_COMMIT, a08e485, made under the temporary folder with its
 * own `npm ci`), BENCH_CPUS (a CPU list for taskset, both servers alike; default: not pinned),
 * BENCH_TAIL (1: list what the slowest 1 % of the ten-connection mix's searches were, per server).
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Db, dataPaths } from '../src/db/open';
import { HOME_REGION_BRANCHES } from '../src/fixtures';
import { mulberry32 } from '../src/seed';
import type { SearchBody } from '../src/services/assets';
import { listening, stopServer, type Server } from './served';

/**
 * Resolved from this module's own location, so the "new" side is this checkout's server folder
 * whatever folder the bench is started from.
 */
const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url));
const ASSETS = envInt('BENCH_ASSETS', 1_000_000);
const ROUNDS = envInt('BENCH_ROUNDS', 2);
/**
 * Given in whole seconds and kept in milliseconds: 2 becomes 2000. A fraction such as 0.5 is
 * refused by envInt.
 */
const LOOP_MS = envInt('BENCH_SECONDS', 2) * 1000;
const MIX_MS = envInt('BENCH_MIX_SECONDS', 5) * 1000;
const BASE_COMMIT = process.env.BENCH_BASE_COMMIT || 'a08e485';
const CPUS = process.env.BENCH_CPUS || '';
const TAIL = process.env.BENCH_TAIL === '1';
const EMAIL = 'bench@merivanta.test';

/**
 * An unset and an empty variable both give the fallback. The rest goes through Number, so "1e6" is
 * accepted as 1000000, while "1.5", "-1" and "abc" throw at start-up, before anything is seeded or
 * spawned. Zero passes.
 */
function envInt(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name}: a whole number`);
  return n;
}

/**
 * The load averages of the last 1, 5 and 15 minutes with one decimal, such as "0.4 1.2 2.0".
 * Printed around the rounds so that figures taken on a busy machine can be recognised.
 */
const load3 = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

// ---------------------------------------------------------------------------------------------
// The two checkouts and their registers

interface Side {
  name: 'base' | 'new';
  serverDir: string;
  register: string;
  password: string;
}

/**
 * Blocks until the command ends and returns its stdout. Output may reach 64 MiB (1 << 26 bytes); a
 * command that exceeds it, is killed or cannot start has a null status and so throws like one that
 * exits non-zero.
 */
function run(cmd: string, args: string[], cwd: string): string {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr || r.stdout}`);
  return r.stdout;
}

/** The baseline's server folder: BENCH_BASE, or a worktree of BENCH_BASE_COMMIT made once. */
function baseDir(): string {
  // Taken as it stands: no worktree is made and nothing is installed, so the folder must already
  // have its dependencies.
  if (process.env.BENCH_BASE) return process.env.BENCH_BASE;
  const top = run('git', ['rev-parse', '--show-toplevel'], SERVER_DIR).trim();
  // Resolving the name to a hash first gives a branch, a tag and a hash of the same commit one
  // shared folder, and gives a branch that has moved on a new one.
  const commit = run('git', ['rev-parse', '--short=12', BASE_COMMIT], top).trim();
  const dir = join(tmpdir(), `merivanta-bench-base-${commit}`);
  // node_modules stands for a finished set-up: once it is there, neither git nor npm touches the
  // folder again.
  if (!existsSync(join(dir, 'node_modules'))) {
    console.log(`making a worktree of ${commit} in ${dir} (once) …`);
    // Skipped when the folder exists without node_modules, since git refuses to add a worktree
    // over a folder with files in it. Such a folder just gets its install.
    if (!existsSync(dir)) run('git', ['worktree', 'add', '--detach', dir, commit], top);
    run('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], dir);
  }
  return join(dir, 'server');
}

// Run inside a checkout's server folder, so that its register comes from its own seed.
const SEED_SCRIPT = `
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomPassword, seedRegister } from './src/seed.ts';
const assets = Number(process.env.BENCH_ASSETS_N);
const files = ['src/seed.ts', 'src/fixtures.ts', 'src/png.ts'];
for (const f of readdirSync('src/db/migrations').sort()) files.push('src/db/migrations/' + f);
const h = createHash('sha256');
for (const f of files) h.update(f).update(readFileSync(f));
const dir = join(tmpdir(), 'merivanta-bench-' + assets + '-' + h.digest('hex').slice(0, 12));
const marker = join(dir, 'bench.json');
if (!existsSync(marker)) {
  rmSync(dir, { recursive: true, force: true });
  const password = randomPassword();
  process.stderr.write('seeding ' + assets + ' assets into ' + dir + ' …\\n');
  const r = await seedRegister(dir, { assets, user: { email: ${JSON.stringify(EMAIL)}, password }, log2N: 17 });
  writeFileSync(marker, JSON.stringify({ password, seededMs: r.ms }), { mode: 0o600 });
}
const saved = JSON.parse(readFileSync(marker, 'utf8'));
process.stdout.write(JSON.stringify({ dir, password: saved.password }));
`;

/**
 * Runs SEED_SCRIPT with the checkout as its working folder, which is what its relative imports and
 * its hashed file names resolve against. The script prints nothing but one JSON object on stdout;
 * its progress goes to stderr, which is passed through to the terminal. It writes its marker file
 * last, so a seeding that was cut short is started again from an empty folder on the next run.
 */
function side(name: Side['name'], serverDir: string): Side {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '--eval', SEED_SCRIPT],
    {
      cwd: serverDir,
      encoding: 'utf8',
      env: { ...process.env, BENCH_ASSETS_N: String(ASSETS) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (r.status !== 0) throw new Error(`${name}: seeding failed`);
  const { dir, password } = JSON.parse(r.stdout) as { dir: string; password: string };
  console.log(`${name}: ${serverDir}, register ${dir}`);
  return { name, serverDir, register: dir, password };
}

// ---------------------------------------------------------------------------------------------
// The asks

interface Ask {
  kind: 'text' | 'number' | 'browse' | 'qr' | 'photos';
  method: 'GET' | 'POST';
  path: string;
  json?: string;
}

interface Query {
  /**
   * The key of the first and repeated figures as well as the row label, so two queries must not
   * share a name: the later one would overwrite the earlier.
   */
  name: string;
  ask: Ask;
}

/**
 * The neutral search: whole region, no filters, no text. The spread comes last so that given
 * fields win, and the arrays are made anew per call, so no two bodies share one.
 */
const body = (o: Partial<SearchBody>): SearchBody => ({
  branch: ['all'],
  groupasset: [],
  groupkelas: [],
  kelasaset: [],
  search: '',
  ...o,
});

/**
 * The page travels in the query string and the rest in the body. The JSON is made here, once, so
 * the timed loops spend nothing on serialising.
 */
const search = (kind: Ask['kind'], b: SearchBody, page: number): Ask => ({
  kind,
  method: 'POST',
  path: `/api/search_asset?page=${page}`,
  json: JSON.stringify(b),
});

const regionIds = HOME_REGION_BRANCHES.map((b) => Number(b.id_cabang));
const regionCodes = HOME_REGION_BRANCHES.map((b) => b.kode_sap);
/**
 * Begins with the bare column name, which lets the photo query below write a. in front of it to
 * name the table. Anything put before the column name here would break that query.
 */
const inRegion = `id_cabang IN (${regionIds.join(', ')})`;

/** The texts come from the register itself, so that they hold for the seed in use. */
function firstAsks(db: Db): Query[] {
  // Starting halfway through the ids, at 500000 for a million assets, takes the sample from the
  // middle of the register instead of its first rows.
  const mid = Math.floor(ASSETS / 2);
  const model = db
    .prepare<[number], { nama_aset: string }>(
      `SELECT nama_aset FROM asset WHERE id >= ? AND ${inRegion} AND kelas_aset = '3100' LIMIT 1`,
    )
    .get(mid)!.nama_aset;
  // Two capitals, a hyphen and three or four digits, found anywhere in the name: "Printer AB-1234
  // hitam" would give "AB-1234". Without a match the run stops, since the rare-text query would
  // have nothing to look for.
  const code = /[A-Z]{2}-\d{3,4}/.exec(model)?.[0];
  if (!code) throw new Error(`no model code in "${model}"`);
  const number = db
    .prepare<[number], { no_aset: string }>(
      `SELECT no_aset FROM asset WHERE id >= ? AND ${inRegion} LIMIT 1`,
    )
    .get(Math.floor(ASSETS * 0.65))!.no_aset;
  // Fields left out fall back to body's defaults, so a query that names no branch covers the whole
  // region, and its first page unless told otherwise.
  const q = (name: string, kind: Ask['kind'], b: Partial<SearchBody>, page = 1): Query => ({
    name,
    ask: search(kind, body(b), page),
  });
  // Both servers are asked in this order within a round, so whatever an earlier query leaves warm
  // helps the same later ones on either side. Moving a query can therefore change the first-ask
  // figures of its neighbours.
  return [
    q(`rare text "${code}", region`, 'text', { search: code }),
    q(`asset number "${number}", region`, 'number', { search: number }),
    q(`number prefix "${number.slice(0, 7)}"`, 'number', { search: number.slice(0, 7) }),
    q('common text "tanah", region', 'text', { search: 'tanah' }),
    q('two characters "ka", region', 'text', { search: 'ka' }),
    q('one character "k", region', 'text', { search: 'k' }),
    q('one digit "1", region', 'number', { search: '1' }),
    q('two digits "12", region', 'number', { search: '12' }),
    q('"ka", page 40', 'text', { search: 'ka' }, 40),
    q('common text "meja", class group 6', 'text', { search: 'meja', groupkelas: ['6'] }),
    q('one branch', 'browse', { branch: ['JKT01'] }),
    q('3 branches, class groups 4 and 6', 'browse', {
      branch: ['JKT01', 'JKT02', 'BKS01'],
      groupkelas: ['4', '6'],
    }),
    q('page 500, whole region', 'browse', {}, 500),
  ];
}

/** A crowd's asks, always the same for the same register: drawn from a seeded generator. */
function mix(db: Db, n: number): Ask[] {
  // The sequence hangs on the order of the draws: one rnd() call more, fewer or moved shifts
  // everything drawn after it. The figures are then those of a different crowd and no longer
  // compare with earlier runs.
  const rnd = mulberry32(20261231);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  // A thin, even sample over the whole register: ids 3, 1000, 1997 and so on. Among ids 1 to
  // 1000000 that is 1004 rows before the region filter.
  const sample = db
    .prepare<[], { no_aset: string; nama_aset: string }>(
      `SELECT no_aset, nama_aset FROM asset WHERE ${inRegion} AND id % 997 = 3`,
    )
    .all();
  const words = new Set<string>();
  for (const s of sample.slice(0, 400)) {
    for (const w of s.nama_aset.split(/\s+/)) {
      // A word goes in whole and as its first two letters: "Meja" adds "meja" and "me", "AC" adds
      // just "ac", and a single character adds nothing. The set drops repeats and keeps the order
      // of arrival, on which the seeded picks rely.
      if (w.length >= 3) words.add(w.toLowerCase());
      if (w.length >= 2) words.add(w.slice(0, 2).toLowerCase());
    }
  }
  // Added to an array, not to the set, so a text the names gave already, such as "ka", can stand
  // here twice and is then picked twice as often.
  const texts = [...words, 'ka', 'k', 'a', 'me', '1', '12', 'meja kerja', 'kursi'];
  // DISTINCT because several photos can share the four values that make up one list's path;
  // without it, lists with many photos would be asked for more often.
  const photos = db
    .prepare<[], { no_aset: string; sub_aset: string; no_item: number; jenis: string }>(
      `SELECT DISTINCT a.no_aset, a.sub_aset, p.no_item, p.jenis FROM photo p
       JOIN asset a ON a.id = p.asset_id WHERE a.${inRegion} LIMIT 300`,
    )
    .all();
  // Half the draws ask for the whole region, three in ten for one branch and two in ten for two.
  // When both picks hit the same code it is sent once.
  const branches = (): string[] => {
    const r = rnd();
    if (r < 0.5) return ['all'];
    if (r < 0.8) return [pick(regionCodes)];
    const a = pick(regionCodes);
    const b = pick(regionCodes);
    return a === b ? [a] : [a, b];
  };
  // Six in ten ask for page 1, three in ten for pages 2 to 5, and the rest for anything from 1 to
  // deep. A first draw of 0.75 and a second of 0.5 give 2 + floor(2) = page 4.
  const page = (deep: number) => {
    const r = rnd();
    return r < 0.6 ? 1 : r < 0.9 ? 2 + Math.floor(rnd() * 4) : 1 + Math.floor(rnd() * deep);
  };
  // One time in five a class group. Otherwise an empty object, whose spread leaves body's empty
  // groupkelas in place.
  const classes = () => (rnd() < 0.2 ? { groupkelas: [pick(['4', '6', '8'])] } : {});
  const out: Ask[] = [];
  for (let i = 0; i < n; i++) {
    // One draw chooses the ask, against running totals: 0.35 texts, 0.45 numbers, 0.60 browsing,
    // 0.85 QR, the rest photos. A draw of 0.52 is past 0.45 and below 0.60, so it browses. The
    // heading printed above the mix table states these shares by hand and must change with them.
    const r = rnd();
    // Drawn on each pass, also where the ask has no use for it, so it takes its place in the
    // random sequence in every branch below.
    const asset = pick(sample);
    if (r < 0.35) {
      out.push(
        search('text', body({ branch: branches(), search: pick(texts), ...classes() }), page(30)),
      );
    } else if (r < 0.45) {
      // Half the time the full number, otherwise its first 6 to 9 characters: 6 + floor(0.5 * 4) =
      // 8.
      const digits =
        rnd() < 0.5 ? asset.no_aset : asset.no_aset.slice(0, 6 + Math.floor(rnd() * 4));
      out.push(search('number', body({ branch: branches(), search: digits }), 1));
    } else if (r < 0.6) {
      // Browsing goes as deep as page 3000, where texts stop at 30. For a narrow choice that can
      // lie past the last page, and load ends the run on any status but 200, so the servers must
      // answer such a page normally.
      out.push(search('browse', body({ branch: branches(), ...classes() }), page(3000)));
    } else if (r < 0.85) {
      out.push({ kind: 'qr', method: 'GET', path: `/api/qrsearch/${asset.no_aset}` });
    } else {
      const p = pick(photos);
      out.push({
        kind: 'photos',
        method: 'GET',
        path: `/api/get_pictures/${p.no_aset}/${p.sub_aset}/${p.no_item}/${p.jenis}`,
      });
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The server and its client

async function startServer(s: Side): Promise<Server> {
  // A copy, so the changes below stay out of this process. npm sets INIT_CWD to the folder it was
  // called from, which would otherwise be the same for both servers.
  const env: NodeJS.ProcessEnv = { ...process.env, INIT_CWD: s.serverDir };
  delete env.MERIVANTA_SCRYPT_LOG2N; // the real cost, 2^17
  delete env.MERIVANTA_READERS;
  // src/main.ts is relative and resolves against the working folder given to spawn, so the same
  // argument list starts either checkout's own code on its own register.
  const argv = [process.execPath, '--import', 'tsx', 'src/main.ts', 'serve', '--data', s.register];
  // Port 0 lets the system choose a free one; the requests use the port found on the value
  // listening returns.
  argv.push('--host', '127.0.0.1', '--port', '0');
  // taskset takes the whole command, node included, as its arguments. Without it, spawn needs the
  // program and its arguments apart.
  const proc = CPUS
    ? spawn('taskset', ['-c', CPUS, ...argv], { cwd: s.serverDir, env })
    : spawn(argv[0]!, argv.slice(1), { cwd: s.serverDir, env });
  return listening(proc, 300_000);
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves for any HTTP status once the whole body has arrived and rejects when the connection
 * fails, so checking the status is the caller's task. Latencies measured around it include reading
 * the body.
 */
function send(port: number, agent: http.Agent, ask: Ask, token?: string): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = token ? { authorization: `Bearer ${token}` } : {};
    if (ask.json !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      // Counted in bytes, not characters: "é" has length 1 but takes 2 bytes, and too small a
      // number would cut the JSON short.
      headers['content-length'] = Buffer.byteLength(ask.json);
    }
    const req = http.request(
      { host: '127.0.0.1', port, path: ask.path, method: ask.method, agent, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Joined as bytes before decoding, since a character of several bytes may be split between
        // two chunks.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // A request left unanswered ends the run naming it, rather than holding it forever.
    req.setTimeout(60_000, () => req.destroy(new Error(`${ask.path}: no answer in 60 s`)));
    req.end(ask.json);
  });
}

/** Asks `next()` from `concurrency` connections until `maxMs`; latencies by kind. */
async function load(
  port: number,
  token: string,
  next: () => Ask,
  concurrency: number,
  maxMs: number,
): Promise<{ lat: Map<string, number[]>; rps: number; asked: { ms: number; ask: Ask }[] }> {
  // Kept-alive sockets, one per worker, so that after the first asks a latency holds no connection
  // set-up.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const lat = new Map<string, number[]>();
  const asked: { ms: number; ask: Ask }[] = [];
  let done = 0;
  const started = performance.now();
  const deadline = started + maxMs;
  // A worker waits for its answer before asking again, so no more than concurrency requests are
  // open at once, and a slow server is asked less often instead of building up a queue.
  const worker = async () => {
    while (performance.now() < deadline) {
      // Runs without an await in between, so workers sharing one sequence never take the same
      // element of it.
      const ask = next();
      const t0 = performance.now();
      const res = await send(port, agent, ask, token);
      const ms = performance.now() - t0;
      // Rejects Promise.all below, and with it the whole run: errors can be quick to answer and
      // would make a failing server look fast.
      if (res.status !== 200) throw new Error(`${ask.path}: ${res.status} ${res.body}`);
      let list = lat.get(ask.kind);
      if (!list) lat.set(ask.kind, (list = []));
      list.push(ms);
      if (TAIL) asked.push({ ms, ask });
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  // The true duration, not maxMs: asks begun just before the deadline still finish and are
  // counted. 1000 answers in 2.5 s are 400 per second, even with a limit of 2 s.
  const secs = (performance.now() - started) / 1000;
  agent.destroy();
  return { lat, rps: done / secs, asked };
}

/** What a search asked, in a few words: its kind, text length, filters and page. */
function shape(ask: Ask): string {
  if (ask.json === undefined) return ask.kind;
  const b = JSON.parse(ask.json) as SearchBody;
  const page = Number(/page=(\d+)/.exec(ask.path)?.[1] ?? 1);
  // Spreading counts whole characters, where length would count a character outside the basic
  // plane as two.
  const n = [...b.search.trim()].length;
  const text =
    n === 0 ? '' : n < 3 ? ` ${n} characters` : ask.kind === 'number' ? ' digits' : ' text';
  const where = b.branch.includes('all') ? 'region' : `${b.branch.length} branch(es)`;
  const classes = b.groupkelas.length > 0 ? ', class group' : '';
  return `${ask.kind}${text}, ${where}${classes}${page > 1 ? ', page > 1' : ''}`;
}

async function signIn(port: number, password: string): Promise<string> {
  const agent = new http.Agent();
  // The kind is there to satisfy the type: this ask goes straight to send and enters no figures.
  const ask: Ask = {
    kind: 'text',
    method: 'POST',
    path: '/api/login',
    json: JSON.stringify({ email: EMAIL, password }),
  };
  const res = await send(port, agent, ask);
  agent.destroy();
  const token = (JSON.parse(res.body) as { user?: { api_token?: string } }).user?.api_token;
  if (res.status !== 200 || typeof token !== 'string') throw new Error(`sign-in: ${res.body}`);
  return token;
}

// ---------------------------------------------------------------------------------------------
// Figures

function median(xs: number[]): number {
  // Sorts a copy, leaving the caller's order alone, and compares as numbers, since the default
  // sort would put 10 before 9. For 3, 1, 2, 10 the middle pair is 2 and 3, giving 2.5; an empty
  // list gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * The nearest rank, so the result is a latency that was really measured. For 200 values p99 is
 * index ceil(198) - 1 = 197, the 198th smallest; for 50 values it is the slowest. An empty list
 * gives NaN.
 */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? NaN;
}

interface Loop {
  rps: number;
  /** p50 and p99 by kind, and of all searches ("search"). */
  kinds: Map<string, { p50: number; p99: number; n: number }>;
}

/**
 * Percentiles per kind, plus a "search" entry over the pooled latencies of the three search kinds,
 * as percentiles cannot be averaged. A kind that was not asked has no entry, while "search" is
 * there in any case, with NaN if nothing was searched; the repeated table relies on that.
 */
function loopFigures(r: { lat: Map<string, number[]>; rps: number }): Loop {
  const kinds = new Map<string, { p50: number; p99: number; n: number }>();
  const searches: number[] = [];
  for (const [k, xs] of r.lat) {
    kinds.set(k, { p50: pct(xs, 50), p99: pct(xs, 99), n: xs.length });
    if (k === 'text' || k === 'number' || k === 'browse') searches.push(...xs);
  }
  kinds.set('search', { p50: pct(searches, 50), p99: pct(searches, 99), n: searches.length });
  return { rps: r.rps, kinds };
}

interface RoundFigures {
  first: Map<string, { ms: number; total: number; body: string }>;
  repeated: Map<string, { c1: Loop; c10: Loop }>;
  mix: { c1: Loop; c10: Loop };
  /** The slowest 1 % of the ten-connection mix's searches (with BENCH_TAIL). */
  tail: { ms: number; ask: Ask }[];
  load: string;
}

/**
 * One server's whole turn: start, sign in, warm up, first asks, repeated loops, mix, stop. The
 * first asks must come before the loops, which would leave these very searches warm. The loops are
 * awaited one after another, so they do not compete with each other.
 */
async function round(s: Side, qs: Query[], crowd: Ask[]): Promise<RoundFigures> {
  const server = await startServer(s);
  try {
    const token = await signIn(server.port, s.password);
    const agent = new http.Agent({ keepAlive: true });
    // Warm the process on a search none of the measured ones shares a total with, so that
    // "first" is the search's own cost.
    const warm = search('browse', body({ branch: ['JKT02'] }), 3);
    for (let i = 0; i < 50; i++) await send(server.port, agent, warm, token);
    const first = new Map<string, { ms: number; total: number; body: string }>();
    for (const q of qs) {
      const t0 = performance.now();
      const res = await send(server.port, agent, q.ask, token);
      // Taken before the answer is parsed, so the bench's own JSON work stays out of the figure.
      const ms = performance.now() - t0;
      if (res.status !== 200) throw new Error(`${q.name}: ${res.status} ${res.body}`);
      const total = (JSON.parse(res.body) as { total: number }).total;
      // Photo names are random per register: compared as their place in the answer.
      const same = res.body
        .replaceAll(`:${server.port}/`, ':PORT/')
        .replace(/photos\/[0-9a-f]{32}\.(png|jpg)/g, 'photos/NAME');
      first.set(q.name, { ms, total, body: same });
    }
    agent.destroy();
    const repeated = new Map<string, { c1: Loop; c10: Loop }>();
    for (const q of qs) {
      const once = () => q.ask;
      repeated.set(q.name, {
        c1: loopFigures(await load(server.port, token, once, 1, LOOP_MS)),
        c10: loopFigures(await load(server.port, token, once, 10, LOOP_MS)),
      });
    }
    // Gives a loop its own counter from the start of the crowd, so both servers and both
    // connection counts run through the same asks in the same order. A faster server gets further,
    // and after the last ask it begins again.
    const crowdFrom = () => {
      let i = 0;
      return () => crowd[i++ % crowd.length]!;
    };
    const c1 = loopFigures(await load(server.port, token, crowdFrom(), 1, MIX_MS));
    const ten = await load(server.port, token, crowdFrom(), 10, MIX_MS);
    const searches = ten.asked.filter((a) => a.ask.json !== undefined).sort((a, b) => b.ms - a.ms);
    // Rounded up, so 250 searches give their 3 slowest and a handful still gives one. Without
    // BENCH_TAIL load records no asks and this stays empty.
    const tail = searches.slice(0, Math.ceil(searches.length / 100));
    return { first, repeated, mix: { c1, c10: loopFigures(ten) }, tail, load: load3() };
  } finally {
    // Runs after a failed ask as well, so a run that breaks off leaves no server behind.
    await stopServer(server);
  }
}

/**
 * About three significant digits: 3.456 prints as 3.46, 45.67 as 45.7 and 123.4 as 123.
 */
const ms = (x: number) => (x < 10 ? x.toFixed(2) : x < 100 ? x.toFixed(1) : x.toFixed(0));
const pad = (s: string, n: number) => s.padStart(n);
/**
 * The first over the second, called with new before base: below 1 is better for latencies, above 1
 * for requests per second.
 */
const ratio = (a: number, b: number) => `×${(a / b).toFixed(2)}`;

async function main() {
  console.log(`load average at the start: ${load3()} on ${availableParallelism()} CPUs`);
  const sides = [side('base', baseDir()), side('new', SERVER_DIR)];
  // The asks are drawn from the new side's register and put to both servers, which is sound as
  // long as the two hold the same assets; the comparison of totals and answers below stops the run
  // if they do not. Opened read-only, and closed before a server starts.
  const db = new Db(dataPaths(sides[1]!.register).db, { readonly: true });
  const qs = firstAsks(db);
  const crowd = mix(db, 20_000);
  db.close();
  const others = readdirSync(tmpdir()).filter(
    (d) => d.startsWith(`merivanta-bench-${ASSETS}-`) && !sides.some((s) => s.register.endsWith(d)),
  );
  if (others.length > 0) console.log(`other bench registers left in place: ${others.join(', ')}`);
  console.log(
    `servers: 'serve' in their own process${CPUS ? `, pinned to CPUs ${CPUS}` : ', not pinned'}` +
      ` (the new one with its default reader threads); ${ROUNDS} rounds; repeated loops of` +
      ` ${LOOP_MS / 1000} s, mix loops of ${MIX_MS / 1000} s`,
  );

  const rounds: Record<Side['name'], RoundFigures[]> = { base: [], new: [] };
  for (let r = 1; r <= ROUNDS; r++) {
    // Alternate which goes first, so that a noisy stretch of the machine hits both alike.
    const order = r % 2 === 1 ? sides : [...sides].reverse();
    // The servers take turns and never run side by side, so neither takes processor time from the
    // other.
    for (const s of order) {
      process.stdout.write(`round ${r}/${ROUNDS}: ${s.name} …`);
      const f = await round(s, qs, crowd);
      rounds[s.name].push(f);
      process.stdout.write(` load average ${f.load}\n`);
    }
  }

  // The median of the rounds' own figures, not of their pooled latencies. With two rounds it is
  // their mean: 10 and 14 give 12.
  const med = (name: Side['name'], f: (x: RoundFigures) => number) => median(rounds[name].map(f));

  console.log(`\nFirst asks of a fresh server (ms; medians of ${ROUNDS} rounds)\n`);
  const head1 = `${'search'.padEnd(42)}${pad('total', 8)}${pad('base', 8)}${pad('new', 8)}${pad('new/base', 10)}`;
  console.log(head1);
  console.log('-'.repeat(head1.length));
  for (const q of qs) {
    // Collected over both servers and all rounds, so a single value also shows that a server
    // agrees with itself from one round to the next.
    const totals = new Set([...rounds.base, ...rounds.new].map((r) => r.first.get(q.name)!.total));
    if (totals.size !== 1) throw new Error(`${q.name}: totals differ: ${[...totals]}`);
    const bodies = new Set([...rounds.base, ...rounds.new].map((r) => r.first.get(q.name)!.body));
    if (bodies.size !== 1) {
      const [x, y] = [...bodies];
      let i = 0;
      // Ends because the two strings are known to differ: where one is the beginning of the other,
      // a character meets undefined.
      while (x![i] === y![i]) i++;
      throw new Error(
        `${q.name}: the two servers' answers differ at ${i}: …${x!.slice(i - 80, i + 80)}… ` +
          `against …${y!.slice(i - 80, i + 80)}…`,
      );
    }
    const b = med('base', (x) => x.first.get(q.name)!.ms);
    const n = med('new', (x) => x.first.get(q.name)!.ms);
    console.log(
      `${q.name.padEnd(42)}${pad(String([...totals][0]), 8)}${pad(ms(b), 8)}${pad(ms(n), 8)}${pad(ratio(n, b), 10)}`,
    );
  }
  console.log(
    '(answers byte for byte equal between the two servers, the port and photo names aside)',
  );

  console.log(`\nRepeated asks (ms and requests per second; medians of ${ROUNDS} rounds)\n`);
  const head2 =
    `${'search'.padEnd(42)} c=1 p50 base${pad('new', 7)}` +
    ` | c=10 p99 base${pad('new', 7)} | c=10 req/s base${pad('new', 7)}${pad('ratio', 8)}`;
  console.log(head2);
  console.log('-'.repeat(head2.length));
  for (const q of qs) {
    const get = (name: Side['name'], c: 'c1' | 'c10', f: (l: Loop) => number) =>
      med(name, (x) => f(x.repeated.get(q.name)![c]));
    // Read from "search" whatever the query's kind: a repeated loop asks one search, so this entry
    // holds the same figures as its own kind.
    const p50 = (l: Loop) => l.kinds.get('search')!.p50;
    const p99 = (l: Loop) => l.kinds.get('search')!.p99;
    const rps = (l: Loop) => l.rps;
    console.log(
      `${q.name.padEnd(42)}${pad(ms(get('base', 'c1', p50)), 13)}${pad(ms(get('new', 'c1', p50)), 7)}` +
        ` |${pad(ms(get('base', 'c10', p99)), 14)}${pad(ms(get('new', 'c10', p99)), 7)}` +
        ` |${pad(get('base', 'c10', rps).toFixed(0), 16)}${pad(get('new', 'c10', rps).toFixed(0), 7)}` +
        `${pad(ratio(get('new', 'c10', rps), get('base', 'c10', rps)), 8)}`,
    );
  }

  console.log(
    `\nThe mix: ${crowd.length} asks of a crowd (35 % texts, 10 % asset numbers and prefixes,` +
      ` 15 % branch pages, 25 % QR, 15 % photo lists); medians of ${ROUNDS} rounds\n`,
  );
  for (const c of ['c1', 'c10'] as const) {
    const rps = (name: Side['name']) => med(name, (x) => x.mix[c].rps);
    console.log(
      `${c === 'c1' ? 'one connection' : 'ten connections'}: base ${rps('base').toFixed(0)} req/s,` +
        ` new ${rps('new').toFixed(0)} req/s (${ratio(rps('new'), rps('base'))})`,
    );
    for (const kind of ['search', 'text', 'number', 'browse', 'qr', 'photos']) {
      const f = (name: Side['name'], k: 'p50' | 'p99') =>
        med(name, (x) => x.mix[c].kinds.get(kind)?.[k] ?? NaN);
      console.log(
        `  ${kind.padEnd(8)} p50 base ${pad(ms(f('base', 'p50')), 6)} new ${pad(ms(f('new', 'p50')), 6)}` +
          `   p99 base ${pad(ms(f('base', 'p99')), 6)} new ${pad(ms(f('new', 'p99')), 6)}` +
          `  (${ratio(f('new', 'p99'), f('base', 'p99'))} at p99)`,
      );
    }
  }
  // How far the new server gains from parallel asks: 300 requests per second on one connection and
  // 900 on ten give ×3.00.
  const own = med('new', (x) => x.mix.c10.rps) / med('new', (x) => x.mix.c1.rps);
  console.log(`new, ten connections against its own one: ×${own.toFixed(2)}`);
  if (TAIL) {
    for (const name of ['base', 'new'] as const) {
      const all = rounds[name].flatMap((r) => r.tail);
      const byShape = new Map<string, number[]>();
      for (const a of all) {
        const k = shape(a.ask);
        byShape.set(k, [...(byShape.get(k) ?? []), a.ms]);
      }
      console.log(
        `\n${name}: the slowest 1 % of the ten-connection mix's searches, ${all.length} in all`,
      );
      // The most frequent shape first, not the slowest, to show what the tail mainly consists of.
      for (const [k, xs] of [...byShape].sort((a, b) => b[1].length - a[1].length)) {
        console.log(
          `  ${String(xs.length).padStart(4)} × ${k.padEnd(44)} median ${ms(median(xs))} ms`,
        );
      }
    }
  }
  console.log(`\nload average at the end: ${load3()}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  // Sets the code without calling process.exit, so output still being written is not cut off.
  process.exitCode = 1;
});
