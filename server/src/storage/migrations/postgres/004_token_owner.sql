-- Each login token carries its owner's address (an account's address never changes), so a token
-- check reads the token's key and its row, with no visit to the accounts table, whose pages at a
-- million accounts were mostly outside the buffer cache.
ALTER TABLE login_tokens ADD COLUMN email TEXT;
UPDATE login_tokens t SET email = a.email FROM accounts a WHERE a.id = t.account_id;
ALTER TABLE login_tokens ALTER COLUMN email SET NOT NULL;
