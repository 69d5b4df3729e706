// The two servers the benchmark measures, in a process of their own so the load generator does
// not share their CPU: the real backend (SQLite, a seeded account and catalogue) and a bare
// Fastify app with the same TLS certificate. Prints their ports and the token as one JSON line,
// and answers "cpu" messages with its CPU time so far, so the bench can show the cost per request.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyServerOptions } from 'fastify';
import { buildApp } from '../src/app';
import { OutboxMailer } from '../src/mail/mailer';
import { SqliteRepository } from '../src/storage/sqlite_repository';
import { loadOrCreateCertificate } from '../src/tls/certificate';
import { AccountService } from '../src/accounts/account_service';
import { PasswordHasher } from '../src/accounts/passwords';
import { systemClock } from '../src/support/clock';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-bench-'));
const tls = await loadOrCreateCertificate({ cert: null, key: null }, dir);
const repo = new SqliteRepository(path.join(dir, 'orvane.sqlite'));

// A realistic catalogue: a few servers with inline-key profiles of a few kilobytes each.
const block = (label: string, bytes: number) =>
  `-----BEGIN ${label}-----\n${crypto.randomBytes(bytes).toString('base64').match(/.{1,64}/g)!.join('\n')}\n-----END ${label}-----\n`;
for (const [name, cc, load] of [['Frankfurt', 'DE', 0.8], ['Amsterdam', 'NL', 0.6], ['Zürich', 'CH', 0.9], ['Paris', 'FR', 0.4]] as const) {
  const config = `client\nproto udp\nremote ${name.toLowerCase()}.example.com 1194\nnobind\nremote-cert-tls server\n` +
    `<ca>\n${block('CERTIFICATE', 500)}</ca>\n<cert>\n${block('CERTIFICATE', 500)}</cert>\n<key>\n${block('PRIVATE KEY', 140)}</key>\n<tls-crypt>\n${block('OpenVPN Static key V1', 256)}</tls-crypt>\n`;
  await repo.upsertServer({ name, abbreviation: cc, ip: '203.0.113.1', load, type: 'openvpn', config });
}
const accounts = new AccountService(repo, new PasswordHasher(), systemClock);
await accounts.signUp('bench@example.com', 'bench password');
const login = await accounts.signIn('bench@example.com', 'bench password');
if (!login.ok) throw new Error('seeding the account failed');

const { app } = await buildApp({
  repo,
  mailer: new OutboxMailer(path.join(dir, 'outbox'), 'bench@orvane.invalid'),
  codeKey: crypto.randomBytes(32),
  rateLimits: { perClientMax: 1_000_000, perAddressMax: 1_000_000, mailPerAddressMax: 1_000_000, windowMs: 60_000 },
  webRoot: path.join(dir, 'no-web'),
  engineOrigins: ['ws://127.0.0.1:8444'],
  https: { key: tls.key, cert: tls.cert },
});
await app.listen({ host: '127.0.0.1', port: 0 });

const catalogueSize = Buffer.byteLength(JSON.stringify({ error: false, result: (await repo.listServers()).map((s) => ({ ...s, config: Buffer.from(s.config).toString('base64') })) }));
const samePayload = { error: false, result: 'x'.repeat(catalogueSize - 30) };
const sameBytes = Buffer.from(JSON.stringify(samePayload));
const bare = Fastify({ https: { key: tls.key, cert: tls.cert } } as FastifyServerOptions);
bare.post('/bare', async () => ({ error: false, result: { ok: true } }));
bare.post('/bare-sized', async () => samePayload);
// The same answer already serialised, as the catalogue sends it: what sending that many bytes costs.
bare.post('/bare-sized-bytes', async (_request, reply) => reply.type('application/json; charset=utf-8').send(sameBytes));
bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) => done(null, body));
await bare.listen({ host: '127.0.0.1', port: 0 });

process.stdout.write(
  `${JSON.stringify({ app: (app.server.address() as AddressInfo).port, bare: (bare.server.address() as AddressInfo).port, token: login.result.token, catalogueBytes: catalogueSize })}\n`,
);

const stop = () => {
  void Promise.all([app.close(), bare.close()]).then(async () => {
    await repo.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('message', (message) => {
  if (message === 'cpu') process.send?.(process.cpuUsage());
});
process.on('SIGINT', stop);
