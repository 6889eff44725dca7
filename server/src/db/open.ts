import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Db } from './sqlite';

export { Db, type Statement } from './sqlite';

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/** Where a data folder keeps its parts. */
export function dataPaths(dataDir: string): { db: string; photos: string } {
  return { db: join(dataDir, 'register.sqlite'), photos: join(dataDir, 'photos') };
}

/** Opens (and creates when needed) the register of a data folder, migrated to the latest schema. */
export function openDatabase(file: string): Db {
  const db = new Db(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A register of a million assets is about half a gigabyte: let reads come from memory.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 1073741824');
  migrate(db);
  return db;
}

export function openDataDir(dataDir: string): Db {
  const paths = dataPaths(dataDir);
  mkdirSync(paths.photos, { recursive: true });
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
