// Sign-up, sign-in and the token check, against SQLite and PostgreSQL.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backends } from './support/backends';
import { startHarness, type Harness } from './support/harness';
import { parseEmailAddress } from '../src/accounts/email_address';
import { codeIn } from './support/smtp_peer';
import type { Repository } from '../src/storage/repository';
import { newToken, tokenHash } from '../src/accounts/tokens';
import pg from 'pg';

/**
 * The capitals matter: sign-in must return this address exactly as it was typed at sign-up.
 */
const GUEST = 'Ab3dE9fG1h1766177871000@guest.orvane.invalid';
const GUEST_PASSWORD = 'x7Q-fT2m_9LpZ0aR4vWc';

describe('e-mail addresses', () => {
  const accepted = [
    GUEST,
    'ann@example.com',
    'first.last+tag@mail.example.co.uk',
    "o'neil@x.io",
    '  padded@example.com ',
  ];
  // Each entry breaks the address in its own way, such as a digit in the top-level domain or text
  // after the address. The last has 65 characters before the @, one more than SMTP allows.
  const refused = [
    '',
    'plain',
    '@example.com',
    'ann@',
    'ann@localhost',
    'ann@exa_mple.com',
    'ann@example.c0m',
    'a..b@example.com',
    '.ann@example.com',
    'ann@-example.com',
    'anné@example.com',
    'ann@example.com trailing',
    `${'a'.repeat(65)}@example.com`,
  ];
  // One test per address lets a failure name its input; JSON.stringify keeps the empty string and
  // the padding visible in the title.
  for (const a of accepted)
    test(`accepts ${JSON.stringify(a)}`, () => assert.notEqual(parseEmailAddress(a), null));
  for (const a of refused)
    test(`refuses ${JSON.stringify(a)}`, () => assert.equal(parseEmailAddress(a), null));
});

