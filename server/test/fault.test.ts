// The real server, killed with SIGKILL while a phone's outbox is sending, then started again on
// the same data folder and sent everything once more: nothing is lost, nothing is doubled.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { Db, dataPaths } from '../src/db/open';
import { encodePng } from '../src/png';
import { seedRegister } from '../src/seed';

/**
 * The folder above this one. It is the child's working directory, against which `src/main.ts` and
 * `tsx` are resolved.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const EMAIL = 'outbox@merivanta.test';
const PASSWORD = 'kata-sandi-outbox';
/**
 * Must be even: half are surveys and half photos, two for each of 25 units. The item numbers at
 * which the server is killed must stay below it.
 */
const ITEMS = 50;

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Server {
  proc: ChildProcess;
  port: number;
}

/**
 * Resolves once the server prints its address and rejects if it exits before that. A later exit,
 * such as the deliberate kill, changes nothing, because a promise settles only once.
 */
function start(dataDir: string): Promise<Server> {
  // Port 0 lets the system choose a free port; the real one is read from the server's output.
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', 'serve', '--data', dataDir, '--port', '0'],
    { cwd: SERVER_DIR, env: { ...process.env, MERIVANTA_SCRYPT_LOG2N: '10' } },
  );
  let err = '';
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      // Output is gathered first, because a chunk may end in the middle of the line being looked
      // for.
      out += d.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    proc.on('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

/**
 * Also works for a process that is already gone. One killed by a signal has a null `exitCode`, so
 * `signalCode` is checked as well; waiting for an `exit` event that has already fired would hang.
 */
function exited(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) resolve();
    else proc.once('exit', () => resolve());
  });
}

