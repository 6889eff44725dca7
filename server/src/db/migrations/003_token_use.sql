-- A token ends after a time without use, and after a lifetime from its sign-in: keep when it
-- was last used. A token from before this counts as used when it was made.
ALTER TABLE api_token ADD COLUMN used_on TEXT NOT NULL DEFAULT '';
UPDATE api_token SET used_on = created_on;
