-- The text index keyed by branch: each asset's rowid in it is id_cabang * 2^32 + id, so that
-- the matches of a text come out in page order (by branch, then id) and the branches of a
-- search are a rowid range the index itself keeps to. Neither a count nor a page then has to
-- read asset rows to learn their branch. The index holds no copy of the texts (content = '');
-- the search reads rowids only.

DROP TRIGGER asset_fts_insert;
DROP TRIGGER asset_fts_delete;
DROP TRIGGER asset_fts_update;
DROP TABLE asset_fts;

CREATE VIRTUAL TABLE asset_fts USING fts5 (
  no_aset, nama_aset, content = '', columnsize = 0, tokenize = 'trigram'
);

-- The key needs an id below 2^32 and a branch within 32 bits (signed).
CREATE TRIGGER asset_fts_insert AFTER INSERT ON asset BEGIN
  SELECT RAISE(ABORT, 'asset id or branch out of the text index key range')
    WHERE new.id NOT BETWEEN 0 AND 4294967295
       OR new.id_cabang NOT BETWEEN -2147483648 AND 2147483647;
  INSERT INTO asset_fts (rowid, no_aset, nama_aset)
    VALUES (new.id_cabang * 4294967296 + new.id, new.no_aset, new.nama_aset);
END;
CREATE TRIGGER asset_fts_delete AFTER DELETE ON asset BEGIN
  INSERT INTO asset_fts (asset_fts, rowid, no_aset, nama_aset)
    VALUES ('delete', old.id_cabang * 4294967296 + old.id, old.no_aset, old.nama_aset);
END;
CREATE TRIGGER asset_fts_update AFTER UPDATE OF id, id_cabang, no_aset, nama_aset ON asset BEGIN
  SELECT RAISE(ABORT, 'asset id or branch out of the text index key range')
    WHERE new.id NOT BETWEEN 0 AND 4294967295
       OR new.id_cabang NOT BETWEEN -2147483648 AND 2147483647;
  INSERT INTO asset_fts (asset_fts, rowid, no_aset, nama_aset)
    VALUES ('delete', old.id_cabang * 4294967296 + old.id, old.no_aset, old.nama_aset);
  INSERT INTO asset_fts (rowid, no_aset, nama_aset)
    VALUES (new.id_cabang * 4294967296 + new.id, new.no_aset, new.nama_aset);
END;

-- A register made before this index: fill it from the assets (the seed fills it the same way).
INSERT INTO asset_fts (rowid, no_aset, nama_aset)
  SELECT id_cabang * 4294967296 + id, no_aset, nama_aset FROM asset;
