-- What an upload needs to be stored once and counted: the hash of its bytes, its size and who
-- sent it. Photos from before have none of these and are never taken for a repeat.
ALTER TABLE photo ADD COLUMN sha256 BLOB;
ALTER TABLE photo ADD COLUMN bytes INTEGER;
ALTER TABLE photo ADD COLUMN uploaded_by INTEGER;
CREATE INDEX photo_by_uploader ON photo (uploaded_by, created_on) WHERE uploaded_by IS NOT NULL;
