import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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

/**
 * Opens (and creates when needed) the register of a data folder, migrated to the latest schema.
 * The file is made owner-only before SQLite opens it, as SQLite gives its WAL and shared-memory
 * files the register's mode; older ones left by another mode are tightened too.
 */
export function openDatabase(file: string): Db {
  closeSync(openSync(file, 'a', FILE_MODE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) ownerOnly(f, FILE_MODE);
  const db = new Db(file);
  db.pragma('journal_mode = WAL');
  // A commit is on disk before it is acknowledged; NORMAL could lose the last ones at a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A register of a million assets is about half a gigabyte: let reads come from memory.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 1073741824');
  migrate(db);
  return db;
}

/** Opens the register of a data directory, making its photo folder if missing. */
export function openDataDir(dataDir: string): Db {
  const paths = dataPaths(dataDir);
  mkdirSync(paths.photos, { recursive: true, mode: DIR_MODE });
  ownerOnly(paths.photos, DIR_MODE);
  return openDatabase(paths.db);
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
