import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Db } from './sqlite';

export { Db, type Statement } from './sqlite';

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/** Where a data folder keeps its parts. */
export function dataPaths(dataDir: string): { db: string; photos: string } {
  return { db: join(dataDir, 'register.sqlite'), photos: join(dataDir, 'photos') };
}

/** The register holds password hashes and the photos are the company's: for the owner only. */
export const FILE_MODE = 0o600;
export const DIR_MODE = 0o700;

/** Sets `mode` on `path` when it exists. */
export function ownerOnly(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** The register's own mark in the file header ("MRVT"): another program's file has another. */
export const APPLICATION_ID = 0x4d525654;

/** Tables every register has had since its first schema: how one from before the mark is known. */
const REGISTER_TABLES = ['api_token', 'asset', 'branch', 'photo', 'users'];

/** A register that cannot be served as it is; the message names the file and what to do. */
export class RegisterError extends Error {
  override readonly name = 'RegisterError';
}

export interface OpenOptions {
  /** Make a new register where there is none (a missing or zero-length file): `seed` only. */
  create?: boolean;
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
const latestVersion = () =>
  Math.max(
    0,
    ...readdirSync(migrationsDir)
      .filter((f) => /^\d+_.*\.sql$/.test(f))
      .map((f) => Number.parseInt(f, 10)),
  );

/** The first 100 bytes of `file` (its SQLite header), or null when it is missing or empty. */
function header(file: string): Buffer | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new RegisterError(`${file}: cannot be read (${(err as Error).message})`);
  }
  try {
    const buf = Buffer.alloc(100);
    const n = readSync(fd, buf, 0, 100, 0);
    return n === 0 ? null : buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/** SQLite's own verdict on a damaged file: corrupt, or not a database at all. */
export function isCorruption(err: unknown): boolean {
  const code = (err as { errcode?: unknown }).errcode;
  return typeof code === 'number' && ((code & 0xff) === 11 || (code & 0xff) === 26);
}

const restoreHint = (file: string) =>
  `Stop here and restore it from a backup: see "Backups and restoring" in server/README.md ` +
  `(copy the backup over ${file} and remove ${file}-wal and ${file}-shm)`;

/**
 * Looks at an existing file before anything writes to it (no WAL switch, no chmod): it must be
 * a register (our mark, or one from before the mark with the register's tables) and pass
 * SQLite's quick check. Returns whether there is a register at all (false: no tables yet).
 */
function verify(file: string, head: Buffer): boolean {
  const foreign = (why: string) =>
    new RegisterError(
      `${file} is not a Merivanta register (${why}); it was left as it was. ` +
        `Check --data, or move that file away`,
    );
  if (head.length < 100 || !head.subarray(0, 16).equals(SQLITE_MAGIC)) {
    throw foreign('not an SQLite file');
  }
  const markInHeader = head.readUInt32BE(68);
  if (markInHeader !== 0 && markInHeader !== APPLICATION_ID) {
    throw foreign(`it belongs to another program, application_id ${markInHeader}`);
  }
  let db: Db | undefined;
  try {
    db = new Db(file, { readonly: true });
    // Read through SQLite, not the header alone: the last commits may still be in the WAL.
    const mark = db.pragma('application_id') as number;
    const version = db.pragma('user_version') as number;
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table'")
      .all()
      .map((r) => r.name);
    if (mark !== APPLICATION_ID) {
      if (mark !== 0) throw foreign(`it belongs to another program, application_id ${mark}`);
      if (tables.length === 0 && version === 0) return false;
      const ours = version >= 1 && REGISTER_TABLES.every((t) => tables.includes(t));
      if (!ours) throw foreign(`it holds tables of another program: ${tables.join(', ')}`);
    }
    if (version > latestVersion()) {
      throw new RegisterError(
        `${file} was made by a newer Merivanta server (schema ${version}); ` +
          `run that version, or restore a backup made by this one`,
      );
    }
    const verdict = db
      .prepare<[], { quick_check: string }>('PRAGMA quick_check(10)')
      .all()
      .map((r) => r.quick_check);
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      throw new RegisterError(
        `${file} is damaged (quick_check: ${verdict.slice(0, 3).join('; ')}). ${restoreHint(file)}`,
      );
    }
    return true;
  } catch (err) {
    if (err instanceof RegisterError) throw err;
    if (isCorruption(err)) {
      throw new RegisterError(
        `${file} is damaged (${(err as Error).message}). ${restoreHint(file)}`,
      );
    }
    throw new RegisterError(`${file}: cannot be opened (${(err as Error).message})`);
  } finally {
    db?.close();
  }
}

/**
 * Opens the register at `file`, migrated to the latest schema. The file is checked before
 * anything writes to it: another program's file, or a damaged one, is refused untouched. A
 * missing or empty file becomes a new register only with `create`. The file is made owner-only
 * before SQLite opens it for writing, as SQLite gives its WAL and shared-memory files the
 * register's mode; older ones left by another mode are tightened too.
 */
export function openDatabase(file: string, opts: OpenOptions = {}): Db {
  const head = header(file);
  const exists = head !== null && verify(file, head);
  if (!exists && !opts.create) {
    throw new RegisterError(
      `No register at ${file}${head === null ? '' : ' (the file is empty)'}: make one with ` +
        `"npm run server -- seed --data ${dirname(file)}", or check --data`,
    );
  }
  closeSync(openSync(file, 'a', FILE_MODE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) ownerOnly(f, FILE_MODE);
  const db = new Db(file);
  try {
    db.pragma('journal_mode = WAL');
    // A commit is on disk before it is acknowledged; NORMAL could lose the last ones at a power cut.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // A register of a million assets is about half a gigabyte: let reads come from memory.
    db.pragma('cache_size = -65536');
    db.pragma('mmap_size = 1073741824');
    migrate(db);
    if (db.pragma('application_id') !== APPLICATION_ID) {
      db.pragma(`application_id = ${APPLICATION_ID}`);
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Opens the register of a data directory and checks its photo folder (see `openDatabase`). */
export function openDataDir(dataDir: string, opts: OpenOptions = {}): Db {
  const paths = dataPaths(dataDir);
  if (opts.create) mkdirSync(dataDir, { recursive: true, mode: DIR_MODE });
  const db = openDatabase(paths.db, opts);
  try {
    if (!existsSync(paths.photos)) {
      const listed = photoCount(db);
      // Photos the register lists but a new empty folder would not hold: say so, make nothing.
      if (listed > 0) {
        throw new RegisterError(
          `${paths.photos} is missing while the register lists ${listed} photos: restore it ` +
            `from a backup (or, if those photos are gone for good, make it empty with ` +
            `"mkdir -m 700 ${paths.photos}")`,
        );
      }
      mkdirSync(paths.photos, { recursive: true, mode: DIR_MODE });
    }
    ownerOnly(paths.photos, DIR_MODE);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

function photoCount(db: Db): number {
  return (db.prepare<[], { n: number }>('SELECT count(*) AS n FROM photo').get()?.n ?? 0) as number;
}

/** Listed photos whose files are not in the photo folder (at most `max` of their names). */
export function missingPhotos(
  db: Db,
  photosDir: string,
  max = 5,
): { count: number; names: string[] } {
  const present = new Set(readdirSync(photosDir));
  const names: string[] = [];
  let count = 0;
  for (const row of db.prepare<[], { file_name: string }>('SELECT file_name FROM photo').all()) {
    if (present.has(row.file_name)) continue;
    count += 1;
    if (names.length < max) names.push(row.file_name);
  }
  return { count, names };
}

/** Applies the numbered migrations past `user_version`, each in its own transaction. */
export function migrate(db: Db): void {
  const current = db.pragma('user_version') as number;
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  for (const file of files) {
    const version = Number.parseInt(file, 10);
    if (version <= current) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
