import { isCorruption } from './open';
import type { Db } from './sqlite';

/** What went wrong with the storage itself, as opposed to the request. */
export type StorageFault = 'full' | 'damaged' | 'read-only';

/** Classifies an error of SQLite or of the file system; null for any other error. */
export function storageFault(err: unknown): StorageFault | null {
  if (typeof err !== 'object' || err === null) return null;
  const { errcode, code } = err as { errcode?: unknown; code?: unknown };
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (typeof errcode !== 'number') return null;
  if ((errcode & 0xff) === 13) return 'full';
  if (isCorruption(err)) return 'damaged';
  if ((errcode & 0xff) === 8) return 'read-only';
  return null;
}

/**
 * The register's state while serving. Once SQLite reports damage, the connection takes no more
 * writes (`query_only`): writing into a damaged file could spread the damage to what is intact.
 */
export class RegisterHealth {
  damage: string | null = null;

  constructor(
    readonly file: string,
    private readonly db: Db,
    private readonly report: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
  ) {}

  /** Records damage once: logs it and stops writes. */
  damaged(err: unknown): void {
    if (this.damage !== null) return;
    this.damage = err instanceof Error ? err.message : String(err);
    try {
      this.db.pragma('query_only = ON');
    } catch {
      // The connection is beyond use; every write fails anyway.
    }
    this.report(
      `${new Date().toISOString()} the register ${this.file} is damaged (${this.damage}): ` +
        `writes stopped. Stop the server and restore it from a backup (server/README.md)`,
    );
  }
}

/**
 * Runs a write that may be skipped (a token's last use, say) when the disk is full or writes
 * are stopped; damage is still reported.
 */
export function unlessStorageFull(write: () => void): void {
  try {
    write();
  } catch (err) {
    const fault = storageFault(err);
    if (fault !== 'full' && fault !== 'read-only') throw err;
  }
}
