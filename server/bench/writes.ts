/**
 * What durable writes and uploads cost:
 *
 * - a survey write (one transaction, as POST /api/post_detail commits it) with the server's
 *   synchronous=FULL against NORMAL, alternating in the same run on the same register;
 * - the peak memory (resident set) of the server process while a burst of concurrent 10 MB
 *   photo uploads comes in over loopback HTTP.
 *
 *   npm run bench:writes -w server
 *
 * Everything lives in one fresh folder under the system's temporary folder, removed at the end.
 * Environment: BENCH_WRITES per round and mode (300), BENCH_ROUNDS (5), BENCH_UPLOADS (40),
 * BENCH_UPLOAD_BYTES (10000000), BENCH_BURSTS (3; each in a fresh server process).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDataDir } from '../src/db/open';
import { VEHICLE } from '../src/fixtures';
import { seedRegister } from '../src/seed';
import { AssetRepository, type SurveyForm } from '../src/services/assets';
import { ReferenceRepository } from '../src/services/reference';
import { UserRepository } from '../src/services/users';
import { listening, stopServer, type Server } from './served';

const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url));
const WRITES = envInt('BENCH_WRITES', 300);
const ROUNDS = envInt('BENCH_ROUNDS', 5);
const UPLOADS = envInt('BENCH_UPLOADS', 40);
const UPLOAD_BYTES = envInt('BENCH_UPLOAD_BYTES', 10_000_000);
const BURSTS = envInt('BENCH_BURSTS', 3);
const EMAIL = 'bench@merivanta.test';
const PASSWORD = randomBytes(12).toString('base64url');

function envInt(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name}: a whole number above 0`);
  return n;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

// ---------------------------------------------------------------------------------------------
// Survey writes: FULL against NORMAL

function surveyWrites(dataDir: string) {
  const db = openDataDir(dataDir);
  try {
    const users = new UserRepository(db);
    const assets = new AssetRepository(db, new ReferenceRepository(db));
    const user = users.session(users.findByEmail(EMAIL)!);
    const form = (i: number): SurveyForm => ({
      no_aset: VEHICLE.no_aset,
      sub_aset: '0',
      lokasi: `Gudang ${i}`,
      kordinat: '-6.138414, 106.863956',
      no_mesin: '1NRF999999',
      no_plat: 'B 9999 ZZZ',
      no_rangka: 'MHKM1BA3JFK999999',
      merk: 'Toyota',
      tipe: 'Avanza 1.5 G',
      tindak_lanjut: 'Servis berkala',
      no_item: '2',
      kondisi: 'F003',
      tindak_lanjut_dd: 'T004',
    });
    const times = { FULL: [] as number[], NORMAL: [] as number[] };
    let n = 0;
    for (let r = 0; r < ROUNDS; r++) {
      // Alternate which mode goes first, so that neither always meets a fresher disk.
      const order = r % 2 === 0 ? (['FULL', 'NORMAL'] as const) : (['NORMAL', 'FULL'] as const);
      for (const m of order) {
        db.pragma(`synchronous = ${m}`);
        for (let i = 0; i < WRITES; i++) {
          const t0 = performance.now();
          assets.saveSurvey(user, form(n++));
          times[m].push(performance.now() - t0);
        }
      }
    }
    return times;
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Upload burst: peak memory of the server process

async function startServer(dataDir: string): Promise<Server> {
  const argv = ['--import', 'tsx', 'src/main.ts', 'serve', '--data', dataDir, '--port', '0'];
  // Room for the whole burst from one user, so that only memory limits it.
  argv.push('--uploads-per-user', String(UPLOADS), '--upload-mb-per-day', '100000');
  const proc = spawn(process.execPath, argv, { cwd: SERVER_DIR, env: process.env });
  return listening(proc, 60_000);
}

/** Resident and peak resident memory of a process, in MB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

function request(
  port: number,
  method: string,
  path: string,
  headers: http.OutgoingHttpHeaders,
  body: (req: http.ClientRequest) => void,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    body(req);
  });
}

/** One photo upload as the app sends it, the file part written in 64 KB pieces. */
function upload(port: number, token: string, photo: Buffer) {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const fields = { no_aset: VEHICLE.no_aset, sub_aset: '0', kategori: '1', no_item: '1' };
  let head = '';
  for (const [k, v] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="foto"; filename="a.jpg"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  const tail = `\r\n--${boundary}--\r\n`;
  const length = Buffer.byteLength(head) + photo.length + Buffer.byteLength(tail);
  return request(
    port,
    'POST',
    '/api/upload',
    {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': length,
    },
    (req) => {
      req.write(head);
      let at = 0;
      const next = () => {
        while (at < photo.length) {
          const piece = photo.subarray(at, at + 65536);
          at += piece.length;
          if (!req.write(piece)) return void req.once('drain', next);
        }
        req.end(tail);
      };
      next();
    },
  );
}

async function uploadBurst(dataDir: string) {
  const server = await startServer(dataDir);
  try {
    const json = JSON.stringify({ email: EMAIL, password: PASSWORD });
    const login = await request(
      server.port,
      'POST',
      '/api/login',
      { 'content-type': 'application/json', 'content-length': Buffer.byteLength(json) },
      (req) => req.end(json),
    );
    const token = (JSON.parse(login.body) as { user: { api_token: string } }).user.api_token;
    // Distinct JPEG-looking files, made before the burst so that making them costs nothing.
    const photos = Array.from({ length: UPLOADS }, () => {
      const b = randomBytes(UPLOAD_BYTES);
      b.set([0xff, 0xd8, 0xff, 0xe0]);
      return b;
    });
    const idle = memory(server.proc.pid!);
    // Forget the peak of start-up and sign-in where the kernel allows it.
    try {
      writeFileSync(`/proc/${server.proc.pid}/clear_refs`, '5');
    } catch {
      // not allowed here: the peak then includes start-up, which is below the idle figure
    }
    const t0 = performance.now();
    const answers = await Promise.all(photos.map((p) => upload(server.port, token, p)));
    const ms = performance.now() - t0;
    const after = memory(server.proc.pid!);
    const stored = answers.filter((a) => a.status === 200 && a.body.includes('"error":false'));
    return { idle: idle.rss, peak: after.peak, ms, stored: stored.length, answers };
  } finally {
    await stopServer(server);
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'merivanta-bench-writes-'));
  try {
    const dataDir = join(dir, 'data');
    await seedRegister(dataDir, { assets: 3000, user: { email: EMAIL, password: PASSWORD } });

    const w = surveyWrites(dataDir);
    const full = median(w.FULL);
    const normal = median(w.NORMAL);
    console.log(
      `survey write, one transaction (${ROUNDS} rounds × ${WRITES} writes per mode, alternating):`,
    );
    for (const [m, xs] of Object.entries(w)) {
      console.log(
        `  synchronous=${m.padEnd(6)} median ${median(xs).toFixed(3)} ms, p99 ${pct(xs, 99).toFixed(3)} ms`,
      );
    }
    console.log(
      `  FULL costs ${(full - normal).toFixed(3)} ms more per write (×${(full / normal).toFixed(2)})`,
    );

    const bursts = [];
    for (let i = 0; i < BURSTS; i++) bursts.push(await uploadBurst(dataDir));
    const mb = (UPLOAD_BYTES / 1e6).toFixed(0);
    const idle = median(bursts.map((b) => b.idle));
    const peak = median(bursts.map((b) => b.peak));
    console.log(
      `\n${UPLOADS} concurrent ${mb} MB uploads (medians of ${BURSTS} bursts, each in a fresh` +
        ` server): stored ${bursts.map((b) => b.stored).join(', ')} in` +
        ` ${(median(bursts.map((b) => b.ms)) / 1000).toFixed(1)} s;` +
        ` server resident memory ${idle.toFixed(0)} MB idle, peak ${peak.toFixed(0)} MB` +
        ` (+${(peak - idle).toFixed(0)} MB; peaks ${bursts.map((b) => b.peak.toFixed(0)).join(', ')} MB)`,
    );
    for (const u of bursts) {
      if (u.stored === UPLOADS) continue;
      const other = u.answers.find((a) => a.status !== 200 || !a.body.includes('"error":false'));
      console.log(`  not all stored; one answer: ${other?.status} ${other?.body}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exitCode = 1;
});
