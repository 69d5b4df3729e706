// The guest start with plain fakes: the made-up address and password, the two requests in order,
// and which answer decides.
import type { Envelope } from '../../data/envelope';
import { seededGenerator } from '../../platform/random';
import { envelope, fakePage, type FakePage } from '../../testing/fake_page';
import { FirstScreenState, GUEST_ALPHABET, guestEmailAddress, guestPassword } from './guest_start';

/** The welcome page with these answers; a call without one fails. */
function welcome(byCall: { registerUser?: Envelope; loginUser?: Envelope }): FakePage & {
  state: FirstScreenState;
} {
  // Answers are registered only where given, so leaving one out is how a test makes that request
  // fail.
  const page = fakePage();
  if (byCall.registerUser) page.answer('registerUser', envelope(byCall.registerUser));
  if (byCall.loginUser) page.answer('loginUser', envelope(byCall.loginUser));
  return { ...page, state: new FirstScreenState(page.deps) };
}

test('the alphabet: 62 characters, letters alternating by case, then 1 to 9 and 0', () => {
  expect(GUEST_ALPHABET).toHaveLength(62);
  // The length alone would not notice a repeated character; 62 distinct ones mean that each has
  // the same share.
  expect(new Set(GUEST_ALPHABET).size).toBe(62);
  expect(GUEST_ALPHABET.startsWith('AaBbCc')).toBe(true);
  expect(GUEST_ALPHABET.endsWith('Zz1234567890')).toBe(true);
});

test('the address: 10 alphabet characters, the millisecond time, "@" and the domain', () => {
  const address = guestEmailAddress(
    seededGenerator(7),
    1_767_000_000_123.9,
    'guest.example.invalid',
  );
  // The time loses its fraction by being cut, not rounded: 1767000000123.9 must end in 123, not
  // 124.
  expect(address).toMatch(/^[A-Za-z0-9]{10}1767000000123@guest\.example\.invalid$/);
  // The extremes of the generator pick the first and the last character.
  expect(guestEmailAddress(() => 0, 5, 'd.x')).toBe('AAAAAAAAAA5@d.x');
  // 0.9999999 × 62 is just under 62, so the index has to come out as 61, the closing '0'. Rounding
  // up would run past the end of the alphabet.
  expect(guestEmailAddress(() => 0.9999999, 5, 'd.x')).toBe('0000000000' + '5@d.x');
});

// 248 is 4 × 62, so the bytes 0 to 247 give each character exactly four chances. In the
// alternating case 1 picks index 1, "a", and 250 is dropped; had it been used, 250 % 62 = 2 would
// have put a "B" in the result.
test('the password: at least 16 alphabet characters; bytes that would favour some characters are dropped', () => {
  const password = guestPassword((count) =>
    Uint8Array.from({ length: count }, (_, i) => (i * 37 + 11) & 0xff),
  );
  expect(password.length).toBeGreaterThanOrEqual(16);
  expect(password).toMatch(/^[A-Za-z0-9]+$/);
  // 248 and up are never used: 248 % 62 would be 0 again ("A").
  expect(
    guestPassword((count) => Uint8Array.from({ length: count }, (_, i) => (i % 2 === 0 ? 250 : 1))),
  ).toBe('a'.repeat(24));
  // With nothing but unusable bytes the function must throw, neither trying forever nor returning
  // a password that is too short.
  expect(() => guestPassword((count) => new Uint8Array(count).fill(255))).toThrow(
    /no usable bytes/,
  );
});

test('accepted: the same address and password in both requests; the record holds the sign-in answer, and only the main page is left', async () => {
  const page = welcome({
    registerUser: { error: false, result: 'Your account has been created.' },
    loginUser: {
      error: false,
      result: { token: 'guest-token', email: 'other@backend.example', more: true },
    },
  });
  await page.state.getStarted();

  expect(page.calls.map(([name]) => name)).toEqual(['registerUser', 'loginUser']);
  // The first entry of a recorded call is its name; slicing it off leaves the address and the
  // password.
  const [signUp, signIn] = page.calls.map((call) => call.slice(1));
  expect(signIn).toEqual(signUp);
  // The clock is read after the start has finished, which matches only because the fake clock has
  // not moved since the address was made.
  expect(signUp?.[0]).toMatch(
    new RegExp(`^[A-Za-z0-9]{10}${page.clock.now()}@guest\\.orvane\\.invalid$`),
  );
  expect(String(signUp?.[1]).length).toBeGreaterThanOrEqual(16);

  // The record takes the token and the e-mail from the sign-in answer and leaves out extra members
  // such as `more`. The same record goes into the store and to the main page.
  const record = { token: 'guest-token', email: 'other@backend.example' };
  expect(await page.store.read('account', '0')).toEqual(record);
  expect(page.moves.moves).toEqual([
    { move: 'replaceStack', page: { name: 'MainScreen', params: { userData: record } } },
  ]);
  expect(page.banners).toEqual([]);
});

