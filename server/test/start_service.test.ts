// The real entry point as a person starts it for a local trial: SQLite, the .eml outbox and the
// self-signed certificate in a private data directory; a full recovery read from the outbox; a
// clean stop on SIGTERM. With its default settings it logs no request, and nothing of what the
// requests carried.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { envelopeOf, postForm } from './support/https_form';
import { providerCatalogue } from './support/provider_catalogue';
import { startService, type ServiceProcess } from './support/service_process';
import { SqliteRepository } from '../src/storage/sqlite_repository';

// Loopback answers on all of 127/8: requests come from an address found nowhere else in the log.
const CLIENT_ADDRESS = '127.0.0.77';

async function outboxMail(outbox: string, count: number): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const files = fs.existsSync(outbox)
      ? fs
          .readdirSync(outbox)
          .filter((f) => f.endsWith('.eml'))
          .sort()
      : [];
    if (files.length >= count) return path.join(outbox, files[count - 1]!);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no mail number ${count} in the outbox`);
}

/** Every request the app makes, from sign-up to a changed password; returns what must not be logged. */
async function journey(service: ServiceProcess): Promise<{ secrets: string[]; mailFile: string }> {
  const post = async (urlPath: string, form: Record<string, string>) => {
    const answer = await postForm(service.port, service.ca, urlPath, form, {
      localAddress: CLIENT_ADDRESS,
    });
    return envelopeOf(answer);
  };
  const email = 'Trial.Person@example.com';
  const outbox = path.join(service.dataDir, 'outbox');
  assert.equal((await post('/api/sign-up', { email, password: 'first password' })).error, false);
  const login = await post('/api/sign-in', { email, password: 'first password' });
  const { token } = login.result as { token: string };
  assert.equal((await post('/api/is-token-valid', { token })).error, false);
  assert.equal(
    (await post('/api/is-token-valid', { token: 'Forged-token-that-is-43-characters-long-xyz' }))
      .result,
    false,
  );
  const servers = await postForm(
    service.port,
    service.ca,
    '/api/vpn/get/servers',
    { token },
    { localAddress: CLIENT_ADDRESS, acceptEncoding: 'br' },
  );
  assert.equal(servers.headers['content-encoding'], 'br');

  assert.equal((await post('/api/send-verification-code', { email })).error, false);
  const mailFile = await outboxMail(outbox, 1);
  const code = /is (\d{6})\./.exec(fs.readFileSync(mailFile, 'utf8'))?.[1];
  assert.ok(code);
  const wrong = code === '000000' ? '000001' : '000000';
  assert.equal((await post('/api/check-verification-code', { email, code: wrong })).error, true);
  assert.equal((await post('/api/check-verification-code', { email, code })).error, false);
  assert.equal(
    (await post('/api/change-password', { email, code, password: 'second password' })).error,
    false,
  );
  const again = await post('/api/sign-in', { email, password: 'second password' });
  const second = (again.result as { token: string }).token;
  assert.equal(
    (await post('/api/sign-in', { email: 'nobody@example.com', password: 'third password' })).error,
    true,
  );
  // A client that puts the fields in the URL too: the service reads only the body, and a request
  // log shows the path without the query.
  assert.equal(
    (await post('/api/sign-in?email=query.person%40example.com', { email, password: 'x' })).error,
    true,
  );
  return {
    secrets: [
      CLIENT_ADDRESS,
      'query.person',
      email,
      'trial.person',
      'nobody@example.com',
      'first password',
      'second password',
      'third password',
      token,
      second,
      code,
      wrong,
    ],
    mailFile,
  };
}

async function seedCatalogue(dataDir: string): Promise<void> {
  const repo = new SqliteRepository(path.join(dataDir, 'orvane.sqlite'));
  for (const server of providerCatalogue(3)) await repo.upsertServer(server);
  await repo.close();
}

test('npm start style: outbox mail, self-signed TLS, private files, clean stop', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-start-'));
  await seedCatalogue(dataDir);
  const service = await startService(dataDir, {
    ORVANE_MAIL_OUTBOX: '1',
    ORVANE_WEB_ROOT: path.join(dataDir, 'no-web'),
  });
  let stopped = false;
  try {
    const outbox = path.join(dataDir, 'outbox');
    const first = JSON.parse(service.log().split('\n')[0] ?? '') as { msg?: string };
    assert.equal(first.msg, `Orvane VPN backend on Node ${process.version}`, service.log());
    assert.match(
      service.log(),
      new RegExp(`outbox folder ${outbox.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    );
    const { mailFile } = await journey(service);
    assert.match(fs.readFileSync(mailFile, 'utf8'), /^To: Trial\.Person@example\.com$/m);
    for (const [file, mode] of [
      [dataDir, 0o700],
      [outbox, 0o700],
      [mailFile, 0o600],
      [path.join(dataDir, 'orvane.sqlite'), 0o600],
      [path.join(dataDir, 'tls', 'key.pem'), 0o600],
      [path.join(dataDir, 'code_key'), 0o600],
    ] as const) {
      assert.equal(fs.statSync(file).mode & 0o777, mode, file);
    }
    assert.equal(await service.stop(), 0, service.log());
    stopped = true;
  } finally {
    if (!stopped) await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

for (const logRequests of [false, true]) {
  test(`request logging ${logRequests ? 'turned on' : 'by default'}: ${logRequests ? 'requests, but' : ''} nothing of what the requests carried`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-logs-'));
    await seedCatalogue(dataDir);
    // Default settings, apart from the mail setting the service cannot start without.
    const service = await startService(dataDir, {
      ORVANE_MAIL_OUTBOX: '1',
      ...(logRequests ? { ORVANE_LOG_REQUESTS: '1' } : {}),
    });
    try {
      const { secrets } = await journey(service);
      assert.equal(await service.stop(), 0);
      const log = service.log();
      assert.match(log, /Orvane VPN backend on https:\/\/localhost/);
      assert.match(log, /SIGTERM: closing/);
      // Digits only count as a whole: a code can turn up inside a time stamp by chance.
      const found = (s: string) =>
        new RegExp(`(?<![0-9])${s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9])`, 'i').test(log);
      const leaked = (logRequests ? secrets.filter((s) => s !== CLIENT_ADDRESS) : secrets).filter(
        found,
      );
      assert.deepEqual(leaked, [], log);
      if (logRequests) {
        assert.match(log, new RegExp(`"remoteAddress":"${CLIENT_ADDRESS.replace(/\./g, '\\.')}"`));
        assert.match(log, /"url":"\/api\/sign-in"/);
      } else {
        assert.doesNotMatch(log, /\/api\//);
      }
    } finally {
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
