-- Each login token carries its owner's address (an account's address never changes), so a token
-- check reads one row of one table: at a million accounts, a second lookup in the accounts table
-- touched a page of its own on every check.
CREATE TABLE login_tokens_with_owner (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO login_tokens_with_owner (token_hash, account_id, email, created_at)
  SELECT t.token_hash, t.account_id, a.email, t.created_at FROM login_tokens t JOIN accounts a ON a.id = t.account_id;
DROP TABLE login_tokens;
ALTER TABLE login_tokens_with_owner RENAME TO login_tokens;
CREATE INDEX login_tokens_account ON login_tokens (account_id);