function multipart(fields: Record<string, string>, file?: Buffer) {
  // Made afresh for each call, so an item sent again has another boundary but the same fields and
  // file.
  const boundary = `----o${randomBytes(6).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="foto"; filename="a.png"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Sends one request. `cut` stops after that many bytes of the body have gone out and calls
 * `onCut` (which kills the server); the answer then never comes.
 */
function send(
  port: number,
  path: string,
  headers: http.OutgoingHttpHeaders,
  body: Buffer,
  cut?: { at: number; onCut: () => void },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        headers: { ...headers, 'content-length': body.length },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // The normal case: `end` completes the request, and the promise settles in the response
    // handler or on an error.
    if (!cut) return void req.end(body);
    // The request is left open, but its content-length states the full size. After half the body
    // the server is still waiting for the rest; after all of it, it has a complete request. The
    // callback runs when the bytes have been handed to the system, and the broken connection then
    // rejects the promise.
    req.write(body.subarray(0, cut.at), () => cut.onCut());
  });
}

async function signIn(port: number): Promise<string> {
  const json = Buffer.from(JSON.stringify({ email: EMAIL, password: PASSWORD }));
  const res = await send(port, '/api/login', { 'content-type': 'application/json' }, json);
  return (JSON.parse(res.body) as { user: { api_token: string } }).user.api_token;
}

interface Item {
  path: string;
  fields: Record<string, string>;
  file?: Buffer;
}

/** 50 items as the outbox keeps them: surveys and photos, each for its own unit. */
function outbox(units: { no_aset: string; sub_aset: string }[]): Item[] {
  return Array.from({ length: ITEMS }, (_, i): Item => {
    // Two neighbours share a unit: items 0 and 1 use unit 0, items 16 and 17 use unit 8. Even
    // numbers are surveys, odd ones photos.
    const unit = units[i >> 1]!;
    if (i % 2 === 0) {
      return {
        path: '/api/post_detail',
        fields: {
          no_aset: unit.no_aset,
          sub_aset: unit.sub_aset,
          lokasi: `Lokasi survei ${i}`,
          kordinat: '-6.2, 106.8',
          no_mesin: '',
          no_plat: '',
          no_rangka: '',
          merk: '',
          tipe: '',
          tindak_lanjut: `catatan ${i}`,
          no_item: '1',
          kondisi: '',
          tindak_lanjut_dd: '',
        },
      };
    }
    // The category alternates from photo to photo: item 1 gets 1, item 3 gets 2, item 5 gets 1.
    // The third colour channel is the item number, so no two pictures are alike and each can be
    // found by its hash.
    return {
      path: '/api/upload',
      fields: { ...unit, kategori: String(1 + ((i >> 1) % 2)), no_item: '1' },
      // Distinct photos, large enough that a kill can land in the middle of one.
      file: encodePng(200, 200, (x, y) => [(x * i) & 255, (y + i) & 255, i]),
    };
  });
}

/**
 * Raw digest bytes, not hex, because the `sha256` column is compared with a binary value.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest();

describe('a server killed during an outbox flush', () => {
  // The parity must fit the description: 17 and 23 are photos, 30 is a survey.
  it.each([
    { at: 17, when: 'in the middle of a photo' },
    { at: 23, when: 'after a photo was sent, before its answer' },
    { at: 30, when: 'after a survey was sent, before its answer' },
  ])(
    'killed $when (item $at): sent again after a restart, each item is stored once',
    async ({ at, when }) => {
      const root = mkdtempSync(join(tmpdir(), 'merivanta-fault-'));
      dirs.push(root);
      const dataDir = join(root, 'data');
      await seedRegister(dataDir, { assets: 300, user: { email: EMAIL, password: PASSWORD } });

      const { db: file, photos } = dataPaths(dataDir);
      const seeded = new Db(file, { readonly: true });
      // Picks assets in the user's region whose unit 1 has no row yet, or a row whose status is
      // null or 'D'. The fixed order makes the choice repeatable.
      const units = seeded
        .prepare<[string], { no_aset: string; sub_aset: string }>(
          `SELECT a.no_aset, a.sub_aset FROM asset a
           WHERE a.status <> 'S'
             AND a.id_cabang IN (SELECT id_cabang FROM branch WHERE kode_regional =
               (SELECT b.kode_regional FROM users u JOIN branch b USING (id_cabang) WHERE u.email = ?))
             AND NOT EXISTS (SELECT 1 FROM asset_unit u WHERE u.asset_id = a.id AND u.no_item = 1
               AND coalesce(u.status_iteminisasi, 'D') <> 'D')
           ORDER BY a.id LIMIT ${ITEMS / 2}`,
        )
        .all(EMAIL);
      // The seed may bring photos of its own, so the final count is taken as a difference.
      const photosBefore = (
        seeded.prepare('SELECT count(*) AS n FROM photo').get() as { n: number }
      ).n;
      // Closed before the server starts on the same file.
      seeded.close();
      // Stops here if the seed offers too few units; otherwise `outbox` would run past the end of
      // the list.
      expect(units).toHaveLength(ITEMS / 2);
      const items = outbox(units);

      // Sends the items one after another, each waiting for its answer. Without `kill` no index
      // matches and all 50 go out; with it, sending ends at that item.
      const flush = async (server: Server, token: string, kill?: number) => {
        const answers: (Answer | null)[] = [];
        for (const [i, item] of items.entries()) {
          const { body, type } = multipart(item.fields, item.file);
          const headers = { authorization: `Bearer ${token}`, 'content-type': type };
          if (i !== kill) {
            answers.push(await send(server.port, item.path, headers, body));
            continue;
          }
          const cutAt = when.startsWith('in the middle') ? body.length >> 1 : body.length;
          await send(server.port, item.path, headers, body, {
            at: cutAt,
            // SIGKILL cannot be caught, so the server gets no chance to finish or tidy up.
            onCut: () => server.proc.kill('SIGKILL'),
          }).catch(() => null);
          // The old process must be gone before another one opens the same data folder.
          await exited(server.proc);
          // Null marks the item whose answer never came; whether the server stored it is unknown
          // at this point.
          answers.push(null);
          break;
        }
        return answers;
      };

      const first = await start(dataDir);
      const token = await signIn(first.port);
      const before = await flush(first, token, at);
      expect(first.proc.signalCode).toBe('SIGKILL');
      // For a kill at 17 that is 18 entries: items 0 to 16 answered, then the null.
      expect(before).toHaveLength(at + 1);
      for (const a of before.slice(0, at))
        expect(a && JSON.parse(a.body)).toMatchObject({ error: false });

      // The outbox knows only what was answered; it sends everything again.
      const second = await start(dataDir);
      try {
        // Uses the token from the first server, so a sign-in must outlive the kill as well.
        const again = await flush(second, token);
        // Items already stored in the first round must be answered as successes too, or the outbox
        // would never be rid of them.
        expect(again.map((a) => a!.status)).toEqual(items.map(() => 200));
        for (const a of again) expect(JSON.parse(a!.body)).toMatchObject({ error: false });
      } finally {
        second.proc.kill('SIGTERM');
        // Waits for the shutdown, so that the register and the photo folder are checked at rest.
        await exited(second.proc);
      }

      const db = new Db(file, { readonly: true });
      try {
        expect(db.pragma('integrity_check')).toBe('ok');
        for (const [i, item] of items.entries()) {
          if (item.file) {
            const rows = db
              .prepare<[Uint8Array], { file_name: string; no_item: number; jenis: string }>(
                'SELECT file_name, no_item, jenis FROM photo WHERE sha256 = ?',
              )
              .all(sha(item.file));
            // Looked up by content, so a photo sent twice would show as two rows and a lost one as
            // none.
            expect(rows, `photo item ${i}`).toHaveLength(1);
            expect(rows[0]!.jenis).toBe(item.fields.kategori);
            // The row alone is not enough: the file it names must hold the complete picture.
            const stored = readFileSync(join(photos, rows[0]!.file_name));
            expect(stored.equals(item.file), `photo item ${i} on disk`).toBe(true);
          } else {
            const unit = db
              .prepare<[string, string], { lokasi: string; tindak_lanjut: string }>(
                `SELECT u.lokasi, u.tindak_lanjut FROM asset_unit u JOIN asset a ON a.id = u.asset_id
                 WHERE a.no_aset = ? AND a.sub_aset = ? AND u.no_item = 1`,
              )
              .all(item.fields.no_aset!, item.fields.sub_aset!);
            // The texts contain the item number, so this shows that the right survey reached the
            // right unit, in a single row.
            expect(unit, `survey item ${i}`).toEqual([
              { lokasi: item.fields.lokasi, tindak_lanjut: item.fields.tindak_lanjut },
            ]);
          }
        }
        const photosAfter = (db.prepare('SELECT count(*) AS n FROM photo').get() as { n: number })
          .n;
        // Exactly 25 more than before. This also catches rows the lookups by hash would miss, such
        // as one for a photo cut short.
        expect(photosAfter - photosBefore).toBe(ITEMS / 2);
      } finally {
        db.close();
      }
      // Nothing half-received is left behind.
      expect(readdirSync(photos).filter((f) => f.startsWith('.upload-'))).toEqual([]);
    },
    90_000,
  );
});
