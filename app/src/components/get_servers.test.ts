// The catalogue request over a real HTTPS server on loopback: the request, the character set
// rules, the exact JSON types of each server key, and what fails the whole list.
import { TransportError } from '../platform/http_client';
import {
  acceptTestCertificates,
  startTestHttpsServer,
  type TestHttpsServer,
} from '../testing/https_test_server';
import { installTestServices } from '../testing/test_services';
import type { AsyncTasks } from './async_tasks';

/**
 * One server runs for the whole file; a test changes only the reply it gives.
 */
let server: TestHttpsServer;
let getServers: AsyncTasks['getServers'];

// The start must have resolved before `beforeEach` runs, since that hook reads `server.host` to
// point the services at this server.
beforeAll(async () => {
  acceptTestCertificates();
  server = await startTestHttpsServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so `requests[0]` is the running test's own first request and not one left by
  // an earlier test.
  server.requests.length = 0;
  // The function is taken off `tasks` and later called bare, so it has to work without a `this`.
  getServers = installTestServices(server.host).tasks.getServers;
});

/**
 * Kept as raw JSON text without its braces, so a case can swap one value or append keys. Forms
 * such as 7.0, 0.50 or a repeated key would be lost if this were an object passed through
 * `JSON.stringify`. The search text of a `replace` must match exactly: without a match the string
 * comes back unchanged and the case sends the good server.
 */
const GOOD =
  '"id":7,"abbreviation":"DE","name":"Frankfurt 1","load":1,"type":"openvpn","config":"","ip":"10.0.0.7"';

/**
 * Must run before the call it is meant for. A `Buffer` body lets a case send bytes that are not
 * valid UTF-8, which a string could not carry.
 */
function answer(body: string | Buffer, contentType = 'application/json; charset=utf-8'): void {
  server.reply(() => ({ body, contentType }));
}

const catalogue = (...servers: string[]) =>
  `{"error":false,"result":[${servers.map((s) => `{${s}}`).join(',')}]}`;

test('posts the token to the catalogue path and keeps the backend order', async () => {
  answer(catalogue(GOOD, GOOD.replace('"id":7', '"id":8').replace('Frankfurt 1', 'Berlin 2')));
  const servers = await getServers('t&k n');
  // Ids are compared as BigInts; `toEqual` would not accept the plain number 7 for 7n.
  expect(servers.map((s) => [s.id, s.name])).toEqual([
    [7n, 'Frankfurt 1'],
    [8n, 'Berlin 2'],
  ]);
  expect(server.requests[0]?.path).toBe('/api/vpn/get/servers');
  // The token is form-encoded: `&` becomes %26 and the space becomes +. A bare `&` would end the
  // token and begin another field. Reading as latin1 shows each byte sent as one character.
  expect(server.requests[0]?.body.toString('latin1')).toBe('token=t%26k+n');
});

