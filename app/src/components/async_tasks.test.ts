// The backend client over a real HTTPS server on loopback: the exact request bytes, decoding,
// failures, and the login check's effect on the stored account record.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TransportError } from '../platform/http_client';
import type { TestHttpsServer } from '../testing/https_test_server';
import { withBackendStub } from '../testing/backend_stub';
import { installTestServices, type TestServices } from '../testing/test_services';

let server: TestHttpsServer;
let app: TestServices;

// The stub's server and services are put into the variables above. The tests count requests from
// zero and expect no stored record at the start, so they depend on not sharing a stub's state.
withBackendStub((stub) => ({ server, app } = stub));

/**
 * Builds a reply function, not a reply: the server calls it when a request arrives.
 */
const json =
  (value: unknown, status = 200) =>
  () => ({ status, body: JSON.stringify(value) });
/**
 * A function, because `app` has no value yet when this line runs.
 */
const recordFile = () => join(app.root, 'account', '0');

describe('request form', () => {
  // The calls are wrapped in functions since the table is built before any test has started and
  // `app` is still unset. The values hold characters that form encoding must change: a space
  // becomes "+", a real "+" becomes "%2B", and "ö" becomes its two UTF-8 bytes. Leading and
  // trailing spaces must survive untrimmed.
  test.each([
    [
      'loginUser',
      () => app.tasks.loginUser('a b@x.y', 'p&=+ wörd'),
      '/api/sign-in',
      'email=a+b%40x.y&password=p%26%3D%2B+w%C3%B6rd',
    ],
    [
      'registerUser',
      () => app.tasks.registerUser('e@x.y', ' lead'),
      '/api/sign-up',
      'email=e%40x.y&password=+lead',
    ],
    [
      'sendRestoreCode',
      () => app.tasks.sendRestoreCode('e@x.y '),
      '/api/send-verification-code',
      'email=e%40x.y+',
    ],
    [
      'checkRestoreCode',
      () => app.tasks.checkRestoreCode('e@x.y', '123456'),
      '/api/check-verification-code',
      'email=e%40x.y&code=123456',
    ],
    [
      'changePassword',
      () => app.tasks.changePassword('e@x.y', '1 2', 'n=w'),
      '/api/change-password',
      'email=e%40x.y&code=1+2&password=n%3Dw',
    ],
  ])('%s posts its fields in order, byte for byte', async (_name, call, path, body) => {
    server.reply(json({ error: false, result: 'ok' }));
    await expect(call()).resolves.toEqual({ error: false, result: 'ok' });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(path);
    expect(request?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // Each expected body is plain ASCII, so latin1 gives one byte per character and the comparison
    // is exact.
    expect(request?.body.equals(Buffer.from(body, 'latin1'))).toBe(true);
  });

  test('the status code is ignored: a 500 with an envelope is an answer', async () => {
    server.reply(json({ error: true, result: 'Wrong password' }, 500));
    // A refusal resolves like a success, since the pages read "error" themselves. Only a missing
    // or unreadable answer rejects.
    await expect(app.tasks.loginUser('e', 'p')).resolves.toEqual({
      error: true,
      result: 'Wrong password',
    });
  });

  test('the envelope is handed over as sent, without looking inside', async () => {
    // The content type names neither JSON nor a charset, yet "é" must arrive whole. These calls do
    // not use the charset rule of `getServers`, whose ISO-8859-1 fallback would split it into two
    // characters.
    server.reply(() => ({
      body: '{"result":{"token":"t","email":"é"},"error":false,"x":[1]}',
      contentType: 'text/plain',
    }));
    expect(await app.tasks.loginUser('e', 'p')).toEqual({
      result: { token: 't', email: 'é' },
      error: false,
      x: [1],
    });
  });
});

describe('failures', () => {
  // An array and null are valid JSON, but an envelope has to be an object, so they fail just as
  // broken text does.
  test.each([
    ['malformed UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
    ['not JSON', Buffer.from('<html>Bad gateway</html>')],
    ['a JSON array', Buffer.from('[{"error":false}]')],
    ['JSON null', Buffer.from('null')],
    ['an empty body', Buffer.alloc(0)],
  ])('an answer with %s fails the call', async (_what, body) => {
    server.reply(() => ({ body }));
    await expect(app.tasks.registerUser('e', 'p')).rejects.toThrow();
  });

  test('no answer at all is a transport failure carrying its text', async () => {
    server.reply(() => null);
    // One promise serves both checks below, so only one request is made. The pattern /./ asks for
    // at least one character of message text.
    const failure = app.tasks.loginUser('e', 'p');
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    await expect(failure).rejects.toThrow(/./);
  });

  // HTTP clients that follow a 307 or 308 send the same method and body again, which would carry
  // the password to the new address. A 302 is usually followed with a GET.
  test.each([307, 308, 302])(
    'a %i redirect is a transport failure: the form goes nowhere else',
    async (status) => {
      // Every other path answers with success, so a followed redirect would resolve the call and
      // also show up in the list of requests.
      server.reply((request) =>
        request.path === '/api/sign-in'
          ? { status, body: '', headers: { Location: `https://${server.host}/elsewhere` } }
          : { body: JSON.stringify({ error: false, result: 'followed' }) },
      );
      await expect(app.tasks.loginUser('e@x.y', 'secret password')).rejects.toBeInstanceOf(
        TransportError,
      );
      expect(server.requests.map((r) => r.path)).toEqual(['/api/sign-in']);
    },
  );

  test('nothing listening is a transport failure', async () => {
    // A second set of services is aimed at a loopback port where no server is expected, so the
    // connection itself fails.
    const { tasks } = installTestServices('127.0.0.1:1');
    await expect(tasks.sendRestoreCode('e')).rejects.toBeInstanceOf(TransportError);
  });
});

describe('getUserData and logoutUser', () => {
  test('with no record: false, and nothing is sent', async () => {
    await expect(app.tasks.getUserData()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['no token', { email: 'e@x.y' }],
    ['a token that is no text', { token: 7, email: 'e@x.y' }],
  ])(
    'a stored record with %s signs nobody in: false, nothing sent, the record gone',
    async (_what, record) => {
      await app.store.write('account', '0', record);
      await expect(app.tasks.getUserData()).resolves.toBe(false);
      expect(server.requests).toHaveLength(0);
      // The unusable record is deleted before false is returned, so the next check finds nothing
      // stored.
      expect(await app.store.read('account', '0')).toBeNull();
    },
  );

  test.each([
    ['no e-mail', { token: 't' }],
    ['an e-mail that is no text', { token: 't', email: 5 }],
  ])(
    'a text token with %s is checked: the answer rewrites the record, the caller gets it as read',
    async (_what, record) => {
      await app.store.write('account', '0', record);
      server.reply(json({ error: false, result: { token: 't2', email: 'e@x.y' } }));
      // The caller gets the record as it was before the request, even without a usable e-mail. The
      // answer's account goes only to the store.
      await expect(app.tasks.getUserData()).resolves.toEqual(record);
      expect(server.requests[0]?.body.toString()).toBe('token=t');
      expect(await app.store.read('account', '0')).toEqual({ token: 't2', email: 'e@x.y' });
    },
  );

  test('a rejected token deletes the record; the next check sends nothing', async () => {
    await app.store.write('account', '0', { token: 'old', email: 'e@x.y' });
    server.reply(json({ error: true, result: false }));
    await expect(app.tasks.getUserData()).resolves.toBe(false);
    expect(server.requests[0]?.body.toString()).toBe('token=old');
    expect(server.requests[0]?.path).toBe('/api/is-token-valid');
    // The first check deleted the record, so this one ends at the empty read and the request count
    // stays at 1.
    await expect(app.tasks.getUserData()).resolves.toBe(false);
    expect(server.requests).toHaveLength(1);
    // The store may still be busy with its file work, so the disk is looked at only after it has
    // settled.
    await app.store.settled();
    expect(existsSync(recordFile())).toBe(false);
  });

  test('an accepted token: completes with the record read before, stores the new one', async () => {
    await app.store.write('account', '0', {
      email: 'old@x.y',
      token: 'old',
      note: 'kept in the answer',
    });
    // "error" is a text here because the login check never looks at it: only a "result" of exactly
    // false counts as a rejection.
    server.reply(
      json({ error: 'ignored', result: { email: 'new@x.y', token: 'new', plan: 'free' } }),
    );
    await expect(app.tasks.getUserData()).resolves.toEqual({
      email: 'old@x.y',
      token: 'old',
      note: 'kept in the answer',
    });
    expect(await app.store.read('account', '0')).toEqual({ token: 'new', email: 'new@x.y' });
    await app.store.settled();
    // The exact text shows that the record is rewritten whole, not merged: the old "note" and the
    // answer's "plan" are gone, and the token comes first although the answer sent the e-mail
    // first.
    expect(readFileSync(recordFile(), 'utf8')).toBe('{"token":"new","email":"new@x.y"}');
  });

  // The first two cases fail before there is an envelope. In the last two the result is not false,
  // so nothing is deleted, and turning it into an account throws before the write begins.
  test.each([
    ['backend down', () => null],
    ['not JSON', () => ({ body: 'oops' })],
    ['a result that is no account', json({ error: false, result: { token: 'only a token' } })],
    ['a result of true', json({ error: false, result: true })],
  ])('%s: the check fails and the record stays', async (_what, reply) => {
    await app.store.write('account', '0', { token: 'keep', email: 'e@x.y' });
    // The first write must reach the disk before the check starts, so that the file read at the
    // end can be compared with a known state.
    await app.store.settled();
    server.reply(reply);
    await expect(app.tasks.getUserData()).rejects.toThrow();
    expect(await app.store.read('account', '0')).toEqual({ token: 'keep', email: 'e@x.y' });
    await app.store.settled();
    expect(readFileSync(recordFile(), 'utf8')).toBe('{"token":"keep","email":"e@x.y"}');
  });

  test.each([
    ['no record', null, 0],
    ['a record without a text token', { email: 'e@x.y' }, 0],
    ['a record to check', { token: 't', email: 'e@x.y' }, 1],
  ])(
    'with %s, onStoredLogin runs %i times, before the backend is asked',
    async (_what, record, runs) => {
      if (record !== null) await app.store.write('account', '0', record);
      const asked: number[] = [];
      server.reply(json({ error: false, result: { token: 't', email: 'e@x.y' } }));
      // Each run notes how many requests the server has had so far. A 0 therefore proves that the
      // callback came before the request, and the length of the list gives the number of runs.
      await app.tasks.getUserData({ onStoredLogin: () => asked.push(server.requests.length) });
      expect(asked).toEqual(Array<number>(runs).fill(0));
    },
  );

  test('logoutUser deletes the record without telling the backend, and is fine with none', async () => {
    await app.store.write('account', '0', { token: 't', email: 'e' });
    await expect(app.tasks.logoutUser()).resolves.toBe(false);
    expect(await app.store.read('account', '0')).toBeNull();
    // Deleting a record that is not there must not fail, so signing out twice gives the same
    // false.
    await expect(app.tasks.logoutUser()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});