// What the sign-up answered does not matter, only that it answered: a failed call stops the start,
// while a refusal or an unreadable answer still leads to the sign-in. Each row expects exactly one
// banner, so a refused sign-up's own text must not appear.
test.each([
  ['sign-up fails: banner, no sign-in request', {}, ['registerUser'], 'Service is unavaliable'],
  [
    'sign-up refused, sign-in refused: the sign-in text',
    {
      registerUser: { error: true, result: 'taken' },
      loginUser: { error: true, result: 'Wrong e-mail address or password.' },
    },
    ['registerUser', 'loginUser'],
    'Wrong e-mail address or password.',
  ],
  [
    'sign-in fails',
    { registerUser: { error: false, result: 'ok' } },
    ['registerUser', 'loginUser'],
    'Service is unavaliable',
  ],
  [
    'sign-up answer unreadable as an envelope is not looked at; sign-in refused',
    { registerUser: { nothing: 1 }, loginUser: { error: true, result: 'No.' } },
    ['registerUser', 'loginUser'],
    'No.',
  ],
])('%s', async (_name, byCall, names, banner) => {
  const page = welcome(byCall);
  await page.state.getStarted();
  expect(page.calls.map(([name]) => name)).toEqual(names);
  expect(page.banners).toEqual([banner]);
  expect(page.moves.moves).toEqual([]);
  // No path that ends in a banner may leave a record behind.
  expect(await page.store.read('account', '0')).toBeNull();
});

test('a refused sign-up still signs in', async () => {
  const page = welcome({
    registerUser: { error: true, result: 'An account with this e-mail address already exists.' },
    loginUser: { error: false, result: { token: 't', email: 'e@x.y' } },
  });
  await page.state.getStarted();
  expect(page.banners).toEqual([]);
  expect(page.moves.moves.map((m) => m.move)).toEqual(['replaceStack']);
});

test('two presses in the same millisecond make two guest accounts, each from its own generator', async () => {
  // Each request for a generator takes the next seed, so the two starts draw from seeds 1 and 2.
  // The time part is the same for both, which leaves the ten random characters to tell the
  // addresses apart.
  const seeds = [1, 2];
  const page = welcome({
    registerUser: { error: false, result: 'ok' },
    loginUser: { error: true, result: 'No.' },
  });
  // Only `pseudoRandom` is replaced; the other dependencies are shared, so the calls still land in
  // `page.calls`.
  const state = new FirstScreenState({
    ...page.deps,
    random: { ...page.deps.random, pseudoRandom: () => seededGenerator(seeds.shift() ?? 0) },
  });
  await Promise.all([state.getStarted(), state.getStarted()]);
  // Counts the sign-in calls alone, where index 1 is the address; each sign-up repeats the address
  // of its sign-in.
  const addresses = new Set(page.calls.filter(([name]) => name === 'loginUser').map((c) => c[1]));
  expect(addresses.size).toBe(2);
});

test('a second press whose answer comes after the first opened the main page acts on nothing', async () => {
  const page = welcome({ registerUser: { error: false, result: 'ok' } });
  const late: ((answer: Envelope) => void)[] = [];
  // Each sign-in hangs until the test calls the stored resolver, which lets the two answers arrive
  // in a chosen order.
  page.answer('loginUser', () => new Promise<Envelope>((resolve) => late.push(resolve)));
  const accepted = { error: false, result: { token: 't', email: 'e@x.y' } };
  const first = page.state.getStarted();
  const second = page.state.getStarted();
  // Yields to pending promise callbacks until both starts are waiting at the sign-in; resolving
  // sooner would find no resolver in the list.
  while (late.length < 2) await Promise.resolve();
  late[0]?.(accepted);
  await first;
  // The main page replaced the stack: the welcome page is torn down with it.
  page.state.dispose();
  // Accepted as well, but it reaches a disposed page: one `replaceStack` in total shows that the
  // late answer did not open the main page again.
  late[1]?.(accepted);
  await second;
  expect(page.moves.moves.map((m) => m.move)).toEqual(['replaceStack']);
});
