/**
 * The search at a million assets, as a phone sees it: whole requests to the real server over
 * loopback HTTP, against the same searches done the naive way (a LIKE scan of the asset table
 * with its COUNT(*)) on the same SQLite file in the same run.
 *
 *   npm run bench -w server
 *
 * The register is seeded once into a folder under the system's temporary folder named by its
 * size and by a hash of the seed and schema sources, and reused while they stay the same.
 * Registers of other seeds are left alone (another checkout may be using one): remove them by hand.
 * The server runs as `serve` in its own process, pinned to one core when `taskset` is there.
 * Every round starts a fresh server, so its first request of each search counts the total
 * afresh ("first"); the load loops after it measure the searches as paged and repeated.
 *
 * Environment: BENCH_ASSETS (1000000), BENCH_ROUNDS (3), BENCH_SECONDS per loop (3),
 * BENCH_CPU (the core for the server; the last one by default).
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Db, dataPaths } from '../src/db/open';
import { HOME_REGION_BRANCHES } from '../src/fixtures';
import { randomPassword, seedRegister } from '../src/seed';
import type { SearchBody } from '../src/services/assets';
import { listening, stopServer, type Server } from './served';

const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url));
const ASSETS = envInt('BENCH_ASSETS', 1_000_000);
const ROUNDS = envInt('BENCH_ROUNDS', 3);
const LOOP_MS = envInt('BENCH_SECONDS', 3) * 1000;
const CPU = envInt('BENCH_CPU', availableParallelism() - 1);
const NAIVE_RUNS = 3;
const EMAIL = 'bench@merivanta.test';
const PER_PAGE = 10;

function envInt(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name}: a whole number`);
  return n;
}

// ---------------------------------------------------------------------------------------------
// The register

/** A hash of everything that decides what a seeded register holds. */
function seedVersion(): string {
  const h = createHash('sha256');
  const files = ['src/seed.ts', 'src/fixtures.ts', 'src/png.ts'];
  const migrations = join(SERVER_DIR, 'src/db/migrations');
  for (const f of readdirSync(migrations).sort()) files.push(`src/db/migrations/${f}`);
  for (const f of files) h.update(f).update(readFileSync(join(SERVER_DIR, f)));
  return h.digest('hex').slice(0, 12);
}

interface Register {
  dir: string;
  password: string;
}

async function register(): Promise<Register> {
  const prefix = `merivanta-bench-${ASSETS}-`;
  const dir = join(tmpdir(), prefix + seedVersion());
  const marker = join(dir, 'bench.json');
  // Other folders of this prefix may belong to another checkout's run: name them, touch none.
  const others = readdirSync(tmpdir()).filter(
    (d) => d.startsWith(prefix) && join(tmpdir(), d) !== dir,
  );
  if (others.length > 0) console.log(`other bench registers left in place: ${others.join(', ')}`);
  if (existsSync(marker)) {
    const saved = JSON.parse(readFileSync(marker, 'utf8')) as { password: string };
    console.log(`register: ${dir} (reused)`);
    return { dir, password: saved.password };
  }
  rmSync(dir, { recursive: true, force: true });
  const password = randomPassword();
  console.log(`seeding ${ASSETS} assets into ${dir} (about a minute at a million) …`);
  const r = await seedRegister(dir, {
    assets: ASSETS,
    user: { email: EMAIL, password },
    log2N: 17,
  });
  console.log(`  seeded in ${(r.ms / 1000).toFixed(1)} s`);
  writeFileSync(marker, JSON.stringify({ password, seededMs: r.ms }), { mode: 0o600 });
  return { dir, password };
}

// ---------------------------------------------------------------------------------------------
// The searches

interface Query {
  name: string;
  body: SearchBody;
  page: number;
  text: boolean;
}

const body = (o: Partial<SearchBody>): SearchBody => ({
  branch: ['all'],
  groupasset: [],
  groupkelas: [],
  kelasaset: [],
  search: '',
  ...o,
});

const regionIds = HOME_REGION_BRANCHES.map((b) => Number(b.id_cabang));
const idOfCode = new Map(HOME_REGION_BRANCHES.map((b) => [b.kode_sap, Number(b.id_cabang)]));

