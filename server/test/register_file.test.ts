// The register file is checked before the server touches it, and watched while it serves.
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { LOCK_FILE } from '../src/db/lock';
import { APPLICATION_ID, Db, dataPaths } from '../src/db/open';
import { VEHICLE } from '../src/fixtures';
import { seedRegister } from '../src/seed';
import { form, searchBody } from './helper';

/**
 * The account seeded() puts in its registers and the damage test signs in with.
 */
const EMAIL = 'berkas@merivanta.test';
const PASSWORD = 'kata-sandi-berkas';

/**
 * Folders are collected here and removed after the last test, so a test that fails halfway still
 * leaves nothing behind.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
// Two tests replace process.stderr.write. Restoring it here, and not at their end, gives the
// output back even when an assertion throws.
afterEach(() => {
  vi.restoreAllMocks();
});

function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'merivanta-file-'));
  dirs.push(d);
  return d;
}

/**
 * Makes a complete register with assets, photos and one account. The log2N of 10 means a scrypt
 * cost of 2^10 = 1024, which keeps password hashing quick in a test.
 */
async function seeded(): Promise<string> {
  const d = freshDir();
  await seedRegister(d, { assets: 300, user: { email: EMAIL, password: PASSWORD }, log2N: 10 });
  return d;
}

/**
 * Returns the promise of a started application without awaiting it, so a test can either use the
 * server or expect the start to be rejected.
 */
const serveDir = (dataDir: string) => buildApp({ dataDir, appDir: null, scryptLog2N: 10 });
const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
/**
 * The mask drops the file-type bits and keeps the permissions: 0o100644 becomes 0o644.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/** A file another program made, in the place of the register. */
function foreignFile(path: string, sql: string, id = 0) {
  const db = new Db(path);
  db.exec(sql);
  if (id) db.pragma(`application_id = ${id}`);
  db.close();
}

