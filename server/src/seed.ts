/*
 * Fills a new register with reference lists, fixed and generated assets, their units and photos,
 * and one user; it also adds users and changes passwords in an existing one. Asset data comes from
 * seeded number streams, so it repeats between runs, while photo file names and the demo password
 * are random. A context object carries the prepared statements, the ready-made pictures and the
 * running photo count through the insert functions. Seeding hashes the password first, then loads
 * everything in one transaction with the derived tables filled after the assets, and gathers query
 * statistics last.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { records } from '@merivanta/contract';
import { dataPaths, openDataDir, type Db, type Statement } from './db/open';
import {
  BRANCHES,
  DEMO_EMAIL,
  DEMO_NAME,
  FIXTURE_ASSETS,
  type FixtureAsset,
  HOME_BRANCH,
  REF,
} from './fixtures';
import { seedPhoto } from './png';
import { BRANCH_CENTRE, KINDS, LETTERS, ROOMS, STREETS, type Kind } from './seed_data';
import { PasswordHasher } from './services/passwords';
import { UserRepository } from './services/users';

/**
 * Counts the fixtures too; generated assets only fill up the rest.
 */
export const DEFAULT_ASSETS = 3000;

/** Small, fast and deterministic: the same stream for the same seed. */
export function mulberry32(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, so negative seeds work as
  // well. This variable is the whole state of the stream.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // The index arithmetic in pick and int relies on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rnd = () => number;
/**
 * Takes one number from the stream; the list must not be empty.
 */
const pick = <T>(rnd: Rnd, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
/**
 * Both ends are included: for 1 to 12, a draw of 0.99 gives 1 + floor(11.88) = 12.
 */
const int = (rnd: Rnd, lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
/**
 * Pads but never cuts: 3 becomes "03", and 123 stays "123".
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * The sum is computed, so weights in KINDS are relative and can change without adding up to a
 * fixed total.
 */
const KIND_TOTAL = KINDS.reduce((s, k) => s + k.weight, 0);
/**
 * Looks up the class group and the asset group by class code; the skipped second element is the
 * class name.
 */
const KELAS = new Map<string, { gk: number; ga: string }>(
  REF.kelas_aset.map(([code, , gk, ga]) => [code, { gk, ga }]),
);
export interface SeedOptions {
  assets?: number;
  user?: { email: string; password: string; name?: string };
  /** scrypt cost for the user's hash (default from the environment, else 2^17). */
  log2N?: number;
}

export interface SeedResult {
  email: string;
  /** The password: the given one, or the demo user's random one. */
  password: string;
  /**
   * True when no user was passed in, so the caller knows the password is a new one that must be
   * shown.
   */
  generatedPassword: boolean;
  assets: number;
  photos: number;
  ms: number;
}

/** A seeded register already holds assets; seeding refuses to mix two registers. */
export function isSeeded(db: Db): boolean {
  // Only asset rows count: a register with users or reference lists but no asset still passes as
  // unseeded.
  return db.prepare('SELECT 1 FROM asset LIMIT 1').get() !== undefined;
}

/**
 * Shared by the insert functions during one seeding; the photo count changes as they run.
 */
interface Ctx {
  db: Db;
  photoDir: string;
  photos: number;
  insertAsset: Statement<unknown[]>;
  insertUnit: Statement<unknown[]>;
  insertPhoto: Statement<unknown[]>;
  /**
   * The first list holds the pictures for kind "1", the second those for kind "2".
   */
  pictures: Buffer[][];
}

/**
 * This order produces both the column list of the INSERT and its bound values, so the two cannot
 * drift apart. Apart from asset_id, a name that the Detail record does not have fails to compile.
 */
const UNIT_COLUMNS = [
  'asset_id',
  'no_item',
  'kondisi_id',
  'tindak_lanjut_id',
  'detail_merek',
  'detail_no_rangka',
  'detail_no_mesin',
  'detail_no_plat',
  'detail_tipe',
  'tindak_lanjut',
  'keterangan',
  'lokasi',
  'kordinat',
  'status_perolehan',
  'bukti_kepemilikan',
  'bukti_no',
  'bukti_tgl',
  'created_by',
  'created_on',
  'modified_by',
  'modified_on',
  'status',
  'periode',
  'tahun',
  'status_pengelolaan',
  'usulan_penghapusan',
  'status_asuransi',
  'status_iteminisasi',
] as const satisfies readonly ('asset_id' | keyof typeof records.Detail)[];
/**
 * Columns may be left out here; insertUnit stores null for them.
 */
type UnitRow = Partial<Record<(typeof UNIT_COLUMNS)[number], string | number | null>>;

const ASSET_COLUMNS = [
  'no_aset',
  'sub_aset',
  'nama_aset',
  'id_cabang',
  'kelas_aset',
  'group_asset',
  'group_kelas',
  'nilai_perolehan',
  'nilai_susut',
  'akumulasi_penyusutan',
  'nilai_buku',
  'nilai_residu',
  'tgl_kapitalisasi',
  'tgl_mulai_penyusutan',
  'dimensi_nilai',
  'dimensi_satuan',
  'status',
  'status_edit',
  'periode',
  'tahun',
  'sisa_manfaat',
  'created_by',
  'created_on',
  'modified_by',
  'modified_on',
] as const satisfies readonly ('id_cabang' | keyof typeof records.Data)[];
/**
 * Unlike a unit row, an asset row must name every column, even if the value is null.
 */
type AssetRow = Record<(typeof ASSET_COLUMNS)[number], string | number | null>;

/**
 * Column names come from the constants above and values go in through placeholders. A photo takes
 * five values, since its content type and flag are fixed in the statement.
 */
function prepareInserts(db: Db) {
  const values = (cols: readonly string[]) => cols.map(() => '?').join(', ');
  return {
    insertAsset: db.prepare<unknown[]>(
      `INSERT INTO asset (${ASSET_COLUMNS.join(', ')}) VALUES (${values(ASSET_COLUMNS)})`,
    ),
    insertUnit: db.prepare<unknown[]>(
      `INSERT INTO asset_unit (${UNIT_COLUMNS.join(', ')}) VALUES (${values(UNIT_COLUMNS)})`,
    ),
    insertPhoto: db.prepare<unknown[]>(
      `INSERT INTO photo (asset_id, no_item, jenis, file_name, content_type, flag, created_on)
       VALUES (?, ?, ?, ?, 'image/png', '1', ?)`,
    ),
  };
}

/** Book values of an asset bought `year`-`month` for `price` thousand rupiah, at the end of 2025. */
function bookValues(rnd: Rnd, kind: Kind, year: number, month: number) {
  // For example, a cost of 12,000,000 over 4 years, bought in June 2023: 30 of 48 months have
  // passed at 250,000 a month, so 7,500,000 is written off, 4,500,000 is left and 18 months
  // remain.
  const cost = int(rnd, kind.price[0], kind.price[1]) * 1000;
  const lifeMonths = kind.years * 12;
  const elapsed = (2025 - year) * 12 + (12 - month);
  // A kind with a life of 0 years does not depreciate: the monthly amount and the months used stay
  // 0, and the book value equals the cost. This also avoids a division by zero.
  const used = lifeMonths === 0 ? 0 : Math.min(elapsed, lifeMonths);
  const monthly = lifeMonths === 0 ? 0 : Math.floor(cost / lifeMonths);
  // A fully used asset keeps a book value of exactly 1. Multiplying the rounded monthly amount
  // would leave a remainder instead: 1,000,000 over 48 months is 20,833 a month, which adds up to
  // 999,984.
  const akumulasi = used >= lifeMonths && lifeMonths > 0 ? cost - 1 : monthly * used;
  return {
    nilai_perolehan: String(cost),
    nilai_susut: String(monthly),
    akumulasi_penyusutan: String(akumulasi),
    nilai_buku: String(cost - akumulasi),
    nilai_residu: lifeMonths > 0 && used >= lifeMonths ? '1' : '0',
    sisa_manfaat: String(Math.max(0, lifeMonths - used)),
  };
}

/**
 * The file name comes from the system's random source and not from the seeded stream, so it
 * differs between runs and taking it does not shift the asset data.
 */
function writePhoto(ctx: Ctx, assetId: number, noItem: number, jenis: '1' | '2', variant: number) {
  const fileName = `${randomBytes(16).toString('hex')}.png`;
  const set = ctx.pictures[jenis === '2' ? 1 : 0]!;
  // The variant wraps around the list, so variant 11 of 8 pictures uses number 3. The mode lets
  // only the file's owner read and write it.
  writeFileSync(join(ctx.photoDir, fileName), set[variant % set.length]!, { mode: 0o600 });
  ctx.insertPhoto.run(assetId, noItem, jenis, fileName, '2025-06-02 09:00:00');
  ctx.photos += 1;
}

function insertUnit(ctx: Ctx, row: UnitRow) {
  // Reads the listed columns only, so extra keys on the row are ignored. The ?? operator keeps 0
  // and "" and turns just missing values into null.
  ctx.insertUnit.run(...UNIT_COLUMNS.map((c) => row[c] ?? null));
}

function insertAsset(ctx: Ctx, row: AssetRow): number {
  const info = ctx.insertAsset.run(...ASSET_COLUMNS.map((c) => row[c]));
  // The new row's id links the asset's units and photos to it.
  return Number(info.lastInsertRowid);
}

function insertFixture(ctx: Ctx, f: FixtureAsset, index: number) {
  // Each fixture has its own stream, seeded by its position, so appending a fixture leaves the
  // values of earlier ones unchanged.
  const rnd = mulberry32(0x5eed0000 + index);
  // The kind supplies only price range and lifetime; a class without a kind borrows those of the
  // first one and still keeps its own class code.
  const kind = KINDS.find((k) => k.kelas === f.kelas_aset) ?? KINDS[0]!;
  // Purchase years cycle from 2016 to 2023, so index 10 gives 2018.
  const year = 2016 + (index % 8);
  const book = bookValues(rnd, kind, year, 3);
  // The fixture's class must be in the reference list, or reading its group below throws.
  const kelas = KELAS.get(f.kelas_aset)!;
  const id = insertAsset(ctx, {
    no_aset: f.no_aset,
    sub_aset: f.sub_aset,
    nama_aset: f.nama_aset,
    id_cabang: Number(f.id_cabang),
    kelas_aset: f.kelas_aset,
    group_asset: kelas.ga,
    group_kelas: f.group_kelas,
    ...book,
    tgl_kapitalisasi: `${year}-03-31`,
    tgl_mulai_penyusutan: `${year}-04-01 00:00:00`,
    dimensi_nilai: f.dimensi_nilai,
    dimensi_satuan: f.dimensi_satuan,
    status: f.status,
    status_edit: f.status_edit,
    periode: '12',
    tahun: '2025',
    created_by: 'migrasi',
    created_on: `${year}-04-01 08:00:00`,
    modified_by: 'migrasi',
    modified_on: '2025-01-02 08:00:00',
  });
  for (const [n, u] of Object.entries(f.units)) {
    // The fixture's fields are spread before the fixed ones, so a fixed value wins where both name
    // a column. The photos entry of the fixture is not a column and is dropped by insertUnit.
    insertUnit(ctx, {
      asset_id: id,
      no_item: Number(n),
      ...u,
      status_perolehan: 'P01',
      bukti_kepemilikan: f.group_kelas === 8 ? 'B02' : 'B03',
      status_pengelolaan: 'K01',
      usulan_penghapusan: 'U01',
      created_by: 'surveyor',
      created_on: '2025-06-02 09:00:00',
      modified_by: 'surveyor',
      modified_on: '2025-06-02 09:00:00',
      status: '1',
      periode: '06',
      tahun: '2025',
    });
    for (let k = 0; k < u.photos.dekat; k++) writePhoto(ctx, id, Number(n), '1', index + k);
    // The offset of 3 starts distant photos at another variant than close-ups.
    for (let k = 0; k < u.photos.jauh; k++) writePhoto(ctx, id, Number(n), '2', index + k + 3);
  }
  // These photos belong to unit numbers for which this loop inserts no unit row.
  for (const [n, p] of Object.entries(f.loosePhotos ?? {})) {
    for (let k = 0; k < p.dekat; k++) writePhoto(ctx, id, Number(n), '1', index + k);
    for (let k = 0; k < p.jauh; k++) writePhoto(ctx, id, Number(n), '2', index + k);
  }
}

/**
 * Draws a kind in proportion to its weight. With weights 5, 3 and 2, a draw of 0.6 gives 6;
 * subtracting 5 leaves 1, subtracting 3 goes below zero, and the second kind is chosen.
 */
function pickKind(rnd: Rnd): Kind {
  let r = rnd() * KIND_TOTAL;
  for (const k of KINDS) {
    r -= k.weight;
    if (r < 0) return k;
  }
  // Reached only if rounding leaves the remainder at zero or above after the last kind.
  return KINDS[0]!;
}

/**
 * Fixture photos use up this budget too. It is checked before a pair is written, so the total can
 * end one above it.
 */
const PHOTO_BUDGET = 400;

/** Generated asset number i (from 1): the same for every register size. */
function insertGenerated(ctx: Ctx, i: number) {
  // The seed depends on the asset number alone. The order of draws below matters: adding, removing
  // or moving one changes the values drawn after it for every generated asset.
  const rnd = mulberry32(Math.imul(i, 0x9e3779b1) ^ 0x2545f491);
  const branch = BRANCHES[Math.floor(rnd() * BRANCHES.length)]!;
  const kind = pickKind(rnd);
  const kelas = KELAS.get(kind.kelas)!;
  const year = int(rnd, 2005, 2024);
  const month = int(rnd, 1, 12);
  // Asset 1 becomes "2000000001", so numbers are unique among the generated assets.
  const noAset = String(2_000_000_000 + i);
  const brand = kind.brands.length > 0 ? pick(rnd, kind.brands) : '';
  // Drawn even for kinds without brands, whose names use a branch and a street instead.
  const model = `${pick(rnd, LETTERS)}${pick(rnd, LETTERS)}-${int(rnd, 100, 9999)}`;
  const name =
    kind.brands.length > 0
      ? `${pick(rnd, kind.names)} ${brand} ${model}`
      : `${pick(rnd, kind.names)} ${branch.nama_cabang} ${pick(rnd, STREETS)} No. ${int(rnd, 1, 200)}`;

  let dimensiNilai: string | null;
  let dimensiSatuan: string | null;
  let units: number;
  // One draw decides the shape: below 0.04 the asset has no dimension, and below 0.4 it has
  // several units if its kind allows them. Kinds measured in M2 take an area in between, whatever
  // the rest of the draw says.
  const shape = rnd();
  if (shape < 0.04) {
    dimensiNilai = null;
    dimensiSatuan = null;
    units = 1;
  } else if (kind.satuan === 'M2') {
    dimensiNilai = String(int(rnd, 36, 5000));
    dimensiSatuan = 'M2';
    units = 1;
  } else if (shape < 0.4 && kind.maxUnits > 1) {
    // The dimension value repeats the number of units, so the two agree for assets counted in
    // pieces.
    units = int(rnd, 2, kind.maxUnits);
    dimensiNilai = String(units);
    dimensiSatuan = 'UN';
  } else {
    units = 1;
    dimensiNilai = '1';
    dimensiSatuan = shape > 0.97 ? 'SET' : 'UN';
  }

  const s = rnd();
  // The thresholds are cumulative: 6% get "S", 4% "M", 3% "R" and the remaining 87% "A".
  const status = s < 0.06 ? 'S' : s < 0.1 ? 'M' : s < 0.13 ? 'R' : 'A';
  // Status "S" always gives "0" and takes no draw; for the others about 82% get "1".
  const statusEdit = status === 'S' ? '0' : rnd() < 0.82 ? '1' : '0';
  // Days stop at 28 so that the date exists in every month. Depreciation starts on the first of
  // the following month, and December rolls over: 2020-12 gives 2021-01-01.
  const id = insertAsset(ctx, {
    no_aset: noAset,
    sub_aset: '0',
    nama_aset: name,
    id_cabang: Number(branch.id_cabang),
    kelas_aset: kind.kelas,
    group_asset: kelas.ga,
    group_kelas: kelas.gk,
    ...bookValues(rnd, kind, year, month),
    tgl_kapitalisasi: `${year}-${pad(month)}-${pad(int(rnd, 1, 28))}`,
    tgl_mulai_penyusutan: `${month === 12 ? year + 1 : year}-${pad((month % 12) + 1)}-01 00:00:00`,
    dimensi_nilai: dimensiNilai,
    dimensi_satuan: dimensiSatuan,
    status,
    status_edit: statusEdit,
    periode: '12',
    tahun: '2025',
    created_by: 'migrasi',
    created_on: `${year}-${pad(month)}-28 08:00:00`,
    modified_by: 'migrasi',
    modified_on: '2025-01-02 08:00:00',
  });

  // About 70% of the generated assets end here, without unit rows or photos.
  if (rnd() >= 0.3) return;
  // A branch without a listed centre uses the fixed fallback coordinates.
  const [lat, lng] = BRANCH_CENTRE[branch.id_cabang] ?? [-6.2, 106.8];
  for (let n = 1; n <= units; n++) {
    // The first unit is always written; each later one is skipped about one time in five, which
    // leaves gaps in the numbering.
    if (n > 1 && rnd() < 0.2) continue;
    const kondisi = pick(rnd, REF.kondisi_fisik)[0];
    // Condition F001 has no follow-up, so both the follow-up code and its text stay null.
    const follow = kondisi === 'F001' ? null : pick(rnd, REF.tindak_lanjut)[0];
    // Drawn early but used for status_iteminisasi at the end of the row: below 0.7 gives "D",
    // below 0.9 null, the rest "P".
    const it = rnd();
    const vehicle = kind.vehicle === true;
    // Coordinates vary by up to 0.01 degrees around the branch centre. The vehicle numbers are
    // filled only for kinds marked as vehicles.
    insertUnit(ctx, {
      asset_id: id,
      no_item: n,
      kondisi_id: kondisi,
      tindak_lanjut_id: follow,
      tindak_lanjut: follow ? pick(rnd, ['Segera ditindaklanjuti', 'Menunggu anggaran']) : null,
      detail_merek: brand || null,
      detail_tipe: kind.brands.length > 0 ? model : null,
      detail_no_rangka: vehicle ? `MH${int(rnd, 1_000_000, 9_999_999)}K${pad(n, 3)}` : null,
      detail_no_mesin: vehicle ? `E${int(rnd, 100_000, 999_999)}` : null,
      detail_no_plat: vehicle
        ? `${pick(rnd, ['B', 'D', 'L', 'DD', 'BK'])} ${int(rnd, 1000, 9999)} ${pick(rnd, LETTERS)}${pick(rnd, LETTERS)}`
        : null,
      lokasi: `${pick(rnd, ROOMS)} ${branch.nama_cabang}`,
      kordinat: `${(lat + (rnd() - 0.5) / 50).toFixed(6)}, ${(lng + (rnd() - 0.5) / 50).toFixed(6)}`,
      status_perolehan: pick(rnd, REF.status_perolehan)[0],
      bukti_kepemilikan: vehicle ? 'B02' : kind.satuan === 'M2' ? 'B01' : 'B03',
      bukti_no: rnd() < 0.5 ? `INV/${year}/${int(rnd, 1, 999)}` : null,
      bukti_tgl: rnd() < 0.5 ? `${year}-${pad(month)}-15` : null,
      created_by: 'surveyor',
      created_on: '2025-06-02 09:00:00',
      modified_by: 'surveyor',
      modified_on: '2025-06-02 09:00:00',
      status: '1',
      periode: '06',
      tahun: '2025',
      status_pengelolaan: pick(rnd, REF.status_pengelolaan)[0],
      usulan_penghapusan: status === 'S' ? 'U02' : 'U01',
      status_asuransi: vehicle ? '1' : null,
      status_iteminisasi: it < 0.7 ? 'D' : it < 0.9 ? null : 'P',
    });
    // Units in condition F005 get no photos, even while the budget lasts.
    if (ctx.photos < PHOTO_BUDGET && kondisi !== 'F005') {
      writePhoto(ctx, id, n, '1', i + n);
      writePhoto(ctx, id, n, '2', i + n);
    }
  }
}

function insertReference(db: Db) {
  const branch = db.prepare(
    `INSERT INTO branch (id_cabang, kode_sap, nama_cabang, kode_regional, pusat_biaya, profit_center)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const b of BRANCHES) {
    branch.run(
      Number(b.id_cabang),
      b.kode_sap,
      b.nama_cabang,
      b.kode_regional,
      `CC${b.kode_sap}`,
      `PC${b.kode_regional}${pad(Number(b.id_cabang))}`,
    );
  }
  const entity = db.prepare(
    'INSERT INTO ref_entity (list, entity, nama_entity, ord) VALUES (?, ?, ?, ?)',
  );
  for (const list of [
    'kondisi_fisik',
    'tindak_lanjut',
    'status_perolehan',
    'usulan_penghapusan',
    'status_pengelolaan',
    'bukti_kepemilikan',
  ] as const) {
    // The position in the list is stored as ord, so the declared order can be restored by sorting.
    REF[list].forEach(([code, name], i) => entity.run(list, code, name, i));
  }
  const gk = db.prepare('INSERT INTO group_kelas (id, nama_group_kelas) VALUES (?, ?)');
  for (const [id, name] of REF.group_kelas) gk.run(id, name);
  const ga = db.prepare('INSERT INTO group_aset (id, nama_group, ord) VALUES (?, ?, ?)');
  REF.group_aset.forEach(([id, name], i) => ga.run(id, name, i));
  const ka = db.prepare('INSERT INTO kelas_aset (aset_kelas, ket, ord) VALUES (?, ?, ?)');
  REF.kelas_aset.forEach(([code, name], i) => ka.run(code, name, i));
  const ds = db.prepare('INSERT INTO dimensi_satuan (name, ord) VALUES (?, ?)');
  REF.dimensi_satuan.forEach((name, i) => ds.run(name, i));
}

/**
 * Loads assets with the search index, the branch counts and the secondary indexes set aside,
 * then builds them in one pass each: row by row they would cost most of the seeding time.
 * The definitions come from the schema itself, so they are put back exactly as they were.
 */
function bulkLoad(db: Db, load: () => void) {
  // Reads the definitions before anything is dropped. Indexes that SQLite makes itself for unique
  // and primary keys have no SQL text and stay in place. The asset table must be empty at this
  // point, because the steps after the load process every row in it.
  const derived = db
    .prepare<[], { type: string; name: string; sql: string }>(
      `SELECT type, name, sql FROM sqlite_master
       WHERE tbl_name = 'asset' AND sql IS NOT NULL
         AND (type = 'index' OR (type = 'trigger' AND name IN ('asset_fts_insert', 'asset_count_insert', 'short_text_insert')))`,
    )
    .all();
  // Names cannot be bound as parameters, so they are inserted from the schema's own entries.
  for (const d of derived) db.exec(`DROP ${d.type === 'index' ? 'INDEX' : 'TRIGGER'} ${d.name}`);
  load();
  for (const d of derived.filter((x) => x.type === 'index')) db.exec(d.sql);
  // The text index's key, as its triggers make it (migration 002): branch * 2^32 + id.
  db.exec(`INSERT INTO asset_fts (rowid, no_aset, nama_aset)
           SELECT id_cabang * 4294967296 + id, no_aset, nama_aset FROM asset`);
  // In one segment, as migration 007 leaves an older register's.
  db.exec(`INSERT INTO asset_fts (asset_fts) VALUES ('optimize')`);
  // Does in one grouping what the dropped count trigger would have done row by row.
  db.exec(`INSERT INTO branch_asset_count (id_cabang, n)
           SELECT id_cabang, count(*) FROM asset GROUP BY id_cabang`);
  fillShortTextCounts(db);
  // The triggers return last, so that assets added later keep the derived tables up to date.
  for (const d of derived.filter((x) => x.type === 'trigger')) db.exec(d.sql);
}

/** The one- and two-character pieces of a text, lower-cased as LIKE folds case (ASCII only). */
export function shortPieces(text: string, into: Set<string>): void {
  // Spreading splits by code point, so a character outside the basic plane stays in one piece.
  // Letters beyond A to Z keep their case.
  const chars = [...text.replace(/[A-Z]+/g, (m) => m.toLowerCase())];
  for (let i = 0; i < chars.length; i++) {
    into.add(chars[i]!);
    // "AB1" yields a, ab, b, b1 and 1; the last character has no pair.
    if (i + 1 < chars.length) into.add(chars[i]! + chars[i + 1]!);
  }
}

/**
 * The short-text counts of every asset (migration 005 keeps them by triggers), counted here in
 * one pass: the triggers' join over text positions would take minutes at a million assets.
 */
function fillShortTextCounts(db: Db) {
  // Branch id, then piece, then the number of that branch's assets containing it.
  const counts = new Map<number, Map<string, number>>();
  const pieces = new Set<string>();
  // Rows are read one by one, so memory holds the counts and not the whole table.
  const rows = db.native
    .prepare('SELECT id_cabang, no_aset, nama_aset FROM asset')
    .iterate() as Iterable<{ id_cabang: number; no_aset: string; nama_aset: string }>;
  for (const row of rows) {
    // One set is reused for each asset. Number and name go into it together, so a piece found in
    // both, or several times, counts once.
    pieces.clear();
    shortPieces(row.no_aset, pieces);
    shortPieces(row.nama_aset, pieces);
    let branch = counts.get(row.id_cabang);
    if (!branch) counts.set(row.id_cabang, (branch = new Map()));
    for (const p of pieces) branch.set(p, (branch.get(p) ?? 0) + 1);
  }
  const insert = db.prepare('INSERT INTO short_text_count (gram, id_cabang, n) VALUES (?, ?, ?)');
  for (const [branch, grams] of counts) for (const [g, n] of grams) insert.run(g, branch, n);
}

/** A fresh password of 96 random bits, URL-safe Base64. */
export function randomPassword(): string {
  // Twelve bytes make 16 characters without padding.
  return randomBytes(12).toString('base64url');
}

/**
 * Makes a register in `dataDir`: the reference lists, the fixtures, generated assets up to
 * `assets` rows in all, and one user. One transaction with prepared statements, so a fresh
 * register of a few thousand assets takes well under a second.
 */
export async function seedRegister(dataDir: string, opts: SeedOptions = {}): Promise<SeedResult> {
  const started = performance.now();
  // The fixtures are loaded in full, so a smaller request is raised to their number.
  const total = Math.max(opts.assets ?? DEFAULT_ASSETS, FIXTURE_ASSETS.length);
  const generated = opts.user === undefined;
  const email = opts.user?.email ?? DEMO_EMAIL;
  const password = opts.user?.password ?? randomPassword();
  const name = opts.user?.name ?? (generated ? DEMO_NAME : nameFromEmail(email));
  // Hashing is awaited before the database opens, which keeps the slow step outside the
  // transaction and its synchronous callback.
  const passwordHash = await new PasswordHasher({ log2N: opts.log2N }).hash(password);

  const db = openDataDir(dataDir, { create: true });
  try {
    if (isSeeded(db)) throw new Error(`${dataDir} already holds a register`);
    // The sixteen pictures are made once here and then written again and again under different
    // file names.
    const ctx: Ctx = {
      db,
      photoDir: dataPaths(dataDir).photos,
      photos: 0,
      ...prepareInserts(db),
      pictures: [
        Array.from({ length: 8 }, (_, v) => seedPhoto(v, false)),
        Array.from({ length: 8 }, (_, v) => seedPhoto(v, true)),
      ],
    };
    // The drops and rebuilds of bulkLoad run inside this transaction as well, together with the
    // rows.
    db.transaction(() => {
      insertReference(db);
      bulkLoad(db, () => {
        FIXTURE_ASSETS.forEach((f, i) => insertFixture(ctx, f, i));
        for (let i = 1; i <= total - FIXTURE_ASSETS.length; i++) insertGenerated(ctx, i);
      });
      new UserRepository(db).create({
        name,
        email,
        id_cabang: Number(HOME_BRANCH.id_cabang),
        id_role: '2',
        password_hash: passwordHash,
      });
    })();
    // Limits how many rows ANALYZE looks at per index, so a large register does not slow it down
    // much. It runs after the load because it samples the finished indexes.
    db.pragma('analysis_limit = 1000');
    db.exec('ANALYZE');
    // The user row was given only the hash, so this result is where a generated password can still
    // be read.
    return {
      email,
      password,
      generatedPassword: generated,
      assets: total,
      photos: ctx.photos,
      ms: Math.round(performance.now() - started),
    };
  } finally {
    db.close();
  }
}

/**
 * "ani_putri" before the at sign becomes "Ani Putri". Empty parts are filtered out first, since
 * taking their first letter would fail.
 */
function nameFromEmail(email: string): string {
  const local = email.split('@')[0] ?? email;
  return local
    .split(/[._-]+/)
    .filter(Boolean)
    .map((w) => w[0]!.toUpperCase() + w.slice(1))
    .join(' ');
}

/** Adds a user to an existing register (a second surveyor, say, of another branch). */
export async function addUser(
  dataDir: string,
  user: { email: string; password: string; name?: string; idCabang?: number; log2N?: number },
): Promise<void> {
  const hash = await new PasswordHasher({ log2N: user.log2N }).hash(user.password);
  // Opened without the create option, unlike in seedRegister.
  const db = openDataDir(dataDir);
  try {
    const id = user.idCabang ?? Number(HOME_BRANCH.id_cabang);
    // Checked first so that a wrong branch id gives a clear message instead of a user without a
    // branch.
    if (!db.prepare('SELECT 1 FROM branch WHERE id_cabang = ?').get(id)) {
      throw new Error(`no branch ${id} in ${dataDir}`);
    }
    const users = new UserRepository(db);
    // An existing account is left as it is, and the error names the command that changes its
    // password.
    if (users.findByEmail(user.email)) {
      throw new Error(
        `${user.email} already has an account in ${dataDir}; to give it a new password: ` +
          `npm run server -- passwd --data ${dataDir} --user ${user.email}`,
      );
    }
    users.create({
      name: user.name ?? nameFromEmail(user.email),
      email: user.email,
      id_cabang: id,
      id_role: '2',
      password_hash: hash,
    });
  } finally {
    db.close();
  }
}

/** Sets a user's password (and signs it out everywhere); false when there is no such user. */
export async function setPassword(
  dataDir: string,
  email: string,
  password: string,
  log2N?: number,
): Promise<boolean> {
  // The hash is computed before the lookup, so an unknown user costs the same hashing time.
  const hash = await new PasswordHasher({ log2N }).hash(password);
  const db = openDataDir(dataDir);
  try {
    return new UserRepository(db).setPassword(email, hash);
  } finally {
    db.close();
  }
}