/** The texts come from the register itself, so that they hold for the seed in use. */
function queries(db: Db): Query[] {
  const inRegion = `id_cabang IN (${regionIds.join(', ')})`;
  const mid = Math.floor(ASSETS / 2);
  const model = db
    .prepare<[number], { nama_aset: string }>(
      `SELECT nama_aset FROM asset WHERE id >= ? AND ${inRegion} AND kelas_aset = '3100' LIMIT 1`,
    )
    .get(mid)!.nama_aset;
  const code = /[A-Z]{2}-\d{3,4}/.exec(model)?.[0];
  if (!code) throw new Error(`no model code in "${model}"`);
  const number = db
    .prepare<[number], { no_aset: string }>(
      `SELECT no_aset FROM asset WHERE id >= ? AND ${inRegion} LIMIT 1`,
    )
    .get(Math.floor(ASSETS * 0.65))!.no_aset;
  return [
    { name: `rare text "${code}", region`, body: body({ search: code }), page: 1, text: true },
    {
      name: `asset number "${number}", region`,
      body: body({ search: number }),
      page: 1,
      text: true,
    },
    { name: 'common text "tanah", region', body: body({ search: 'tanah' }), page: 1, text: true },
    { name: 'two characters "ka", region', body: body({ search: 'ka' }), page: 1, text: true },
    {
      name: 'common text "meja", class group 6',
      body: body({ search: 'meja', groupkelas: ['6'] }),
      page: 1,
      text: true,
    },
    { name: 'one branch', body: body({ branch: ['JKT01'] }), page: 1, text: false },
    {
      name: '3 branches, class groups 4 and 6',
      body: body({ branch: ['JKT01', 'JKT02', 'BKS01'], groupkelas: ['4', '6'] }),
      page: 1,
      text: false,
    },
    { name: 'page 500, whole region', body: body({}), page: 500, text: false },
  ];
}

// ---------------------------------------------------------------------------------------------
// The naive way: the same search as a plain scan of the asset table

function naiveSql(b: SearchBody, page: number): { count: string; page: string; params: unknown[] } {
  const listed = (l: string[]) => (l.length === 0 || l.includes('all') ? null : l);
  const branches = listed(b.branch)?.map((c) => idOfCode.get(c)!) ?? regionIds;
  const where = [`id_cabang IN (${branches.map(() => '?').join(', ')})`];
  const params: unknown[] = [...branches];
  const add = (col: string, values: unknown[] | null) => {
    if (!values) return;
    where.push(`${col} IN (${values.map(() => '?').join(', ')})`);
    params.push(...values);
  };
  const gk = listed(b.groupkelas);
  add('group_kelas', gk?.map(Number) ?? null);
  add('group_asset', listed(b.groupasset));
  add('kelas_aset', listed(b.kelasaset));
  const text = b.search.trim();
  if (text !== '') {
    where.push(`(no_aset LIKE ? ESCAPE '\\' OR nama_aset LIKE ? ESCAPE '\\')`);
    const like = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    params.push(like, like);
  }
  const order =
    gk || listed(b.groupasset) || listed(b.kelasaset)
      ? 'id_cabang, group_kelas, group_asset, kelas_aset, id'
      : text !== '' && [...text].length < 3
        ? 'id_cabang, no_aset, nama_aset, id'
        : 'id_cabang, id';
  const w = where.join(' AND ');
  return {
    count: `SELECT count(*) AS n FROM asset NOT INDEXED WHERE ${w}`,
    page: `SELECT * FROM asset NOT INDEXED WHERE ${w} ORDER BY ${order}
           LIMIT ${PER_PAGE} OFFSET ${(page - 1) * PER_PAGE}`,
    params,
  };
}

function naive(db: Db, q: Query): { ms: number; total: number } {
  const sql = naiveSql(q.body, q.page);
  const count = db.prepare<unknown[], { n: number }>(sql.count);
  const page = db.prepare<unknown[]>(sql.page);
  const times: number[] = [];
  let total = 0;
  for (let i = 0; i < NAIVE_RUNS; i++) {
    const t0 = performance.now();
    total = count.get(...sql.params)!.n;
    page.all(...sql.params);
    times.push(performance.now() - t0);
  }
  return { ms: median(times), total };
}

// ---------------------------------------------------------------------------------------------
// The server and its client

const hasTaskset = spawnSync('taskset', ['-V']).status === 0;

async function startServer(dir: string): Promise<Server> {
  const env: NodeJS.ProcessEnv = { ...process.env, INIT_CWD: SERVER_DIR };
  delete env.MERIVANTA_SCRYPT_LOG2N; // the real cost, 2^17
  const node = [process.execPath, '--import', 'tsx', 'src/main.ts', 'serve', '--data', dir];
  const argv = [...node, '--host', '127.0.0.1', '--port', '0'];
  const proc = hasTaskset
    ? spawn('taskset', ['-c', String(CPU), ...argv], { cwd: SERVER_DIR, env })
    : spawn(argv[0]!, argv.slice(1), { cwd: SERVER_DIR, env });
  return listening(proc, 120_000);
}

interface Answer {
  status: number;
  body: string;
}

function post(port: number, agent: http.Agent, path: string, json: string, token?: string) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(json),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(json);
  });
}