describe('a file that is not a register', () => {
  // None of the things a register also has is enough to pass as one: a table called users, a
  // schema version of 3, or an application id that is set but is another number.
  it.each([
    ['a table of its own', 'CREATE TABLE notes (x TEXT); INSERT INTO notes VALUES (1)', 0],
    ['a table named like ours', 'CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT)', 0],
    ['the schema version set', 'CREATE TABLE notes (x); PRAGMA user_version = 3', 0],
    ['another program’s mark', 'CREATE TABLE notes (x)', 0x1234],
  ])('an SQLite file with %s is refused and left byte for byte', async (_, sql, id) => {
    const dataDir = freshDir();
    const { db: file } = dataPaths(dataDir);
    foreignFile(file, sql, id);
    const [hash, modeBefore] = [sha(file), mode(file)];
    // The path goes into a regular expression, so its dots are escaped to match literally.
    await expect(serveDir(dataDir)).rejects.toThrow(
      new RegExp(`${file.replaceAll('.', '\\.')} is not a Merivanta register`),
    );
    expect(sha(file)).toBe(hash);
    expect(mode(file)).toBe(modeBefore);
    // A -wal file would show that the server had switched the file to write-ahead logging before
    // refusing it.
    expect(existsSync(`${file}-wal`)).toBe(false);
    // The refused server holds no lock: the folder is not left claimed.
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
  });

  it('a file that is no SQLite at all is refused unchanged', async () => {
    const dataDir = freshDir();
    const { db: file } = dataPaths(dataDir);
    // 15 bytes repeated 20 times make 300, more than the 100 bytes of an SQLite header, so it is
    // the content that is refused and not a file too short to hold a header.
    writeFileSync(file, 'id,name\n1,Meja\n'.repeat(20));
    const hash = sha(file);
    await expect(serveDir(dataDir)).rejects.toThrow(/not a Merivanta register \(not an SQLite/);
    expect(sha(file)).toBe(hash);
  });

  // SQLite opens a zero-length file as a valid empty database and creates an absent one, so
  // without a check of its own the server would start on an empty register and hide the loss of
  // the real one.
  it.each([
    ['a zero-length register', (file: string) => writeFileSync(file, '')],
    ['no register', () => {}],
  ])('%s is not made into an empty one by the server', async (_, make) => {
    const dataDir = freshDir();
    const { db: file } = dataPaths(dataDir);
    make(file);
    // Remembering whether the file was there lets one body serve both cases: the empty file must
    // stay empty and the absent one absent.
    const before = existsSync(file);
    await expect(serveDir(dataDir)).rejects.toThrow(/No register at .*register\.sqlite.* seed/);
    expect(existsSync(file)).toBe(before);
    if (before) expect(statSync(file).size).toBe(0);
  });

  // The counterpart of the two cases above: an empty file stops the server but not the seed, which
  // fills it.
  it('seeding makes a register out of a zero-length file, with the mark', async () => {
    const dataDir = freshDir();
    writeFileSync(dataPaths(dataDir).db, '');
    await seedRegister(dataDir, { assets: 20, log2N: 10 });
    const db = new Db(dataPaths(dataDir).db, { readonly: true });
    expect(db.pragma('application_id')).toBe(APPLICATION_ID);
    db.close();
  });

  it('a register from before the mark is served and gets the mark', async () => {
    const dataDir = await seeded();
    const raw = new Db(dataPaths(dataDir).db);
    // Puts back SQLite's default, the same 0 that most foreign files above carry. A missing mark
    // alone must therefore not get a real register refused.
    raw.pragma('application_id = 0');
    raw.close();
    const app = await serveDir(dataDir);
    try {
      expect(app.services.db.pragma('application_id')).toBe(APPLICATION_ID);
    } finally {
      await app.close();
    }
  });
});

describe('a damaged register', () => {
  it('is refused at start with its name and how to restore, and not written to', async () => {
    const dataDir = await seeded();
    const { db: file } = dataPaths(dataDir);
    const size = statSync(file).size;
    const handle = await open(file, 'r+');
    // 64 KB of noise in the middle of the file, page-aligned as a torn disk write would be.
    const at = Math.floor(size / 2 / 4096) * 4096;
    // In a file of 1,000,000 bytes, at is 122 * 4096 = 499,712, and the noise covers 16 pages of
    // 4096 from there. The start of the file with its SQLite header stays as it was, so the file
    // is still recognised as a register and reported as damaged.
    await handle.write(randomBytes(64 * 1024), 0, 64 * 1024, at);
    await handle.close();
    const hash = sha(file);
    // The server is started once. Both expectations below await the same rejected promise and look
    // at different parts of its message.
    const failure = serveDir(dataDir);
    await expect(failure).rejects.toThrow(new RegExp(`${file.replaceAll('.', '\\.')} is damaged`));
    await expect(failure).rejects.toThrow(/restore it from a backup/);
    expect(sha(file)).toBe(hash);
  });

  it('found while serving: logged once, writes stop, reads of intact parts go on', async () => {
    const dataDir = await seeded();
    const { db: file } = dataPaths(dataDir);
    const app = await serveDir(dataDir);
    const lines: string[] = [];
    // Installed after the start, so it collects what is written while serving. Returning true is
    // how write reports that the caller may go on.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const login = () =>
        app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: EMAIL, password: PASSWORD },
        });
      // The token must be fetched now: once the damage is found, a sign-in is refused.
      const token = (await login()).json().user.api_token as string;
      const headers = { authorization: `Bearer ${token}` };
      // Moves what is still in the write-ahead log into the main file and empties the log.
      // Otherwise SQLite could read good copies of the asset pages from the log and never meet the
      // ruined ones.
      app.services.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      // Ruin the asset table's pages only: users and tokens stay readable.
      const pages = app.services.db
        .prepare<[], { pageno: number }>("SELECT pageno FROM dbstat WHERE name = 'asset'")
        .all();
      const handle = await open(file, 'r+');
      for (const { pageno } of pages) {
        // SQLite numbers pages from 1, so page 3 starts at byte 2 * 4096 = 8192.
        await handle.write(Buffer.alloc(4096, 0xa5), 0, 4096, (pageno - 1) * 4096);
      }
      await handle.close();

      // This search is what discovers the damage: it has to read the asset table.
      const search = await app.inject({
        method: 'POST',
        url: '/api/search_asset',
        headers,
        payload: searchBody({ search: 'Meja' }),
      });
      expect(search.statusCode).toBe(503);
      expect(search.json()).toEqual({
        error: true,
        message: expect.stringMatching(/^Data server rusak/),
      });
      const logged = lines.filter((l) => l.includes(`the register ${file} is damaged`));
      expect(logged).toHaveLength(1);
      expect(app.services.health.damage).not.toBeNull();

      // A sign-in writes only a token row, in intact pages: still refused, nothing written.
      const wal = statSync(`${file}-wal`).size;
      const again = await login();
      expect(again.statusCode).toBe(503);
      expect(again.json().message).toMatch(/^Data server rusak/);
      const survey = await app.inject({
        method: 'POST',
        url: '/api/change_dimensi',
        headers,
        body: form({ no_aset: VEHICLE.no_aset, sub_aset: '0', dimensi: '4', satuan: 'UN' }),
      });
      expect(survey.statusCode).toBe(503);
      // A write would be appended to the log, so an unchanged size shows that neither the sign-in
      // nor the survey got as far as writing.
      expect(statSync(`${file}-wal`).size).toBe(wal);
      // The dashboard reads reference lists only: still served.
      expect(
        (await app.inject({ method: 'GET', url: '/api/dashboard/MQ==', headers })).statusCode,
      ).toBe(200);
      // Counted again at the end, because the two refused writes must not have logged the damage a
      // second time.
      expect(lines.filter((l) => l.includes('is damaged'))).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});

