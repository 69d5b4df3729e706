-- Login tokens stored in the order of their hash: a token check is one B-tree lookup, with no
-- second lookup through a rowid, however many tokens there are.
CREATE TABLE login_tokens_by_hash (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO login_tokens_by_hash (token_hash, account_id, created_at)
  SELECT token_hash, account_id, created_at FROM login_tokens;
DROP TABLE login_tokens;
ALTER TABLE login_tokens_by_hash RENAME TO login_tokens;
CREATE INDEX login_tokens_account ON login_tokens (account_id);
