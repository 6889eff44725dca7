import type * as sqlite from 'node:sqlite';

/**
 * Node's own SQLite, with the few things the server needs on top: typed statements, a cache of
 * prepared statements, pragmas, and transactions around a function.
 */

/**
 * A prepared statement whose parameters and rows have known shapes. Parameters are positional
 * values, or one object of named values (`@name` in the SQL) then positional ones.
 */
export interface Statement<P extends unknown[] = unknown[], R = Record<string, unknown>> {
  get(...params: P): R | undefined;
  all(...params: P): R[];
  run(...params: P): { changes: number | bigint; lastInsertRowid: number | bigint };
}

/**
 * Loads `node:sqlite`, keeping Node 22's note that it is experimental off the console: that one
 * warning only, so every other warning still shows.
 */
function loadSqlite(): typeof sqlite {
  const emit = process.emitWarning;
  process.emitWarning = function (this: unknown, warning: string | Error, ...rest: unknown[]) {
    const text = typeof warning === 'string' ? warning : warning.message;
    const opt = rest[0];
    const type = typeof opt === 'string' ? opt : (opt as { type?: string } | undefined)?.type;
    if (type === 'ExperimentalWarning' && /\bSQLite\b/.test(text)) return;
    return (emit as (...a: unknown[]) => void).call(process, warning, ...rest);
  } as typeof process.emitWarning;
  try {
    return process.getBuiltinModule('node:sqlite');
  } finally {
    process.emitWarning = emit;
  }
}

const { DatabaseSync } = loadSqlite();

/** Statements kept per connection; beyond this the least recently used one is dropped. */
const STATEMENT_CACHE = 500;

export interface OpenOptions {
  readonly?: boolean;
}

/** One connection to a SQLite file. */
export class Db {
  readonly native: sqlite.DatabaseSync;
  private readonly statements = new Map<string, sqlite.StatementSync>();
  private depth = 0;

  constructor(file: string, opts: OpenOptions = {}) {
    this.native = new DatabaseSync(file, { readOnly: opts.readonly ?? false });
  }

  /**
   * The prepared statement for `sql`, made once per connection. Named values are given without
   * their `@`, as in `{ id: 1 }` for `@id`.
   */
  prepare<P extends unknown[] = unknown[], R = Record<string, unknown>>(
    sql: string,
  ): Statement<P, R> {
    let stmt = this.statements.get(sql);
    if (stmt) {
      this.statements.delete(sql);
    } else {
      stmt = this.native.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE) {
        this.statements.delete(this.statements.keys().next().value!);
      }
    }
    this.statements.set(sql, stmt);
    return stmt as unknown as Statement<P, R>;
  }

  exec(sql: string): void {
    this.native.exec(sql);
  }

  /**
   * Runs a pragma; returns the first column of its first row (the value, for one that reads a
   * setting), or undefined when it gives no row.
   */
  pragma(text: string): unknown {
    const row = this.native.prepare(`PRAGMA ${text}`).get();
    return row === undefined ? undefined : Object.values(row)[0];
  }

  /**
   * Wraps `fn` so that each call runs in one transaction: BEGIN IMMEDIATE, so that a writer
   * waits for the lock up front instead of failing half-way, then COMMIT, or ROLLBACK when `fn`
   * throws. A call inside another transaction becomes a savepoint of it.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    return (...args: A): T => {
      const nested = this.depth > 0;
      const savepoint = `sp${this.depth}`;
      this.native.exec(nested ? `SAVEPOINT ${savepoint}` : 'BEGIN IMMEDIATE');
      this.depth += 1;
      let result: T;
      try {
        result = fn(...args);
        if (result instanceof Promise) throw new Error('a transaction runs synchronously');
        this.native.exec(nested ? `RELEASE ${savepoint}` : 'COMMIT');
      } catch (err) {
        this.rollback(nested ? savepoint : null);
        throw err;
      } finally {
        this.depth -= 1;
      }
      return result;
    };
  }

  /** Undoes a failed transaction; SQLite may have rolled it back already (a full disk, say). */
  private rollback(savepoint: string | null): void {
    try {
      this.native.exec(savepoint ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
    } catch {
      // No transaction left to undo: the error that ended it is the one to report.
    }
  }

  close(): void {
    this.statements.clear();
    this.native.close();
  }
}