// The whole suite runs once per backend. Its tests share one database and server, so each signs up
// addresses that no other test uses.
for (const backend of backends) {
  describe(`accounts on ${backend.name}`, () => {
    let h: Harness;
    let cleanup: () => Promise<void>;
    let repo: Repository;
    let databaseUrl: string | null = null;
    /** Runs once, between the sign-in's read of the account and the rest of that sign-in. */
    let afterAccountRead: (() => Promise<void>) | null = null;
    before(async () => {
      const db = await backend.fresh();
      cleanup = db.cleanup;
      repo = db.repo;
      databaseUrl = db.storage.databaseUrl;
      // The server gets this proxy while the tests keep the plain repository. Only findAccount is
      // changed: it reads the account, runs the hook, then returns the row read before the hook,
      // so a sign-in goes on with data that may be out of date.
      const racing = new Proxy(repo, {
        get(target, name, receiver) {
          const real = Reflect.get(target, name, receiver) as unknown;
          if (name !== 'findAccount' || typeof real !== 'function') return real;
          return async (...args: unknown[]) => {
            const account = await (real as (...a: unknown[]) => Promise<unknown>).apply(
              target,
              args,
            );
            const hook = afterAccountRead;
            // The hook is cleared before it runs because it sends requests to this same server; a
            // findAccount call made for one of them would otherwise start it again.
            afterAccountRead = null;
            if (hook) await hook();
            return account;
          };
        },
      });
      h = await startHarness(racing);
    });
    // The server closes before cleanup takes away the database it works on.
    after(async () => {
      await h.close();
      await cleanup();
    });

    test('a guest signs up and in, and the token checks out unchanged', async () => {
      const up = await h.post('/api/sign-up', { email: GUEST, password: GUEST_PASSWORD });
      assert.deepEqual(up.body, { error: false, result: 'Your account has been created.' });
      const login = await h.post('/api/sign-in', { email: GUEST, password: GUEST_PASSWORD });
      assert.equal(login.body.error, false);
      const { token, email } = login.body.result as { token: string; email: string };
      assert.equal(email, GUEST);
      // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 per
      // character, rounded up.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      const check = await h.post('/api/is-token-valid', { token });
      assert.deepEqual(check.body, { error: false, result: { token, email: GUEST } });
      assert.equal(check.headers['content-type'], 'application/json; charset=utf-8');
      // A second sign-in is a second login; the first stays valid.
      const again = await h.post('/api/sign-in', { email: GUEST, password: GUEST_PASSWORD });
      assert.notEqual((again.body.result as { token: string }).token, token);
      // A refused token gives the result false, which is not an object, so this shows that the
      // first login outlived the second.
      assert.equal(
        (await h.post('/api/is-token-valid', { token })).body.result instanceof Object,
        true,
      );
    });

    test('sign-up refusals name the problem', async () => {
      // This account must exist before the cases run, since two of them depend on the address
      // being taken.
      await h.post('/api/sign-up', { email: 'taken@example.com', password: 'long enough' });
      // Apart from the fault it is named for, each case is valid, so the message can have only one
      // cause. The last differs from the stored address in capitals alone.
      const cases: Array<[Record<string, string>, string]> = [
        [
          { email: 'not-an-address', password: 'long enough' },
          'Please enter a valid e-mail address.',
        ],
        [
          { email: 'new@example.com', password: 'short' },
          'The password must be at least 8 characters long.',
        ],
        [
          { email: 'new@example.com', password: 'x'.repeat(129) },
          'The password must be at most 128 characters long.',
        ],
        [
          { email: 'taken@example.com', password: 'another one' },
          'An account with this e-mail address already exists.',
        ],
        [
          { email: 'TAKEN@Example.com', password: 'another one' },
          'An account with this e-mail address already exists.',
        ],
      ];
      for (const [fields, message] of cases) {
        assert.deepEqual(
          (await h.post('/api/sign-up', fields)).body,
          { error: true, result: message },
          JSON.stringify(fields),
        );
      }
      // Length counts characters, not bytes: 8 emoji are 8 characters.
      assert.equal(
        (await h.post('/api/sign-up', { email: 'emoji@example.com', password: '🔒'.repeat(8) }))
          .body.error,
        false,
      );
      // The upper limit itself is allowed: 128 characters pass here, while 129 are refused in the
      // cases above.
      assert.equal(
        (await h.post('/api/sign-up', { email: 'max@example.com', password: 'y'.repeat(128) })).body
          .error,
        false,
      );
    });

    // The common answer keeps sign-in from revealing which addresses have accounts. A malformed
    // address gets it too, instead of the message about a valid address that sign-up gives.
    test('a wrong password and an unknown address get the same answer', async () => {
      await h.post('/api/sign-up', { email: 'kim@example.com', password: 'correct horse' });
      const wrong = await h.post('/api/sign-in', {
        email: 'kim@example.com',
        password: 'wrong horse',
      });
      const unknown = await h.post('/api/sign-in', {
        email: 'nobody@example.com',
        password: 'correct horse',
      });
      const malformed = await h.post('/api/sign-in', {
        email: 'nobody',
        password: 'correct horse',
      });
      for (const r of [wrong, unknown, malformed])
        assert.deepEqual(r.body, { error: true, result: 'Wrong e-mail address or password.' });
      // Special characters survive the form encoding; the stored spelling comes back.
      await h.post('/api/sign-up', { email: 'Mixed.Case@Example.com', password: 'a&b=c+d e%' });
      // The account is found although the capitals differ, and the answer carries the spelling
      // given at sign-up.
      const ok = await h.post('/api/sign-in', {
        email: 'mixed.case@example.com',
        password: 'a&b=c+d e%',
      });
      assert.equal((ok.body.result as { email: string }).email, 'Mixed.Case@Example.com');
    });

    test('every token it cannot accept is answered with result false', async () => {
      // The 43 letters have the form of a real token, so only the lookup can refuse them. The next
      // entry has the right length but a character outside the alphabet, and the last leaves the
      // field out.
      const forms: Array<Record<string, string>> = [
        { token: '' },
        { token: 'short' },
        { token: 'A'.repeat(43) },
        { token: `${'A'.repeat(42)}!` },
        {},
      ];
      for (const fields of forms) {
        assert.deepEqual(
          (await h.post('/api/is-token-valid', fields)).body,
          { error: false, result: false },
          JSON.stringify(fields),
        );
      }
    });

    // A login is tied to the password version that was read with the account. If the sign-in read
    // version 4 and the change made it 5, storing the token for version 4 must not leave a working
    // login.
    test('a sign-in that read the old password before a change commits no login', async () => {
      const email = 'racer@example.com';
      await h.post('/api/sign-up', { email, password: 'old password' });
      // Counting the mails first makes the wait below end on the new mail, not on one an earlier
      // test caused.
      const mailsBefore = h.smtp.received.length;
      await h.post('/api/send-verification-code', { email });
      const code = codeIn((await h.smtp.waitFor(mailsBefore + 1)).at(-1)!);
      // The change lands while the sign-in, holding the old hash, is still checking the password.
      afterAccountRead = async () => {
        assert.equal(
          (await h.post('/api/change-password', { email, code, password: 'new password' })).body
            .error,
          false,
        );
      };
      const raced = await h.post('/api/sign-in', { email, password: 'old password' });
      // The proxy sets the hook to null when it takes it, so null proves the change ran inside
      // this sign-in. Without this check, a hook that never ran would show up below as a surviving
      // login.
      assert.equal(afterAccountRead, null, 'the race did not happen');
      // Either outcome is correct: the sign-in may be refused, or it may return a token that no
      // longer works. Only a token that still checks out is a failure.
      if (raced.body.error === false) {
        const { token } = raced.body.result as { token: string };
        assert.equal(
          (await h.post('/api/is-token-valid', { token })).body.result,
          false,
          'a login made with the old password survived the change',
        );
      } else {
        assert.deepEqual(raced.body, { error: true, result: 'Wrong e-mail address or password.' });
      }
      // The new password must work, which shows that the late sign-in did not undo the change.
      assert.equal(
        (await h.post('/api/sign-in', { email, password: 'new password' })).body.error,
        false,
      );
    });

    test(
      'a login stored while a password change is still uncommitted waits for it, and is refused',
      { skip: backend.name !== 'postgres' },
      async () => {
        const account = await repo.createAccount(
          'locked@example.com',
          'locked@example.com',
          'hash',
          1,
        );
        assert.ok(account);
        // The change runs on a connection of its own, so its transaction can stay open while the
        // repository works on another.
        const change = new pg.Client({ connectionString: databaseUrl! });
        await change.connect();
        try {
          await change.query('BEGIN');
          // The update locks the account row until the commit, and that lock is what saveToken has
          // to wait for.
          await change.query(
            'UPDATE accounts SET password_version = password_version + 1 WHERE id = $1',
            [account.id],
          );
          await change.query('DELETE FROM login_tokens WHERE account_id = $1', [account.id]);
          const hash = tokenHash(newToken());
          // This must not be awaited yet: the save waits for a lock that only the COMMIT below
          // releases, so awaiting it here would hang the test. It passes the version read before
          // the change.
          const saving = repo.saveToken(hash, account.id, account.passwordVersion, 2);
          // The pause gives the save time to reach the locked row. With an immediate commit the
          // test could pass without any waiting having taken place.
          await new Promise((r) => setTimeout(r, 300));
          await change.query('COMMIT');
          // Once the commit is visible the stored version is one higher than the one passed, so no
          // token may be stored.
          assert.equal(await saving, false);
          assert.equal(await repo.tokenOwner(hash), null);
        } finally {
          // Closing the connection also ends a transaction left open by a failed assertion, which
          // releases the row lock for the tests that follow.
          await change.end();
        }
      },
    );

    test('concurrent sign-ups of one address make exactly one account', async () => {
      // Each request has its own password, so the later sign-ins can tell whose sign-up was
      // stored.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          h.post('/api/sign-up', { email: 'race@example.com', password: `password ${i}` }),
        ),
      );
      assert.equal(answers.filter((a) => a.body.error === false).length, 1);
      const winner = answers.findIndex((a) => a.body.error === false);
      const signIns = await Promise.all(
        answers.map((_, i) =>
          h.post('/api/sign-in', { email: 'race@example.com', password: `password ${i}` }),
        ),
      );
      // If request 3 won, only password 3 may sign in. A loser that had overwritten the stored
      // hash would show up here even though a single sign-up reported success.
      assert.deepEqual(
        signIns.map((s) => s.body.error === false),
        answers.map((_, i) => i === winner),
      );
    });
  });
}
