/*
 * Seeds registers into fresh temporary folders and checks what is left there: rows, flags, PNG
 * files and the password hash. `seeded` is the common entry: it makes a folder, runs the seeder
 * and hands back the folder, the seeder's result and a read-only `Db` on the new register. Tests
 * close the handles they got, while the folders are collected in `dirs` and deleted together at
 * the end. Passing a user fixes the sign-in details; leaving it out makes the seeder pick them
 * itself.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { Db, dataPaths } from '../src/db/open';
import { DEMO_EMAIL, FIXTURE_ASSETS, STATUS_S, VEHICLE } from '../src/fixtures';
import { PasswordHasher } from '../src/services/passwords';
import { seedRegister } from '../src/seed';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function seeded(assets: number, user?: { email: string; password: string }) {
  const dir = mkdtempSync(join(tmpdir(), 'merivanta-seed-'));
  // Noted before the seeding starts, so a folder is deleted even when the seeder throws halfway.
  dirs.push(dir);
  const result = await seedRegister(dir, { assets, user });
  return { dir, result, db: new Db(dataPaths(dir).db, { readonly: true }) };
}

const user = { email: 'a@b.test', password: 'pw-pw-pw' };

describe('seed', () => {
  it('is deterministic for a size, and a larger register starts like a smaller one', async () => {
    const a = await seeded(300, user);
    const b = await seeded(300, user);
    const c = await seeded(600, user);
    // Cuts a register down to its first `n` assets with their units and photos. The filter
    // `asset_id <= n` matches `LIMIT n` as long as ids run from 1 without gaps. Photos are
    // compared by asset, unit and kind; the file name is left out, so it may differ between runs.
    const rows = (db: Db, n: number) => ({
      assets: db.prepare('SELECT * FROM asset ORDER BY id LIMIT ?').all(n),
      units: db
        .prepare('SELECT * FROM asset_unit WHERE asset_id <= ? ORDER BY asset_id, no_item')
        .all(n),
      photos: db
        .prepare('SELECT asset_id, no_item, jenis FROM photo WHERE asset_id <= ? ORDER BY id')
        .all(n),
    });
    expect(rows(a.db, 300)).toEqual(rows(b.db, 300));
    // The total size must not influence the early rows: the first 300 assets of 600 have to equal
    // a register of 300.
    expect(rows(c.db, 300)).toEqual(rows(a.db, 300));
    expect((c.db.prepare('SELECT count(*) AS n FROM asset').get() as { n: number }).n).toBe(600);
    for (const s of [a, b, c]) s.db.close();
  });

  it('makes the mix the screens need, with consistent flags', async () => {
    const { db } = await seeded(3000, user);
    const one = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    // Status 'S' must always come with `status_edit` '0'. The reverse does not hold: the third
    // count wants '0' on other statuses too.
    expect(one("SELECT count(*) AS n FROM asset WHERE status = 'S' AND status_edit <> '0'")).toBe(
      0,
    );
    expect(one("SELECT count(*) AS n FROM asset WHERE status = 'S'")).toBeGreaterThan(10);
    expect(
      one("SELECT count(*) AS n FROM asset WHERE status <> 'S' AND status_edit = '0'"),
    ).toBeGreaterThan(10);
    expect(
      one(
        "SELECT count(*) AS n FROM asset WHERE dimensi_satuan = 'UN' AND CAST(dimensi_nilai AS INTEGER) > 1",
      ),
    ).toBeGreaterThan(100);
    expect(one('SELECT count(*) AS n FROM asset WHERE group_kelas = 8')).toBeGreaterThan(50);
    // A NULL `asset_id` in the subquery would make NOT IN match nothing, and the count would drop
    // to 0.
    expect(
      one('SELECT count(*) AS n FROM asset WHERE id NOT IN (SELECT asset_id FROM asset_unit)'),
    ).toBeGreaterThan(1000);
    expect(
      one("SELECT count(*) AS n FROM asset_unit WHERE status_iteminisasi = 'D'"),
    ).toBeGreaterThan(100);
    expect(
      one('SELECT count(*) AS n FROM asset_unit WHERE status_iteminisasi IS NULL'),
    ).toBeGreaterThan(10);
    // NULL NOT IN ('D') is NULL in SQL, so this counts units with some other value and leaves out
    // the NULL ones counted just before.
    expect(
      one("SELECT count(*) AS n FROM asset_unit WHERE status_iteminisasi NOT IN ('D')"),
    ).toBeGreaterThan(10);
    expect(one('SELECT count(DISTINCT id_cabang) AS n FROM asset')).toBe(20);
    expect(one('SELECT count(*) AS n FROM photo')).toBeGreaterThan(100);
    expect(
      one(
        'SELECT count(*) AS n FROM asset_unit u WHERE NOT EXISTS (SELECT 1 FROM photo p WHERE p.asset_id = u.asset_id AND p.no_item = u.no_item)',
      ),
    ).toBeGreaterThan(100);
    for (const f of FIXTURE_ASSETS) {
      const row = db
        .prepare('SELECT * FROM asset WHERE no_aset = ? AND sub_aset = ?')
        .get(f.no_aset, f.sub_aset) as Record<string, unknown>;
      expect(row).toMatchObject({
        nama_aset: f.nama_aset,
        status: f.status,
        status_edit: f.status_edit,
        group_kelas: f.group_kelas,
      });
    }
    expect(STATUS_S.status_edit).toBe('0');
    const vehicleUnits = db
      .prepare(
        'SELECT u.lokasi, u.kordinat FROM asset_unit u JOIN asset a ON a.id = u.asset_id WHERE a.no_aset = ?',
      )
      .all(VEHICLE.no_aset);
    expect(vehicleUnits).toHaveLength(3);
    db.close();
  });

  it('writes real PNG photos', async () => {
    const { dir, db } = await seeded(100, user);
    const files = readdirSync(dataPaths(dir).photos);
    expect(files.length).toBe(
      (db.prepare('SELECT count(*) AS n FROM photo').get() as { n: number }).n,
    );
    for (const name of files.slice(0, 10)) {
      expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
      const png = readFileSync(join(dataPaths(dir).photos, name));
      expect(png.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
      // The offsets follow from the PNG layout: 8 signature bytes, then 4 for length and 4 for
      // type put the width at 16 and the height at 20. The header chunk ends at 8 + 8 + 13 + 4 =
      // 33, where the next chunk's length starts.
      const width = png.readUInt32BE(16);
      const height = png.readUInt32BE(20);
      const idatLength = png.readUInt32BE(33);
      expect(png.toString('ascii', 37, 41)).toBe('IDAT');
      const raw = inflateSync(png.subarray(41, 41 + idatLength));
      // A row is one filter byte plus three bytes per pixel, so an 8 × 8 picture would unpack to
      // 25 × 8 = 200 bytes.
      expect(raw.length).toBe((width * 3 + 1) * height);
    }
    db.close();
  });

  it('makes a demo user with a random password, kept only as its hash', async () => {
    const a = await seeded(20);
    const b = await seeded(20);
    expect(a.result.email).toBe(DEMO_EMAIL);
    expect(a.result.generatedPassword).toBe(true);
    expect(a.result.password).not.toBe(b.result.password);
    expect(a.result.password.length).toBeGreaterThanOrEqual(16);
    const row = a.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(DEMO_EMAIL) as {
      password_hash: string;
    };
    expect(row.password_hash).not.toContain(a.result.password);
    expect(await new PasswordHasher().verify(a.result.password, row.password_hash)).toBe(true);
    a.db.close();
    b.db.close();
  });

  it('refuses to seed a folder that already holds a register', async () => {
    const { dir, db } = await seeded(20, user);
    // The handle is closed first, so what stands in the way of the second seeding is the register
    // on disk.
    db.close();
    await expect(seedRegister(dir, { assets: 20, user })).rejects.toThrow(/already/);
  });
});