describe('one server per data folder', () => {
  // Both servers run inside this test process, so the pid in the message and in the lock file is
  // process.pid.
  it('refuses a second server naming the first one’s pid, and it touches nothing', async () => {
    const dataDir = await seeded();
    const first = await serveDir(dataDir);
    try {
      const { photos } = dataPaths(dataDir);
      // An upload the first server is receiving.
      const partial = join(photos, `.upload-${randomBytes(16).toString('hex')}.part`);
      // The name has the form of an unfinished upload, which a starting server clears, as the next
      // test shows. Finding it intact proves that the lock is checked before that clearing.
      writeFileSync(partial, 'half a photo');
      await expect(serveDir(dataDir)).rejects.toThrow(
        new RegExp(`Another server \\(pid ${process.pid}\\) is serving ${dataDir}`),
      );
      expect(readFileSync(partial, 'utf8')).toBe('half a photo');
      expect(readFileSync(join(dataDir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
    } finally {
      await first.close();
    }
    // Closing gives the lock back, so the folder can be served again.
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
  });

  it('takes over the lock of a server that died, and clears its unfinished uploads', async () => {
    const dataDir = await seeded();
    const { photos } = dataPaths(dataDir);
    // A pid that surely ran and ended: a child that has exited.
    const { spawnSync } = await import('node:child_process');
    // spawnSync returns after the child has ended, so the pid it printed belongs to a finished
    // process.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    writeFileSync(join(dataDir, LOCK_FILE), `${dead.stdout.toString()}\n`);
    const partial = join(photos, `.upload-${randomBytes(16).toString('hex')}.part`);
    writeFileSync(partial, 'left by the crash');
    // Has no upload name, so clearing must leave it alone.
    const stranger = join(photos, 'notes.txt');
    writeFileSync(stranger, 'not ours');
    const app = await serveDir(dataDir);
    try {
      expect(readFileSync(join(dataDir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
      expect(existsSync(partial)).toBe(false);
      expect(existsSync(stranger)).toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe('the photo folder', () => {
  // Making an empty folder here would hide that the photos are lost, for instance when a disk is
  // not mounted.
  it('missing while photos are listed: refused, and not made again', async () => {
    const dataDir = await seeded();
    const { photos } = dataPaths(dataDir);
    rmSync(photos, { recursive: true });
    await expect(serveDir(dataDir)).rejects.toThrow(
      new RegExp(`${photos} is missing while the register lists \\d+ photos`),
    );
    expect(existsSync(photos)).toBe(false);
  });

  it('with listed photos gone: a warning at start naming how many', async () => {
    const dataDir = await seeded();
    const { photos } = dataPaths(dataDir);
    // Sorted so that files[0], the name looked for in the warning, is among the three removed.
    const files = readdirSync(photos).sort();
    for (const f of files.slice(0, 3)) rmSync(join(photos, f));
    const lines: string[] = [];
    // Installed before the start, because the warning is written while the server starts.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    const app = await serveDir(dataDir);
    await app.close();
    const warning = lines.find((l) => l.startsWith('Warning:'));
    expect(warning).toMatch(
      new RegExp(`^Warning: 3 photos the register lists are not in ${photos}`),
    );
    expect(warning).toContain(files[0]);
  });

  it('an empty new folder is made when the register lists no photos', async () => {
    const dataDir = freshDir();
    await seedRegister(dataDir, { assets: 20, log2N: 10 });
    const db = new Db(dataPaths(dataDir).db);
    // With no photo listed, a missing folder means no loss, which is what separates this case from
    // the refusal above.
    db.exec('DELETE FROM photo');
    db.close();
    rmSync(dataPaths(dataDir).photos, { recursive: true });
    const app = await serveDir(dataDir);
    await app.close();
    expect(statSync(dataPaths(dataDir).photos).isDirectory()).toBe(true);
  });
});
