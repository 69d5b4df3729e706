-- A password version, checked when a login token is stored, so a sign-in that read a replaced
-- password cannot leave a login behind. Recovery codes and wrong tries counted per address,
-- whether or not it has an account, so answers cannot tell the two apart. Request counts per
-- address in the database, where other traffic cannot push them out and every instance shares them.
ALTER TABLE accounts ADD COLUMN password_version INTEGER NOT NULL DEFAULT 0;

-- Codes were bound to account ids and live 10 minutes: they are not carried over (a new request
-- makes a new one). Today's wrong tries are, so an upgrade lifts no lock-out.
DROP TABLE recovery_codes;
CREATE TABLE recovery_codes (
  email_key TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE recovery_failures (
  email_key TEXT NOT NULL,
  day INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  PRIMARY KEY (email_key, day)
);
INSERT INTO recovery_failures (email_key, day, failures)
  SELECT a.email_key, f.day, f.failures FROM recovery_daily_failures f JOIN accounts a ON a.id = f.account_id;
DROP TABLE recovery_daily_failures;

CREATE TABLE request_counts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  window_end INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX request_counts_window_end ON request_counts (window_end);
