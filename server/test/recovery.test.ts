// Password recovery by e-mailed code, against SQLite and PostgreSQL, with the code read from a
// real SMTP peer and time moved by a manual clock.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backends } from './support/backends';
import { startHarness, type Harness } from './support/harness';
import { codeIn } from './support/smtp_peer';
import type { Repository } from '../src/storage/repository';

const MINUTE = 60_000;

for (const backend of backends) {
  describe(`recovery on ${backend.name}`, () => {
    let h: Harness;
    let cleanup: () => Promise<void>;
    let repo: Repository;
    // Shared by the tests of this suite, which also use it to make up addresses without an
    // account, so no address is handed out twice.
    let n = 0;
    /** A fresh account per test, so tries and codes do not carry over. */
    async function account(): Promise<{ email: string; token: string }> {
      const email = `user${++n}@example.com`;
      await h.post('/api/sign-up', { email, password: 'old password' });
      const login = await h.post('/api/sign-in', { email, password: 'old password' });
      return { email, token: (login.body.result as { token: string }).token };
    }
    // Asks for a code and reads it from the mail. The answer comes before the mail is sent, so the
    // count taken beforehand tells when a new one has arrived. Use it only for addresses with an
    // ordinary account: for others no mail comes and the wait would be in vain.
    async function requestCode(email: string): Promise<string> {
      const before = h.smtp.received.length;
      const answer = await h.post('/api/send-verification-code', { email });
      assert.equal(answer.body.error, false);
      const mails = await h.smtp.waitFor(before + 1);
      const mail = mails[mails.length - 1]!;
      assert.deepEqual(mail.to, [email]);
      return codeIn(mail);
    }
    // Gives a code that is certain to differ from `code` but is still six digits, so it costs a
    // try instead of being refused as malformed. '004211' becomes '004212', and '999999' wraps
    // round to '000000'.
    const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    before(async () => {
      const db = await backend.fresh();
      cleanup = db.cleanup;
      repo = db.repo;
      h = await startHarness(db.repo);
    });
    after(async () => {
      await h.close();
      await cleanup();
    });

    test('a full recovery: code by mail, check, new password, old logins revoked, code used up', async () => {
      const { email, token } = await account();
      const code = await requestCode(email);
      assert.match(h.smtp.received.at(-1)!.raw, /Subject: Your Orvane VPN recovery code/);

      assert.deepEqual((await h.post('/api/check-verification-code', { email, code })).body, {
        error: false,
        result: 'The code is correct.',
      });
      // Checking does not use the code up.
      assert.equal(
        (await h.post('/api/check-verification-code', { email, code })).body.error,
        false,
      );
      // The password change takes the code itself; the checks before it are not a required step.
      // It is the change that uses the code up.
      const changed = await h.post('/api/change-password', {
        email,
        code,
        password: 'new password',
      });
      assert.deepEqual(changed.body, {
        error: false,
        result: 'Your password has been changed. Please sign in.',
      });

      // The token was issued before the change, so both answers show that the new password ended
      // the old login. This route reports it as a plain false, while the server list refuses with
      // an error.
      assert.deepEqual((await h.post('/api/is-token-valid', { token })).body.result, false);
      assert.equal((await h.post('/api/vpn/get/servers', { token })).body.error, true);
      assert.equal(
        (await h.post('/api/sign-in', { email, password: 'old password' })).body.error,
        true,
      );
      assert.equal(
        (await h.post('/api/sign-in', { email, password: 'new password' })).body.error,
        false,
      );
      // The used code is gone rather than marked: the answer is the same as for an address that
      // never asked for one.
      const reuse = await h.post('/api/change-password', {
        email,
        code,
        password: 'third password',
      });
      assert.deepEqual(reuse.body, {
        error: true,
        result: 'There is no valid code for this address. Please request a new code.',
      });
    });

    test('unknown and guest addresses get the same answer and no mail', async () => {
      const guest = 'Ab3dE9fG1h1766177871000@guest.orvane.invalid';
      // The guest account really exists, so the missing mail below comes from the kind of address
      // and not from an unknown account.
      await h.post('/api/sign-up', { email: guest, password: 'guest password 123' });
      const known = await account();
      const answers = [];
      for (const email of ['nobody@example.com', guest, known.email])
        answers.push((await h.post('/api/send-verification-code', { email })).body);
      // Equal answers have equal JSON text and collapse into one entry of the set, so a size of 1
      // means that the three cannot be told apart.
      assert.equal(new Set(answers.map((a) => JSON.stringify(a))).size, 1);
      await h.mailQueue.drain();
      const mails = await h.smtp.waitFor(1);
      assert.equal(
        mails.filter((m) => m.to.includes('nobody@example.com') || m.to.includes(guest)).length,
        0,
      );
      assert.deepEqual(
        (await h.post('/api/send-verification-code', { email: 'bad address' })).body,
        { error: true, result: 'Please enter a valid e-mail address.' },
      );
      // No code was requested for this address. One that did ask gets the answers for wrong codes
      // instead, even without an account, as the next test shows.
      assert.deepEqual(
        (
          await h.post('/api/check-verification-code', {
            email: 'never-asked@example.com',
            code: '123456',
          })
        ).body.result,
        'There is no valid code for this address. Please request a new code.',
      );
    });

    test('after a code request, wrong codes get the same answers for known and unknown addresses, lock-outs included', async () => {
      const known = (await account()).email;
      const unknown = `nobody${++n}@example.com`;
      const knownCode = await requestCode(known);
      assert.equal(
        (await h.post('/api/send-verification-code', { email: unknown })).body.error,
        false,
      );
      // The code of the unknown address is stored after the answer, and no mail arrives that could
      // be waited for. Without the drain the first try might come before there is a code to count
      // against.
      await h.mailQueue.drain();
      const wrong = wrongCodeFor(knownCode);
      // Plays one fixed series of wrong tries and collects the answers, so that two addresses can
      // be compared step by step. The clock stands still throughout, so neither expiry nor a new
      // day can make a difference.
      async function story(email: string): Promise<unknown[]> {
        const texts = [];
        for (let i = 0; i < 3; i++)
          texts.push((await h.post('/api/check-verification-code', { email, code: wrong })).body);
        // The password itself is acceptable, because it is checked before the code; a short one
        // would be refused without the code being looked at.
        texts.push(
          (await h.post('/api/change-password', { email, code: wrong, password: 'new password' }))
            .body,
        );
        for (let i = 0; i < 2; i++)
          texts.push((await h.post('/api/check-verification-code', { email, code: wrong })).body);
        // Three more codes, five wrong tries each: the daily cap.
        for (let round = 0; round < 3; round++) {
          await h.post('/api/send-verification-code', { email });
          await h.mailQueue.drain();
          for (let i = 0; i < 5; i++)
            await h.post('/api/check-verification-code', { email, code: wrong });
        }
        await h.post('/api/send-verification-code', { email });
        await h.mailQueue.drain();
        texts.push((await h.post('/api/check-verification-code', { email, code: wrong })).body);
        return texts;
      }
      const knownStory = await story(known);
      assert.deepEqual(knownStory.slice(0, 2), [
        { error: true, result: 'The code is wrong. 4 tries left.' },
        { error: true, result: 'The code is wrong. 3 tries left.' },
      ]);
      assert.deepEqual(knownStory.at(-1), {
        error: true,
        result: 'Too many wrong tries today. Please try again tomorrow.',
      });
      // Tries are counted per address, so the unknown one starts from zero although the known one
      // is locked out for the day.
      assert.deepEqual(await story(unknown), knownStory);
    });

    test('the code request is answered before any database work or mail, for known and unknown addresses', async () => {
      const known = (await account()).email;
      // The executor of a promise runs at once, so `release` is set before anything can call it;
      // the exclamation mark tells TypeScript so.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const touched: string[] = [];
      // Stands in front of the real repository and holds two of its methods at the gate, while the
      // others pass straight through. Each call is noted before it waits, so a held one counts as
      // well. Methods are applied to the real object, so `this` inside them is not the proxy.
      const held = new Proxy(repo, {
        get(target, name, receiver) {
          const real = Reflect.get(target, name, receiver) as unknown;
          if (typeof real !== 'function') return real;
          return async (...args: unknown[]) => {
            if (name === 'findAccount' || name === 'saveRecoveryCode') {
              touched.push(String(name));
              await gate;
            }
            return (real as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
      // A second service on the same database, with its own mail queue and SMTP peer. The account
      // made through the first one is therefore known here too.
      const held_h = await startHarness(held);
      try {
        for (const email of [known, 'nobody-held@example.com']) {
          // The gate stays shut during this loop, so an answer that needed the database would
          // never come. The real two-second timer turns that into a failed assertion instead of a
          // hanging test.
          const answer = await Promise.race([
            held_h.post('/api/send-verification-code', { email }),
            new Promise<'held'>((resolve) => setTimeout(() => resolve('held'), 2_000)),
          ]);
          assert.notEqual(answer, 'held', 'the answer waited for the database');
          assert.equal(held_h.smtp.received.length, 0);
        }
        // The gate has to open before the drain, since the queued work is still waiting at it.
        release();
        await held_h.mailQueue.drain();
        const mails = await held_h.smtp.waitFor(1);
        assert.deepEqual(
          mails.map((m) => m.to),
          [[known]],
        );
        // A code is saved for the unknown address as well, although only the known one gets a
        // mail. That stored code is what later wrong tries are counted against.
        assert.deepEqual(touched.filter((t) => t === 'saveRecoveryCode').length, 2);
      } finally {
        // Needed when an assertion failed while the gate was shut, so that closing does not meet
        // work that is still held. After a normal run the second call does nothing, as a promise
        // settles only once.
        release();
        await held_h.close();
      }
    });

    test('a code lives 10 minutes, and a new request replaces the old code', async () => {
      const { email } = await account();
      const first = await requestCode(email);
      // One minute short of the first code's lifetime, so its refusal below comes from being
      // replaced and not from expiry.
      h.clock.advance(9 * MINUTE);
      const second = await requestCode(email);
      // Codes are random, so the two may happen to be equal, and then the first one would rightly
      // be accepted.
      if (first !== second) {
        assert.match(
          String(
            (await h.post('/api/check-verification-code', { email, code: first })).body.result,
          ),
          /^The code is wrong/,
        );
      }
      // The lifetime counts from the second request and excludes its end: after 599,999 ms the
      // code still works, after 600,000 ms it has expired.
      h.clock.advance(10 * MINUTE - 1);
      assert.equal(
        (await h.post('/api/check-verification-code', { email, code: second })).body.error,
        false,
      );
      h.clock.advance(1);
      // Nothing has pruned the code yet, so the answer can still say that it expired. After
      // pruning it would be that there is no valid code.
      assert.deepEqual(
        (await h.post('/api/change-password', { email, code: second, password: 'new password' }))
          .body,
        { error: true, result: 'This code has expired. Please request a new code.' },
      );
    });

    test('five wrong tries end a code, even for the right one afterwards', async () => {
      const { email } = await account();
      const code = await requestCode(email);
      const wrong = wrongCodeFor(code);
      const texts = [];
      for (let i = 0; i < 5; i++)
        texts.push(
          (await h.post('/api/check-verification-code', { email, code: wrong })).body.result,
        );
      assert.deepEqual(texts, [
        'The code is wrong. 4 tries left.',
        'The code is wrong. 3 tries left.',
        'The code is wrong. 2 tries left.',
        'The code is wrong. 1 try left.',
        'The code is wrong. Please request a new code.',
      ]);
      // The code is the right one here, and the password change is refused just as a check would
      // be: the limit belongs to the code, not to the route.
      assert.deepEqual(
        (await h.post('/api/change-password', { email, code, password: 'new password' })).body,
        { error: true, result: 'Too many wrong tries. Please request a new code.' },
      );
      // Malformed codes are refused without costing a try.
      const fresh = await requestCode(email);
      for (const bad of ['12345', '1234567', 'abcdef', ' 123456']) {
        assert.deepEqual(
          (await h.post('/api/check-verification-code', { email, code: bad })).body,
          { error: true, result: 'The code consists of 6 digits.' },
        );
      }
      assert.equal(
        (await h.post('/api/check-verification-code', { email, code: fresh })).body.error,
        false,
      );
    });

    test('concurrent wrong tries are counted one by one', async () => {
      const { email } = await account();
      const code = await requestCode(email);
      // Twelve tries are under way at once. If each read the count and wrote it back in separate
      // steps, several could see the same number and more than five would be told that the code is
      // wrong. Exactly five may get that answer; the other seven must find the code locked.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          h.post('/api/check-verification-code', { email, code: wrongCodeFor(code) }),
        ),
      );
      const wrongOnes = answers.filter((a) =>
        String(a.body.result).startsWith('The code is wrong'),
      );
      assert.equal(wrongOnes.length, 5);
      assert.equal(answers.length - wrongOnes.length, 7);
      assert.equal(
        (await h.post('/api/check-verification-code', { email, code })).body.result,
        'Too many wrong tries. Please request a new code.',
      );
    });

    test('wrong tries are capped per day across new codes', async () => {
      const { email } = await account();
      // Each code stays within its own limit of five, so only the count across codes, 4 × 5 = 20,
      // can explain the refusal that follows.
      for (let round = 0; round < 4; round++) {
        const code = await requestCode(email);
        for (let i = 0; i < 5; i++)
          await h.post('/api/check-verification-code', { email, code: wrongCodeFor(code) });
      }
      const code = await requestCode(email);
      // The code is the right one and has not been tried before, yet the daily cap goes first. The
      // request itself was still answered and mailed, or requestCode would not have returned.
      assert.deepEqual((await h.post('/api/check-verification-code', { email, code })).body, {
        error: true,
        result: 'Too many wrong tries today. Please try again tomorrow.',
      });
      h.clock.advance(24 * 60 * MINUTE);
      // The code from the day before has long expired, so a new one is needed to show that the cap
      // is lifted.
      const tomorrow = await requestCode(email);
      assert.equal(
        (await h.post('/api/change-password', { email, code: tomorrow, password: 'new password' }))
          .body.error,
        false,
      );
    });

    test('the new password must meet the rules before the code is tried', async () => {
      const { email } = await account();
      const code = await requestCode(email);
      // The code is correct, so the refusal can only come from the password. The second call
      // succeeds with the same code, which shows that a refused password does not use it up.
      assert.deepEqual(
        (await h.post('/api/change-password', { email, code, password: 'short' })).body,
        { error: true, result: 'The password must be at least 8 characters long.' },
      );
      assert.equal(
        (await h.post('/api/change-password', { email, code, password: 'long enough now' })).body
          .error,
        false,
      );
    });

    test('pruning drops codes past their lifetime and keeps live ones', async () => {
      const old = await account();
      await requestCode(old.email);
      h.clock.advance(8 * MINUTE);
      const live = await account();
      const liveCode = await requestCode(live.email);
      // The old code is now 8 + 3 = 11 minutes old, past its lifetime of 10, and the live one only
      // 3.
      h.clock.advance(3 * MINUTE);
      await repo.pruneRecovery(h.clock.now());
      // The digits do not matter, they only have to be well formed. The wording tells that the
      // entry was deleted: one still stored would be reported as expired or wrong.
      assert.equal(
        (await h.post('/api/check-verification-code', { email: old.email, code: '000000' })).body
          .result,
        'There is no valid code for this address. Please request a new code.',
      );
      assert.equal(
        (await h.post('/api/check-verification-code', { email: live.email, code: liveCode })).body
          .error,
        false,
      );
    });
  });
}
