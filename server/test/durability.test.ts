import * as fs from 'node:fs';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db, dataPaths, openDataDir } from '../src/db/open';
import { NO_SURVEY } from '../src/fixtures';
import { encodePng } from '../src/png';
import { buildTestApp, form, type TestApp } from './helper';

// Every fsync the server asks for, with the path it flushed and what the register held then.
const flushes: { path: string; photoRows: number }[] = [];
let countRows: (() => number) | null = null;

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const fsyncSync = (fd: number) => {
    real.fsyncSync(fd);
    if (countRows) {
      flushes.push({ path: real.readlinkSync(`/proc/self/fd/${fd}`), photoRows: countRows() });
    }
  };
  return { ...real, fsyncSync, default: { ...real, fsyncSync } };
});

// Files written through a promise handle are flushed by its own `sync`.
const handle = await fs.promises.open(import.meta.filename ?? process.execPath, 'r');
const handleProto = Object.getPrototypeOf(handle) as { sync: () => Promise<void> };
await handle.close();
const realSync = handleProto.sync;
handleProto.sync = async function (this: { fd: number }) {
  await realSync.call(this);
  if (countRows) {
    flushes.push({ path: fs.readlinkSync(`/proc/self/fd/${this.fd}`), photoRows: countRows() });
  }
};
afterAll(() => {
  handleProto.sync = realSync;
});

const mode = (path: string) => statSync(path).mode & 0o777;
const PNG = encodePng(4, 4, () => [10, 200, 30]);
const keys = { no_aset: NO_SURVEY.no_aset, sub_aset: '0', kategori: '1', no_item: '1' };

describe('acknowledged means on disk', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(async () => {
    countRows = null;
    flushes.length = 0;
    await t.close();
  });

  it('commits with synchronous=FULL', () => {
    expect(t.app.services.db.pragma('synchronous')).toBe(2);
  });

  it('flushes a photo file and its folder before the row that names it is committed', async () => {
    const token = await t.login();
    const db = t.app.services.db;
    const rows = () => (db.prepare('SELECT count(*) AS n FROM photo').get() as { n: number }).n;
    const before = rows();
    countRows = rows;
    const res = await t.postForm('/api/upload', form(keys, { name: 'a.png', bytes: PNG }), token);
    countRows = null;
    expect(res.json()).toMatchObject({ error: false });
    expect(rows()).toBe(before + 1);
    const name = (
      db.prepare('SELECT file_name FROM photo ORDER BY id DESC LIMIT 1').get() as {
        file_name: string;
      }
    ).file_name;
    const photos = fs.realpathSync(dataPaths(t.dataDir).photos);
    expect(fs.existsSync(join(photos, name))).toBe(true);
    // The file is flushed under its temporary name, then the folder once it has its own.
    const file = flushes.findIndex((f) => /\/\.upload-[0-9a-f]{32}\.part$/.test(f.path));
    const folder = flushes.findLastIndex((f) => f.path === photos);
    expect(file).toBeGreaterThanOrEqual(0);
    expect(folder).toBeGreaterThan(file);
    expect([flushes[file]!.photoRows, flushes[folder]!.photoRows]).toEqual([before, before]);
  });
});

describe('owner-only files', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const d = mkdtempSync(join(tmpdir(), 'merivanta-modes-'));
    dirs.push(d);
    return join(d, 'data');
  };
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // A lax umask shows that the modes come from the server, not from the shell it runs in.
  let umask: number | undefined;
  beforeEach(() => {
    umask = process.umask(0);
  });
  afterEach(() => {
    if (umask !== undefined) process.umask(umask);
  });

  /** Opens a data folder and writes once, so that the WAL and shared-memory files exist. */
  function openAndWrite(dataDir: string): Db {
    const db = openDataDir(dataDir, { create: true });
    db.exec("CREATE TABLE IF NOT EXISTS probe (x); INSERT INTO probe VALUES ('x')");
    return db;
  }

  function modes(dataDir: string) {
    const { db, photos } = dataPaths(dataDir);
    return {
      data: mode(dataDir),
      register: mode(db),
      wal: mode(`${db}-wal`),
      shm: mode(`${db}-shm`),
      photos: mode(photos),
    };
  }

  const owner = { data: 0o700, register: 0o600, wal: 0o600, shm: 0o600, photos: 0o700 };

  it('creates the folder, the register, its WAL and the photo folder for the owner only', () => {
    const dataDir = fresh();
    const db = openAndWrite(dataDir);
    try {
      expect(modes(dataDir)).toEqual(owner);
    } finally {
      db.close();
    }
  });

  it('tightens an existing data folder when it is opened', () => {
    const dataDir = fresh();
    const first = openAndWrite(dataDir);
    const { db: file, photos } = dataPaths(dataDir);
    // As an older server left them: readable by everyone; the WAL still open by a writer.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.chmodSync(f, 0o644);
    fs.chmodSync(photos, 0o755);
    const second = openDataDir(dataDir);
    try {
      const m = modes(dataDir);
      expect({ ...m, data: owner.data }).toEqual(owner);
    } finally {
      second.close();
      first.close();
    }
  });

  it('stores an uploaded photo for the owner only', async () => {
    const t = await buildTestApp();
    try {
      const token = await t.login();
      const res = await t.postForm('/api/upload', form(keys, { name: 'a.png', bytes: PNG }), token);
      expect(res.json()).toMatchObject({ error: false });
      const { photos } = dataPaths(t.dataDir);
      const name = (
        t.app.services.db.prepare('SELECT file_name FROM photo ORDER BY id DESC LIMIT 1').get() as {
          file_name: string;
        }
      ).file_name;
      expect(mode(join(photos, name))).toBe(0o600);
    } finally {
      await t.close();
    }
  });
});
