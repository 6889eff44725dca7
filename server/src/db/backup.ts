import { closeSync, existsSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { APPLICATION_ID, dataPaths, FILE_MODE, openDatabase, RegisterError } from './open';
import { Db } from './sqlite';

export interface BackupResult {
  bytes: number;
  assets: number;
  photos: number;
}

const count = (db: Db, table: string) =>
  (db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()?.n ?? 0) as number;

/**
 * Copies a data folder's register to `to` with VACUUM INTO: one read transaction, so the copy is
 * consistent while the server goes on writing. The copy is made under a temporary name, checked
 * (integrity, mark, the same rows as the snapshot) and only then given its name; an existing
 * file is never overwritten.
 */
export function backupRegister(dataDir: string, to: string): BackupResult {
  if (existsSync(to)) throw new RegisterError(`${to} exists already: choose a new file name`);
  if (!existsSync(dirname(to))) throw new RegisterError(`No folder ${dirname(to)} for ${to}`);
  // Checks the register the way a server start does (mark, quick check) before reading it.
  openDatabase(dataPaths(dataDir).db).close();
  const part = `${to}.part-${process.pid}`;
  // Owner-only from the start: the copy holds the password hashes too.
  closeSync(openSync(part, 'wx', FILE_MODE));
  try {
    // Read-only: the backup never writes to the register it copies.
    const source = new Db(dataPaths(dataDir).db, { readonly: true });
    let before: { assets: number; photos: number };
    try {
      source.pragma('busy_timeout = 5000');
      before = { assets: count(source, 'asset'), photos: count(source, 'photo') };
      source.prepare('VACUUM INTO ?').run(part);
    } finally {
      source.close();
    }
    const copy = new Db(part, { readonly: true });
    let got: { assets: number; photos: number };
    try {
      const verdict = copy
        .prepare<[], { integrity_check: string }>('PRAGMA integrity_check')
        .all()
        .map((r) => r.integrity_check);
      got = { assets: count(copy, 'asset'), photos: count(copy, 'photo') };
      if (
        verdict.join() !== 'ok' ||
        copy.pragma('application_id') !== APPLICATION_ID ||
        // Assets do not change while serving; photos only come: the copy has what was there.
        got.assets !== before.assets ||
        got.photos < before.photos
      ) {
        throw new RegisterError(`The copy ${part} did not check out (${verdict.join('; ')})`);
      }
    } finally {
      copy.close();
    }
    renameSync(part, to);
    return { bytes: statSync(to).size, ...got };
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  }
}
