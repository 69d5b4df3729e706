// The guest start against a real HTTPS server on loopback: the made-up address and password, the
// two requests in order, and which answer decides.
import { seededGenerator } from '../../platform/random';
import type { RecordedRequest, TestHttpsServer } from '../../testing/https_test_server';
import { withBackendStub } from '../../testing/backend_stub';
import { recordingPageServices } from '../../testing/recording_page_moves';
import { installTestServices, type TestServices } from '../../testing/test_services';
import { GUEST_ALPHABET, guestEmailAddress, guestPassword, startAsGuest } from './guest_start';

let server: TestHttpsServer;
let app: TestServices;

withBackendStub((stub) => ({ server, app } = stub));

const json = (value: unknown) => ({ body: JSON.stringify(value) });
const form = (request: RecordedRequest) =>
  Object.fromEntries(new URLSearchParams(request.body.toString()));

/** Answers by path; a path without an answer gets no answer at all. */
function answers(byPath: Record<string, unknown>) {
  server.reply((request) => (request.path in byPath ? json(byPath[request.path]) : null));
}

test('the alphabet: 62 characters, letters alternating by case, then 1 to 9 and 0', () => {
  expect(GUEST_ALPHABET).toHaveLength(62);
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
  expect(address).toMatch(/^[A-Za-z0-9]{10}1767000000123@guest\.example\.invalid$/);
  // The extremes of the generator pick the first and the last character.
  expect(guestEmailAddress(() => 0, 5, 'd.x')).toBe('AAAAAAAAAA5@d.x');
  expect(guestEmailAddress(() => 0.9999999, 5, 'd.x')).toBe('0000000000' + '5@d.x');
});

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
  expect(() => guestPassword((count) => new Uint8Array(count).fill(255))).toThrow(
    /no usable bytes/,
  );
});

test('accepted: the same address and password in both requests; the record holds the sign-in answer, and only the main page is left', async () => {
  answers({
    '/api/sign-up': { error: false, result: 'Your account has been created.' },
    '/api/sign-in': {
      error: false,
      result: { token: 'guest-token', email: 'other@backend.example', more: true },
    },
  });
  const page = recordingPageServices();
  await startAsGuest(page);

  expect(server.requests.map((r) => r.path)).toEqual(['/api/sign-up', '/api/sign-in']);
  const [signUp, signIn] = server.requests.map(form);
  expect(signIn).toEqual(signUp);
  expect(signUp?.email).toMatch(
    new RegExp(`^[A-Za-z0-9]{10}${app.clock.now()}@guest\\.orvane\\.invalid$`),
  );
  expect(signUp?.password?.length).toBeGreaterThanOrEqual(16);

  const record = { token: 'guest-token', email: 'other@backend.example' };
  expect(await app.store.read('account', '0')).toEqual(record);
  expect(page.moves.moves).toEqual([
    { move: 'replaceStack', page: { name: 'MainScreen', params: { userData: record } } },
  ]);
  expect(page.banners).toEqual([]);
  await app.store.settled();
});

test.each([
  ['sign-up fails: banner, no sign-in request', {}, ['/api/sign-up'], 'Service is unavaliable'],
  [
    'sign-up refused, sign-in refused: the sign-in text',
    {
      '/api/sign-up': { error: true, result: 'taken' },
      '/api/sign-in': { error: true, result: 'Wrong e-mail address or password.' },
    },
    ['/api/sign-up', '/api/sign-in'],
    'Wrong e-mail address or password.',
  ],
  [
    'sign-in fails',
    { '/api/sign-up': { error: false, result: 'ok' } },
    ['/api/sign-up', '/api/sign-in'],
    'Service is unavaliable',
  ],
  [
    'sign-up answer unreadable as an envelope is not looked at; sign-in refused',
    { '/api/sign-up': { nothing: 1 }, '/api/sign-in': { error: true, result: 'No.' } },
    ['/api/sign-up', '/api/sign-in'],
    'No.',
  ],
])('%s', async (_name, byPath, paths, banner) => {
  answers(byPath);
  const page = recordingPageServices();
  await startAsGuest(page);
  expect(server.requests.map((r) => r.path)).toEqual(paths);
  expect(page.banners).toEqual([banner]);
  expect(page.moves.moves).toEqual([]);
  expect(await app.store.read('account', '0')).toBeNull();
});

test('a refused sign-up still signs in', async () => {
  answers({
    '/api/sign-up': { error: true, result: 'An account with this e-mail address already exists.' },
    '/api/sign-in': { error: false, result: { token: 't', email: 'e@x.y' } },
  });
  const page = recordingPageServices();
  await startAsGuest(page);
  expect(page.banners).toEqual([]);
  expect(page.moves.moves.map((m) => m.move)).toEqual(['replaceStack']);
  await app.store.settled();
});

test('two presses in the same millisecond make two guest accounts, each from its own generator', async () => {
  const seeds = [1, 2];
  app = installTestServices(server.host);
  const random = { ...app.random, pseudoRandom: () => seededGenerator(seeds.shift() ?? 0) };
  Object.assign(app, { random });
  answers({
    '/api/sign-up': { error: false, result: 'ok' },
    '/api/sign-in': { error: true, result: 'No.' },
  });
  await Promise.all([startAsGuest(recordingPageServices()), startAsGuest(recordingPageServices())]);
  const addresses = new Set(server.requests.map((r) => form(r).email));
  expect(addresses.size).toBe(2);
});
