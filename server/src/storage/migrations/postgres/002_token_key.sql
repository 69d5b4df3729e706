-- The token's primary key also carries the account id, so a token check reads the index alone
-- (an index-only scan) and then the account by its own key.
ALTER TABLE login_tokens DROP CONSTRAINT login_tokens_pkey;
ALTER TABLE login_tokens ADD CONSTRAINT login_tokens_pkey PRIMARY KEY (token_hash) INCLUDE (account_id);
