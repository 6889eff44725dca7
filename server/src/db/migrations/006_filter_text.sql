-- A short text with class filters walks the filter index and tests each asset's number and
-- name: with them in the index (after the id, so that the page order stays the filter index's)
-- the walk reads no asset rows.
CREATE INDEX asset_filter_text ON asset (
  id_cabang, group_kelas, group_asset, kelas_aset, id, no_aset, nama_aset
);
