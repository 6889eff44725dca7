import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Db } from '../src/db/sqlite';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'merivanta-sqlite-'));
  // A file and not :memory:, since two tests open a second connection to the same path.
  db = new Db(join(dir, 'x.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const values = () =>
  db
    .prepare<[], { v: string }>('SELECT v FROM t ORDER BY id')
    .all()
    .map((r) => r.v);
const insert = (v: string) => db.prepare<[string]>('INSERT INTO t (v) VALUES (?)').run(v);

describe('transaction', () => {
  const boom = new Error('boom');
  // kept lists the rows that must remain afterwards. throws is either an error or a pattern for
  // its message; without it the body has to succeed.
  const cases: {
    name: string;
    body: () => unknown;
    kept: string[];
    throws?: unknown;
  }[] = [
    {
      name: 'commits what the function wrote',
      body: () => (insert('a'), insert('b')),
      kept: ['a', 'b'],
    },
    {
      name: 'rolls everything back when the function throws',
      body: () => {
        insert('a');
        throw boom;
      },
      kept: [],
      throws: boom,
    },
    {
      name: 'undoes only a failed inner transaction',
      // The inner failure must undo only its own insert, so 'outer' survives and a second inner
      // transaction can still start: the rows end as 'outer', 'second inner'.
      body: () => {
        insert('outer');
        try {
          db.transaction(() => {
            insert('inner');
            throw boom;
          })();
        } catch {
          // the outer one goes on
        }
        db.transaction(() => insert('second inner'))();
      },
      kept: ['outer', 'second inner'],
    },
    {
      name: 'rolls back inner work with the outer transaction',
      body: () => {
        db.transaction(() => insert('inner'))();
        throw boom;
      },
      kept: [],
      throws: boom,
    },
    {
      name: 'refuses an async function and keeps nothing it wrote',
      // The body is a plain function, so the promise it returns is the only sign of async work. By
      // then 'a' has been inserted, so the refusal has to roll back as well as throw.
      body: () => {
        insert('a');
        return Promise.resolve();
      },
      kept: [],
      throws: /synchronously/,
    },
    {
      name: 'rolls back when SQLite itself refuses a statement',
      // In the empty table 'a' gets id 1, so the explicit id 1 that follows breaks the primary
      // key.
      body: () => {
        insert('a');
        db.prepare('INSERT INTO t (id, v) VALUES (1, ?)').run('dup');
      },
      kept: [],
      throws: /UNIQUE/,
    },
  ];

  it.each(cases)('$name', ({ body, kept, throws }) => {
    // transaction only wraps the body; nothing runs until run is called.
    const run = db.transaction(body);
    if (throws) expect(run).toThrow(throws as Error);
    else run();
    expect(values()).toEqual(kept);
    // Nothing is left open: a new transaction starts and commits.
    db.transaction(() => insert('after'))();
    expect(values()).toEqual([...kept, 'after']);
  });

  it('passes arguments and returns the result', () => {
    const add = db.transaction((a: string, b: string) => {
      insert(a);
      insert(b);
      // Counts before the commit: the same connection sees its own uncommitted rows.
      return values().length;
    });
    expect(add('x', 'y')).toBe(2);
  });

  it('takes the write lock at its start, so another writer waits instead of failing later', () => {
    const other = new Db(join(dir, 'x.sqlite'));
    try {
      // With a timeout the second connection would block the very thread that has to finish the
      // transaction, so it must fail at once.
      other.pragma('busy_timeout = 0');
      let seen: unknown;
      db.transaction(() => {
        // Nothing written yet: a deferred BEGIN would hold no lock here.
        try {
          // If this got the lock, seen would stay undefined and the match below would fail.
          other.exec('BEGIN IMMEDIATE');
          other.exec('ROLLBACK');
        } catch (err) {
          seen = err;
        }
      })();
      expect(String(seen)).toMatch(/locked|busy/i);
    } finally {
      other.close();
    }
  });
});

describe('statements and pragmas', () => {
  it('binds named values without their prefix, and positional ones', () => {
    db.prepare('INSERT INTO t (id, v) VALUES (@id, @v)').run({ id: 7, v: 'named' });
    db.prepare('INSERT INTO t (id, v) VALUES (?, ?)').run(8, 'positional');
    expect(db.prepare('SELECT id, v FROM t ORDER BY id').all()).toEqual([
      { id: 7, v: 'named' },
      { id: 8, v: 'positional' },
    ]);
  });

  it('prepares a text once, and keeps the most recently used 500', () => {
    const first = db.prepare('SELECT 1');
    expect(db.prepare('SELECT 1')).toBe(first);
    // These 499 texts and 'SELECT 1' make exactly 500, so nothing is pushed out yet. The lookup
    // that follows makes 'SELECT 1' the newest, and it then takes 500 further texts to evict it.
    for (let i = 0; i < 499; i++) db.prepare(`SELECT ${i + 2}`);
    expect(db.prepare('SELECT 1')).toBe(first); // still among the 500, now the newest
    for (let i = 0; i < 500; i++) db.prepare(`SELECT ${i + 1000}`);
    const again = db.prepare<[], { 1: number }>('SELECT 1');
    expect(again).not.toBe(first);
    expect(again.get()).toEqual({ 1: 1 });
  });

  it.each([
    ['journal_mode', 'wal'],
    ['user_version = 3', undefined],
    ['user_version', 3],
    ['foreign_keys', 1],
  ])('pragma %s gives %s', (text, value) => {
    db.pragma('user_version = 3');
    expect(db.pragma(text)).toBe(value);
  });

  it('opens read-only when asked', () => {
    const ro = new Db(join(dir, 'x.sqlite'), { readonly: true });
    try {
      expect(() => ro.exec("INSERT INTO t (v) VALUES ('x')")).toThrow(/readonly/i);
    } finally {
      ro.close();
    }
  });
});

describe('loading', () => {
  it("keeps only SQLite's experimental warning off the console", async () => {
    // Runs in a child process, so that the module loads afresh and everything Node prints at load
    // can be read from stderr.
    const module = fileURLToPath(new URL('../src/db/sqlite.ts', import.meta.url));
    const script = `
      const { Db } = await import(${JSON.stringify(module)});
      new Db(':memory:').close();
      process.emitWarning('something else', 'ExperimentalWarning');
      process.emitWarning('a plain one');`;
    // The working directory is the server folder, from which Node resolves the tsx loader.
    const { stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: fileURLToPath(new URL('..', import.meta.url)) },
    );
    // The second ExperimentalWarning must still come through, so a filter on the warning's type
    // alone would fail here.
    expect(stderr).not.toMatch(/SQLite/);
    expect(stderr).toMatch(/ExperimentalWarning: something else/);
    expect(stderr).toMatch(/Warning: a plain one/);
  });
});
