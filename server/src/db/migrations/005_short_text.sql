-- Texts of one or two characters are too short for the trigram index. Their total is a sum of
-- per-branch counts of the assets whose number or name holds the text, lower-cased as LIKE
-- folds case (ASCII letters only), kept by triggers like branch_asset_count; a page walks only
-- the branches whose count says they hold matches, and stops at the last one.
-- Triggers cannot recurse over a text, so they join the positions of this table instead.

CREATE TABLE text_position (k INTEGER PRIMARY KEY) STRICT;
WITH RECURSIVE p (k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM p WHERE k < 4096)
INSERT INTO text_position (k) SELECT k FROM p;

CREATE TABLE short_text_count (
  gram      TEXT NOT NULL,
  id_cabang INTEGER NOT NULL,
  n         INTEGER NOT NULL,
  PRIMARY KEY (gram, id_cabang)
) STRICT, WITHOUT ROWID;

CREATE TRIGGER short_text_insert AFTER INSERT ON asset BEGIN
  SELECT RAISE(ABORT, 'asset number or name longer than the short-text count takes')
    WHERE max(length(new.no_aset), length(new.nama_aset)) > 4096;
  INSERT INTO short_text_count (gram, id_cabang, n)
    SELECT DISTINCT lower(substr(t.v, p.k, w.w)), new.id_cabang, 1
    FROM (SELECT new.no_aset AS v UNION ALL SELECT new.nama_aset) AS t
    JOIN text_position AS p ON p.k <= length(t.v)
    JOIN (SELECT 1 AS w UNION ALL SELECT 2) AS w ON p.k + w.w - 1 <= length(t.v)
    WHERE true
    ON CONFLICT (gram, id_cabang) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER short_text_delete AFTER DELETE ON asset BEGIN
  UPDATE short_text_count SET n = n - 1
    WHERE id_cabang = old.id_cabang AND gram IN (
      SELECT lower(substr(t.v, p.k, w.w))
      FROM (SELECT old.no_aset AS v UNION ALL SELECT old.nama_aset) AS t
      JOIN text_position AS p ON p.k <= length(t.v)
      JOIN (SELECT 1 AS w UNION ALL SELECT 2) AS w ON p.k + w.w - 1 <= length(t.v));
  DELETE FROM short_text_count WHERE id_cabang = old.id_cabang AND n = 0;
END;

CREATE TRIGGER short_text_update AFTER UPDATE OF id_cabang, no_aset, nama_aset ON asset BEGIN
  SELECT RAISE(ABORT, 'asset number or name longer than the short-text count takes')
    WHERE max(length(new.no_aset), length(new.nama_aset)) > 4096;
  UPDATE short_text_count SET n = n - 1
    WHERE id_cabang = old.id_cabang AND gram IN (
      SELECT lower(substr(t.v, p.k, w.w))
      FROM (SELECT old.no_aset AS v UNION ALL SELECT old.nama_aset) AS t
      JOIN text_position AS p ON p.k <= length(t.v)
      JOIN (SELECT 1 AS w UNION ALL SELECT 2) AS w ON p.k + w.w - 1 <= length(t.v));
  DELETE FROM short_text_count WHERE id_cabang = old.id_cabang AND n = 0;
  INSERT INTO short_text_count (gram, id_cabang, n)
    SELECT DISTINCT lower(substr(t.v, p.k, w.w)), new.id_cabang, 1
    FROM (SELECT new.no_aset AS v UNION ALL SELECT new.nama_aset) AS t
    JOIN text_position AS p ON p.k <= length(t.v)
    JOIN (SELECT 1 AS w UNION ALL SELECT 2) AS w ON p.k + w.w - 1 <= length(t.v)
    WHERE true
    ON CONFLICT (gram, id_cabang) DO UPDATE SET n = n + 1;
END;

-- A register made before these counts: count its assets once.
INSERT INTO short_text_count (gram, id_cabang, n)
  SELECT gram, id_cabang, count(*) FROM (
    SELECT DISTINCT a.id, a.id_cabang, lower(substr(iif(c.c = 1, a.no_aset, a.nama_aset), p.k, w.w)) AS gram
    FROM asset AS a
    JOIN (SELECT 1 AS c UNION ALL SELECT 2) AS c
    JOIN text_position AS p ON p.k <= length(iif(c.c = 1, a.no_aset, a.nama_aset))
    JOIN (SELECT 1 AS w UNION ALL SELECT 2) AS w
      ON p.k + w.w - 1 <= length(iif(c.c = 1, a.no_aset, a.nama_aset)))
  GROUP BY gram, id_cabang;
