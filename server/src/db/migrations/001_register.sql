-- The register: branches, reference lists, users and their tokens, assets, the survey record of
-- each unit, and photos. Texts stay texts (amounts and dates included): the wire carries them as
-- strings and the register keeps them exactly as written.

CREATE TABLE branch (
  id_cabang     INTEGER PRIMARY KEY,
  kode_sap      TEXT NOT NULL UNIQUE,
  nama_cabang   TEXT NOT NULL,
  kode_regional TEXT NOT NULL,
  pusat_biaya   TEXT,
  profit_center TEXT
) STRICT;
CREATE INDEX branch_by_region ON branch (kode_regional);

-- Six coded lists share one table: status_perolehan, usulan_penghapusan, status_pengelolaan,
-- kondisi_fisik, bukti_kepemilikan, tindak_lanjut.
CREATE TABLE ref_entity (
  list        TEXT NOT NULL,
  entity      TEXT NOT NULL,
  nama_entity TEXT NOT NULL,
  ord         INTEGER NOT NULL,
  PRIMARY KEY (list, entity)
) STRICT, WITHOUT ROWID;

CREATE TABLE kelas_aset (
  aset_kelas TEXT PRIMARY KEY,
  ket        TEXT NOT NULL,
  ord        INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

CREATE TABLE group_aset (
  id         TEXT PRIMARY KEY,
  nama_group TEXT NOT NULL,
  ord        INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

CREATE TABLE group_kelas (
  id               INTEGER PRIMARY KEY,
  nama_group_kelas TEXT NOT NULL
) STRICT;

CREATE TABLE dimensi_satuan (
  name TEXT PRIMARY KEY,
  ord  INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
  name              TEXT NOT NULL,
  email             TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email_verified_at TEXT,
  id_cabang         INTEGER NOT NULL REFERENCES branch (id_cabang),
  id_role           TEXT NOT NULL,
  status            TEXT NOT NULL,
  password_hash     TEXT NOT NULL,
  created_on        TEXT NOT NULL
) STRICT;

-- One token per user: a sign-in replaces the previous one. Only its SHA-256 is kept.
CREATE TABLE api_token (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  token_hash BLOB NOT NULL UNIQUE,
  created_on TEXT NOT NULL
) STRICT;

CREATE TABLE asset (
  id                   INTEGER PRIMARY KEY,
  no_aset              TEXT NOT NULL,
  sub_aset             TEXT NOT NULL,
  nama_aset            TEXT NOT NULL,
  id_cabang            INTEGER NOT NULL REFERENCES branch (id_cabang),
  kelas_aset           TEXT,
  group_asset          TEXT,
  group_kelas          INTEGER,
  nilai_perolehan      TEXT,
  nilai_susut          TEXT,
  akumulasi_penyusutan TEXT,
  nilai_buku           TEXT,
  nilai_residu         TEXT,
  tgl_kapitalisasi     TEXT,
  tgl_mulai_penyusutan TEXT,
  dimensi_nilai        TEXT,
  dimensi_satuan       TEXT,
  status               TEXT,
  status_edit          TEXT,
  periode              TEXT,
  tahun                TEXT,
  sisa_manfaat         TEXT,
  created_by           TEXT,
  created_on           TEXT,
  modified_by          TEXT,
  modified_on          TEXT,
  UNIQUE (no_aset, sub_aset)
) STRICT;

-- The search reads ids from these alone (counting included), never the wide rows:
-- by branch in id order (the order of an unfiltered page), by branch and the three filters (the
-- order of a filtered page), by branch and asset class or group, and by branch with the number
-- and name for searches too short for the trigram index.
CREATE INDEX asset_by_branch ON asset (id_cabang);
CREATE INDEX asset_filter ON asset (id_cabang, group_kelas, group_asset, kelas_aset);
CREATE INDEX asset_by_kelas ON asset (id_cabang, kelas_aset);
CREATE INDEX asset_by_group ON asset (id_cabang, group_asset);
CREATE INDEX asset_text ON asset (id_cabang, no_aset, nama_aset);

-- Asset number and name, for substring search of three characters or more.
CREATE VIRTUAL TABLE asset_fts USING fts5 (
  no_aset, nama_aset, content = 'asset', content_rowid = 'id', tokenize = 'trigram'
);
CREATE TRIGGER asset_fts_insert AFTER INSERT ON asset BEGIN
  INSERT INTO asset_fts (rowid, no_aset, nama_aset) VALUES (new.id, new.no_aset, new.nama_aset);
END;
CREATE TRIGGER asset_fts_delete AFTER DELETE ON asset BEGIN
  INSERT INTO asset_fts (asset_fts, rowid, no_aset, nama_aset)
    VALUES ('delete', old.id, old.no_aset, old.nama_aset);
END;
CREATE TRIGGER asset_fts_update AFTER UPDATE OF no_aset, nama_aset ON asset BEGIN
  INSERT INTO asset_fts (asset_fts, rowid, no_aset, nama_aset)
    VALUES ('delete', old.id, old.no_aset, old.nama_aset);
  INSERT INTO asset_fts (rowid, no_aset, nama_aset) VALUES (new.id, new.no_aset, new.nama_aset);
END;

-- Assets per branch, so that the total of an unfiltered search is a sum, not a count.
CREATE TABLE branch_asset_count (
  id_cabang INTEGER PRIMARY KEY REFERENCES branch (id_cabang),
  n         INTEGER NOT NULL
) STRICT;
CREATE TRIGGER asset_count_insert AFTER INSERT ON asset BEGIN
  INSERT INTO branch_asset_count (id_cabang, n) VALUES (new.id_cabang, 1)
    ON CONFLICT (id_cabang) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER asset_count_delete AFTER DELETE ON asset BEGIN
  UPDATE branch_asset_count SET n = n - 1 WHERE id_cabang = old.id_cabang;
END;
CREATE TRIGGER asset_count_move AFTER UPDATE OF id_cabang ON asset BEGIN
  UPDATE branch_asset_count SET n = n - 1 WHERE id_cabang = old.id_cabang;
  INSERT INTO branch_asset_count (id_cabang, n) VALUES (new.id_cabang, 1)
    ON CONFLICT (id_cabang) DO UPDATE SET n = n + 1;
END;

-- The survey record of one unit of an asset (units count from 1).
CREATE TABLE asset_unit (
  asset_id                INTEGER NOT NULL REFERENCES asset (id) ON DELETE CASCADE,
  no_item                 INTEGER NOT NULL CHECK (no_item >= 1),
  kondisi_id              TEXT,
  tindak_lanjut_id        TEXT,
  detail_merek            TEXT,
  detail_no_rangka        TEXT,
  detail_no_mesin         TEXT,
  detail_no_plat          TEXT,
  detail_tipe             TEXT,
  tindak_lanjut           TEXT,
  keterangan              TEXT,
  penurunan_tgl_pembukuan TEXT,
  penurunan_lembaga       TEXT,
  penurunan_nomor         TEXT,
  penurunan_tgl_laporan   TEXT,
  pemulihan_tgl_pembukuan TEXT,
  pemulihan_lembaga       TEXT,
  pemulihan_nomor         TEXT,
  pemulihan_tgl_laporan   TEXT,
  lokasi                  TEXT,
  kordinat                TEXT,
  status_perolehan        TEXT,
  bukti_kepemilikan       TEXT,
  bukti_rincian           TEXT,
  bukti_no                TEXT,
  bukti_tgl               TEXT,
  bukti_keterangan        TEXT,
  bukti_fisik_dokumen     TEXT,
  created_by              TEXT,
  created_on              TEXT,
  modified_by             TEXT,
  modified_on             TEXT,
  status                  TEXT,
  periode                 TEXT,
  tahun                   TEXT,
  status_pengelolaan      TEXT,
  hukum_rincian           TEXT,
  hukum_nomor             TEXT,
  hukum_keterangan        TEXT,
  asuransi                TEXT,
  kjpp_umur               TEXT,
  kjpp_nilai              TEXT,
  kjpp_pelaksana          TEXT,
  kjpp_no                 TEXT,
  kjpp_tgl                TEXT,
  usulan_penghapusan      TEXT,
  status_asuransi         TEXT,
  status_iteminisasi      TEXT,
  PRIMARY KEY (asset_id, no_item)
) STRICT, WITHOUT ROWID;

-- jenis "1" close-up, "2" distant. file_name is generated (128 random bits), never the upload's.
CREATE TABLE photo (
  id           INTEGER PRIMARY KEY,
  asset_id     INTEGER NOT NULL REFERENCES asset (id) ON DELETE CASCADE,
  no_item      INTEGER NOT NULL CHECK (no_item >= 1),
  jenis        TEXT NOT NULL CHECK (jenis IN ('1', '2')),
  file_name    TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  flag         TEXT,
  created_on   TEXT NOT NULL
) STRICT;
CREATE INDEX photo_by_unit ON photo (asset_id, no_item, jenis);