/** Runs `once` from `concurrency` workers until `maxRequests` or `maxMs` is reached. */
async function load(
  once: (agent: http.Agent) => Promise<void>,
  concurrency: number,
  maxRequests: number,
  maxMs: number,
): Promise<{ lat: number[]; rps: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const lat: number[] = [];
  let issued = 0;
  const started = performance.now();
  const deadline = started + maxMs;
  const worker = async () => {
    while (issued < maxRequests && performance.now() < deadline) {
      issued += 1;
      const t0 = performance.now();
      await once(agent);
      lat.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const secs = (performance.now() - started) / 1000;
  agent.destroy();
  return { lat, rps: lat.length / secs };
}

async function signIn(port: number, agent: http.Agent, password: string): Promise<string> {
  const res = await post(port, agent, '/api/login', JSON.stringify({ email: EMAIL, password }));
  const token = (JSON.parse(res.body) as { user?: { api_token?: string } }).user?.api_token;
  if (res.status !== 200 || typeof token !== 'string') throw new Error(`sign-in: ${res.body}`);
  return token;
}

// ---------------------------------------------------------------------------------------------
// Figures

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

interface LoopFigures {
  p50: number;
  p99: number;
  rps: number;
  n: number;
  /** CPU time the server spent per request (ms): unlike latency, hardly moved by other load. */
  cpu: number;
}

/** CPU time (user and system) a process has used, in ms; NaN where /proc is not there. */
function cpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

async function measured(
  pid: number,
  run: () => Promise<{ lat: number[]; rps: number }>,
): Promise<LoopFigures> {
  const cpu0 = cpuMs(pid);
  const r = await run();
  return {
    p50: pct(r.lat, 50),
    p99: pct(r.lat, 99),
    rps: r.rps,
    n: r.lat.length,
    cpu: (cpuMs(pid) - cpu0) / r.lat.length,
  };
}

interface RoundFigures {
  first: number;
  total: number;
  c1: LoopFigures;
  c10: LoopFigures;
}

const ms = (x: number) => (x < 10 ? x.toFixed(2) : x < 100 ? x.toFixed(1) : x.toFixed(0));
const pad = (s: string, n: number) => s.padStart(n);

// ---------------------------------------------------------------------------------------------

async function round(reg: Register, qs: Query[]) {
  const server = await startServer(reg.dir);
  try {
    const agent = new http.Agent({ keepAlive: true });
    const token = await signIn(server.port, agent, reg.password);
    // Warm the process (compiled code, serializers) on a search none of the measured ones
    // shares a total with, so that "first" is the search's own cost.
    const warm = JSON.stringify(body({ branch: ['JKT02'] }));
    for (let i = 0; i < 50; i++)
      await post(server.port, agent, '/api/search_asset?page=3', warm, token);
    const out = new Map<string, RoundFigures>();
    for (const q of qs) {
      const path = `/api/search_asset?page=${q.page}`;
      const json = JSON.stringify(q.body);
      const t0 = performance.now();
      const first = await post(server.port, agent, path, json, token);
      const firstMs = performance.now() - t0;
      if (first.status !== 200) throw new Error(`${q.name}: ${first.status} ${first.body}`);
      const total = (JSON.parse(first.body) as { total: number }).total;
      const once = async (a: http.Agent) => {
        const res = await post(server.port, a, path, json, token);
        if (res.status !== 200) throw new Error(`${q.name}: ${res.status} ${res.body}`);
      };
      const pid = server.proc.pid!;
      const c1 = await measured(pid, () => load(once, 1, 1000, LOOP_MS));
      const c10 = await measured(pid, () => load(once, 10, 5000, LOOP_MS));
      out.set(q.name, { first: firstMs, total, c1, c10 });
    }
    agent.destroy();
    // Sign-ins last: each one replaces the user's token. At most 2 hashes run at once in the
    // server; it takes 100 attempts per address in 5 minutes, so keep well under that.
    const signins: { c: number; rate: number; p50: number }[] = [];
    for (const [c, n] of [
      [1, 5],
      [4, 12],
    ] as const) {
      const r = await load(
        async (a) => {
          await signIn(server.port, a, reg.password);
        },
        c,
        n,
        120_000,
      );
      signins.push({ c, rate: r.rps, p50: pct(r.lat, 50) });
    }
    return { out, signins };
  } finally {
    await stopServer(server);
  }
}

async function main() {
  const reg = await register();
  const db = new Db(dataPaths(reg.dir).db, { readonly: true });
  // The naive way gets the server's memory settings, so that it is not slowed by disk reads.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 1073741824');
  const qs = queries(db);
  const regionSize = db
    .prepare<[], { n: number }>(
      `SELECT count(*) AS n FROM asset WHERE id_cabang IN (${regionIds.join(', ')})`,
    )
    .get()!.n;

  console.log(
    `server: 'serve' in its own process${hasTaskset ? `, pinned to CPU ${CPU}` : ' (no taskset: not pinned)'}; ` +
      `${ROUNDS} rounds, loops of up to ${LOOP_MS / 1000} s; load average ${loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')} on ${availableParallelism()} CPUs`,
  );
  console.log('naive baseline (LIKE scan of the asset table, COUNT(*) and the page) …');
  const base = new Map(qs.map((q) => [q.name, naive(db, q)]));
  db.close();

  const common = base.get('common text "tanah", region')!.total / regionSize;
  console.log(
    `region: ${regionSize} assets; "tanah" matches ${(common * 100).toFixed(1)} % of them` +
      ` (the common text is meant to be one in twenty)`,
  );
  if (common < 0.04 || common > 0.06) throw new Error('the common text is not one in twenty');

  const rounds: Awaited<ReturnType<typeof round>>[] = [];
  for (let r = 1; r <= ROUNDS; r++) {
    process.stdout.write(`round ${r}/${ROUNDS} …\n`);
    rounds.push(await round(reg, qs));
  }

  const med = (q: string, f: (x: RoundFigures) => number) =>
    median(rounds.map((r) => f(r.out.get(q)!)));
  console.log(
    `\nWhole requests on 127.0.0.1 (ms; medians of ${ROUNDS} rounds). "first": the first ask of` +
      ` a fresh server (its total counted); naive: the same search as a table scan.\n`,
  );
  const head =
    `${'search'.padEnd(38)}${pad('total', 8)}${pad('first', 8)}` +
    ` |${pad('p50', 7)}${pad('p99', 7)}${pad('req/s', 7)}` +
    ` | c=10${pad('p50', 7)}${pad('p99', 7)}${pad('req/s', 7)}` +
    ` |${pad('naive', 8)}${pad('×p50', 7)}${pad('×first', 8)}`;
  console.log(`${''.padEnd(54)} | one connection        | ten connections`);
  console.log(head);
  console.log('-'.repeat(head.length));
  for (const q of qs) {
    const b = base.get(q.name)!;
    const totals = new Set(rounds.map((r) => r.out.get(q.name)!.total));
    if (totals.size !== 1 || !totals.has(b.total)) {
      throw new Error(`${q.name}: the server's total ${[...totals]} is not the scan's ${b.total}`);
    }
    const first = med(q.name, (x) => x.first);
    const p50 = med(q.name, (x) => x.c1.p50);
    console.log(
      `${q.name.padEnd(38)}${pad(String(b.total), 8)}${pad(ms(first), 8)}` +
        ` |${pad(ms(p50), 7)}${pad(ms(med(q.name, (x) => x.c1.p99)), 7)}` +
        `${pad(med(q.name, (x) => x.c1.rps).toFixed(0), 7)}` +
        ` |     ${pad(ms(med(q.name, (x) => x.c10.p50)), 6)}${pad(ms(med(q.name, (x) => x.c10.p99)), 7)}` +
        `${pad(med(q.name, (x) => x.c10.rps).toFixed(0), 7)}` +
        ` |${pad(ms(b.ms), 8)}${pad((b.ms / p50).toFixed(0), 7)}${pad((b.ms / first).toFixed(0), 8)}`,
    );
  }
  console.log(`\nserver CPU time per request (ms; medians of ${ROUNDS} rounds)`);
  for (const q of qs) {
    console.log(
      `${q.name.padEnd(38)}  one connection ${pad(med(q.name, (x) => x.c1.cpu).toFixed(3), 7)}` +
        `   ten connections ${pad(med(q.name, (x) => x.c10.cpu).toFixed(3), 7)}`,
    );
  }
  const text = qs.filter((q) => q.text);
  const ratio = (f: (q: Query) => number) =>
    Math.min(...text.map((q) => base.get(q.name)!.ms / f(q)));
  console.log(
    `\ntext searches against the naive way: at least ×${ratio((q) => med(q.name, (x) => x.c1.p50)).toFixed(0)}` +
      ` (one connection, p50), ×${ratio((q) => med(q.name, (x) => x.first)).toFixed(0)} (first ask)`,
  );
  const samples = rounds.flatMap((r) => [...r.out.values()].map((x) => x.c1.n));
  console.log(
    `\n(${Math.min(...samples)}–${Math.max(...samples)} requests per one-connection loop; totals` +
      ` equal the scan's for every search)`,
  );
  for (const c of [1, 4]) {
    const rate = median(rounds.map((r) => r.signins.find((s) => s.c === c)!.rate));
    const p50 = median(rounds.map((r) => r.signins.find((s) => s.c === c)!.p50));
    console.log(
      `sign-ins (scrypt 2^17, at most 2 at once in the server), ${c} at a time: ` +
        `${rate.toFixed(2)} per second, p50 ${ms(p50)} ms`,
    );
  }
  console.log(
    `load average at the end: ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exitCode = 1;
});
