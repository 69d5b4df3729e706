// The caps on new accounts: per IPv4 /24 and IPv6 /48 as a whole (however many /64s it spreads
// over), and a ceiling for the whole service per minute; on both databases, since the counts
// live there.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backends } from './support/backends';
import { startHarness, type Harness } from './support/harness';

/**
 * The two caps must leave room for each other: the first test makes 4 + 4 accounts in two networks
 * and 1 in a neighbouring one, 9 within a minute, just under the ceiling of 10. With 5 per network
 * the neighbour's would be the 11th, and the ceiling would refuse it.
 */
const PER_NETWORK = 4;
const PER_MINUTE = 10;
const CEILING = { error: true, result: 'Too many new accounts right now. Please try again later.' };

for (const backend of backends) {
  describe(`new account caps on ${backend.name}`, () => {
    let h: Harness;
    let cleanup: () => Promise<void>;
    // Numbers the default addresses. The first sign-up of the suite takes farm-0, which the check
    // for a taken address relies on later.
    let n = 0;
    before(async () => {
      const db = await backend.fresh();
      cleanup = db.cleanup;
      h = await startHarness(db.repo, {
        newAccounts: { perNetworkMax: PER_NETWORK, perMinuteMax: PER_MINUTE },
      });
    });
    after(async () => {
      await h.close();
      await cleanup();
    });

    // Sends a sign-up that appears to come from `ip`: inject takes the peer address as an option,
    // so no real socket is needed. The default e-mail is evaluated on each call that omits it, so
    // such sign-ups never collide.
    const signUp = async (ip: string, email = `farm-${n++}@example.com`) => {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/sign-up',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email, password: 'farm password' }).toString(),
      });
      return { status: res.statusCode, body: res.json<{ error: boolean; result: string }>() };
    };

    test('one /48 or /24 makes only so many accounts, whatever addresses it uses', async () => {
      // The IPv6 addresses differ in the fourth group, so each lies in another /64 of the same
      // /48; the IPv4 ones run from .1 to .5 in one /24.
      for (const [label, address] of [
        ['IPv6 /48', (i: number) => `2001:db8:7:${i.toString(16)}::1`],
        ['IPv4 /24', (i: number) => `198.51.100.${i + 1}`],
      ] as const) {
        const answers = [];
        // The bound is inclusive: five sign-ups against a cap of four, so only the last one may
        // fail.
        for (let i = 0; i <= PER_NETWORK; i++) answers.push(await signUp(address(i)));
        assert.deepEqual(
          answers.map((a) => a.body.error),
          [...Array<boolean>(PER_NETWORK).fill(false), true],
          label,
        );
        assert.equal(answers[PER_NETWORK]!.status, 429);
        assert.match(
          answers[PER_NETWORK]!.body.result,
          /^Too many attempts\. Please try again in 1 minute\.$/,
        );
      }
      // A neighbouring network is counted apart, and an address that is taken costs nothing.
      assert.equal((await signUp('2001:db8:8::1')).body.error, false);
      // This /24 has already used up its cap, yet the answer is about the taken address and not
      // about too many attempts.
      assert.equal(
        (await signUp('198.51.100.200', 'farm-0@example.com')).body.result,
        'An account with this e-mail address already exists.',
      );
      // The harness's rate window is a minute.
      h.clock.advance(60_000);
      assert.equal((await signUp('198.51.100.9')).body.error, false);
    });

    test('above the ceiling per minute every network is refused, until the minute ends', async () => {
      // The clock is shared with the test before, whose last account still counts in this minute.
      // Without this step the tenth sign-up below would already be refused.
      h.clock.advance(60_000);
      const answers = [];
      for (let i = 0; i <= PER_MINUTE; i++) answers.push(await signUp(`203.0.${i}.7`));
      assert.deepEqual(
        answers.slice(0, PER_MINUTE).map((a) => a.body.error),
        Array<boolean>(PER_MINUTE).fill(false),
      );
      assert.equal(answers[PER_MINUTE]!.status, 429);
      assert.deepEqual(answers[PER_MINUTE]!.body, CEILING);
      // A network that has made no account yet gets the same refusal, and succeeds from the same
      // address once the minute is over.
      assert.deepEqual((await signUp('2001:db8:99::1')).body, CEILING);
      h.clock.advance(60_000);
      assert.equal((await signUp('2001:db8:99::1')).body.error, false);
    });
  });
}