describe('one server object', () => {
  // Loads carry both the number and its source text, so 0.50 gives 0.5 and '0.50'. The largest id
  // shows why ids are BigInts: as a plain number, 9223372036854775807 would round to
  // 9223372036854775808.
  test.each([
    [
      'all seven keys, load the integer 1',
      GOOD,
      { id: 7n, load: { value: 1, text: '1' }, config: '' },
    ],
    [
      'a fractional load, kept as sent',
      GOOD.replace('"load":1', '"load":0.50'),
      { load: { value: 0.5, text: '0.50' } },
    ],
    [
      'a load written with an exponent',
      GOOD.replace('"load":1', '"load":7e-1'),
      { load: { value: 0.7, text: '7e-1' } },
    ],
    [
      'an id of 2^63-1',
      GOOD.replace('"id":7', '"id":9223372036854775807'),
      { id: 9223372036854775807n },
    ],
    [
      'an id of -2^63',
      GOOD.replace('"id":7', '"id":-9223372036854775808'),
      { id: -9223372036854775808n },
    ],
    [
      'extra keys',
      `${GOOD},"extra":{"x":[1,2]},"country":null`,
      { name: 'Frankfurt 1', ip: '10.0.0.7' },
    ],
    // As the platform's own JSON reader does: the last value of a repeated key stands.
    ['an unknown key twice', `${GOOD},"flag":"a","flag":"b"`, { name: 'Frankfurt 1' }],
    [
      'a known key twice',
      `${GOOD},"name":"Frankfurt 2","load":0.25`,
      { name: 'Frankfurt 2', load: { value: 0.25, text: '0.25' } },
    ],
  ])('accepted: %s', async (_what, fields, expected) => {
    answer(catalogue(fields));
    const [read] = await getServers('t');
    // `toMatchObject` compares just the keys a row lists, so each row names the values its change
    // concerns.
    expect(read).toMatchObject(expected);
  });

  // As numbers 7, 7.0 and 7e0 are equal, so refusing the last two depends on how the id was
  // written. 2^63 is one past the largest signed 64-bit value. The missing config is cut out
  // together with its comma, which keeps the JSON well formed and leaves the absent key as the
  // cause.
  test.each([
    ['an id of 7.0', GOOD.replace('"id":7', '"id":7.0')],
    ['an id of 7e0', GOOD.replace('"id":7', '"id":7e0')],
    ['an id of 2^63', GOOD.replace('"id":7', '"id":9223372036854775808')],
    ['an id given as a string', GOOD.replace('"id":7', '"id":"7"')],
    ['a load given as the string "0.5"', GOOD.replace('"load":1', '"load":"0.5"')],
    ['a name given as a number', GOOD.replace('"name":"Frankfurt 1"', '"name":5')],
    ['an ip given as a number', GOOD.replace('"ip":"10.0.0.7"', '"ip":10')],
    [
      'an abbreviation given as a boolean',
      GOOD.replace('"abbreviation":"DE"', '"abbreviation":true'),
    ],
    ['a null type', GOOD.replace('"type":"openvpn"', '"type":null')],
    ['a missing config', GOOD.replace(',"config":""', '')],
  ])('refused with a type error: %s', async (_what, fields) => {
    answer(catalogue(fields));
    await expect(getServers('t')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('the character set of the answer', () => {
  // The name occurs once in the text, so the split gives exactly the parts before and after it,
  // and raw name bytes can be put between them.
  const [before, after] = catalogue(GOOD).split('Frankfurt 1');
  const accented = (name: Buffer) =>
    Buffer.concat([Buffer.from(before ?? ''), name, Buffer.from(after ?? '')]);
  // In UTF-8 the ü is the two bytes C3 BC. Read one byte per character they become Ã and ¼, hence
  // 'ZÃ¼rich' in the rows below.
  const zurichUtf8 = Buffer.from('Zürich', 'utf8');

  // The rows with 0x80 to 0x9F rule out a decoder that treats latin1 as windows-1252, as the web's
  // `TextDecoder` does: there 0x80 would come out as the euro sign, not as U+0080.
  test.each([
    ['charset=utf-8', 'application/json; charset=utf-8', zurichUtf8, 'Zürich'],
    [
      'charset="UTF-8" quoted, upper case',
      'application/json;charset="UTF-8"',
      zurichUtf8,
      'Zürich',
    ],
    ['charset=utf8', 'application/json; Charset=utf8', zurichUtf8, 'Zürich'],
    ['no charset: each byte one character', 'application/json', zurichUtf8, 'ZÃ¼rich'],
    ['an unknown charset', 'application/json; charset=windows-1252', zurichUtf8, 'ZÃ¼rich'],
    [
      'latin1',
      'application/json; charset=latin1',
      Buffer.from([0x5a, 0xfc, 0x80, 0x9f]),
      'Zü\u0080\u009f',
    ],
    [
      'iso-8859-1 keeps 0x80-0x9F as C1 controls',
      'text/plain; charset=ISO-8859-1',
      Buffer.from([0x80, 0x8a, 0x9f]),
      '\u0080\u008a\u009f',
    ],
    ['us-ascii', 'application/json; charset=us-ascii', Buffer.from('Zurich'), 'Zurich'],
  ])('%s', async (_what, contentType, name, expected) => {
    answer(accented(name), contentType);
    const [read] = await getServers('t');
    expect(read?.name).toBe(expected);
  });

  test('no content type at all reads as ISO-8859-1', async () => {
    // Set on the server directly because `answer` takes no null and fills in a JSON type with
    // utf-8 when none is given.
    server.reply(() => ({ body: accented(zurichUtf8), contentType: null }));
    const [read] = await getServers('t');
    expect(read?.name).toBe('ZÃ¼rich');
  });

  // 0xC3 opens a two-byte sequence, but 0x28 cannot continue it; 0xFC does not fit in seven bits.
  // Neither may be replaced by a substitute character.
  test.each([
    [
      'malformed UTF-8 under utf-8',
      'application/json; charset=utf-8',
      Buffer.from([0x5a, 0xc3, 0x28]),
    ],
    [
      'a byte above 0x7F under us-ascii',
      'application/json; charset=us-ascii',
      Buffer.from([0x5a, 0xfc]),
    ],
  ])('%s fails the call', async (_what, contentType, name) => {
    answer(accented(name), contentType);
    await expect(getServers('t')).rejects.toThrow();
  });
});

describe('the envelope', () => {
  test('"error": true completes with an empty list, whatever "result" is', async () => {
    // The string here would fail the call if "error" were false, so the flag has to be looked at
    // before the type of "result".
    answer('{"error":true,"result":"Invalid token"}');
    await expect(getServers('t')).resolves.toEqual([]);
    answer('{"error":false,"result":[]}');
    await expect(getServers('t')).resolves.toEqual([]);
  });

  // In the first row the good server must not be returned on its own: 8.5 is no integer, and that
  // one id rejects the whole list.
  test.each([
    ['one bad server after a good one', catalogue(GOOD, GOOD.replace('"id":7', '"id":8.5'))],
    ['"error" not a boolean', '{"error":"false","result":[]}'],
    ['"result" not a list', '{"error":false,"result":{"0":{}}}'],
    ['an element that is not an object', `{"error":false,"result":[{${GOOD}},[1]]}`],
    ['a body that is not JSON', '<html>502</html>'],
    ['a JSON list as the body', '[]'],
  ])('fails as a whole: %s', async (_what, body) => {
    answer(body);
    // Any error class will do here, unlike the `TypeError` asked for with a single server's
    // fields.
    await expect(getServers('t')).rejects.toThrow();
  });

  test('no answer at all is a transport failure with its text', async () => {
    server.reply(() => null);
    // One promise is kept and checked twice, so both expectations concern the same request and the
    // same error.
    const failure = getServers('t');
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    // The pattern asks for at least one character, leaving the wording of the message open.
    await expect(failure).rejects.toThrow(/./);
  });
});
