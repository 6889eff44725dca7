-- A two-character text with few matches is looked up through the text index: every number or
-- name holding it at least three characters long holds one of its trigrams. The few shorter
-- ones are read from this index, which holds only them.
CREATE INDEX asset_short_texts ON asset (id_cabang, id)
  WHERE length(no_aset) < 3 OR length(nama_aset) < 3;

-- A text index filled row by row is left in many small segments, and every look-up reads each
-- of them: merged into one, a term costs one read. (The seed merges it after filling it.)
INSERT INTO asset_fts (asset_fts) VALUES ('optimize');
