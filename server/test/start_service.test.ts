// The real entry point as a person starts it for a local trial: SQLite, the .eml outbox and the
// self-signed certificate in a private data directory; a full recovery read from the outbox; a
// clean stop on SIGTERM.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function post(port: number, ca: string, urlPath: string, form: Record<string, string>): Promise<{ error: boolean; result: unknown }> {
  const payload = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    https
      .request({ host: 'localhost', port, path: urlPath, method: 'POST', ca, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => resolve(JSON.parse(text) as { error: boolean; result: unknown }));
      })
      .on('error', reject)
      .end(payload);
  });
}

test('npm start style: outbox mail, self-signed TLS, private files, clean stop', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-start-'));
  const port = await freePort();
  const tsx = path.join(import.meta.dirname, '../../node_modules/.bin/tsx');
  const child = spawn(tsx, [path.join(import.meta.dirname, '../src/server.ts')], {
    env: { PATH: process.env.PATH, ORVANE_DATA_DIR: dataDir, ORVANE_MAIL_OUTBOX: '1', ORVANE_PORT: String(port), ORVANE_WEB_ROOT: path.join(dataDir, 'no-web') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr.on('data', (d: Buffer) => (log += d.toString()));
  try {
    const deadline = Date.now() + 20_000;
    while (!log.includes(`Orvane VPN backend on https://localhost:${port}/`)) {
      assert.ok(Date.now() < deadline && child.exitCode === null, `service did not start:\n${log}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const outbox = path.join(dataDir, 'outbox');
    assert.match(log, new RegExp(`outbox folder ${outbox.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    const ca = fs.readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8');

    const email = 'trial@example.com';
    assert.equal((await post(port, ca, '/api/sign-up', { email, password: 'first password' })).error, false);
    assert.equal((await post(port, ca, '/api/send-verification-code', { email })).error, false);
    let files: string[] = [];
    for (let i = 0; i < 100 && files.length === 0; i++) {
      files = fs.readdirSync(outbox).filter((f) => f.endsWith('.eml'));
      if (files.length === 0) await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal(files.length, 1);
    const mailFile = path.join(outbox, files[0]!);
    const mail = fs.readFileSync(mailFile, 'utf8');
    assert.match(mail, /^To: trial@example\.com$/m);
    const code = /is (\d{6})\./.exec(mail)?.[1];
    assert.ok(code);
    assert.equal((await post(port, ca, '/api/change-password', { email, code, password: 'second password' })).error, false);
    assert.equal((await post(port, ca, '/api/sign-in', { email, password: 'second password' })).error, false);

    for (const [file, mode] of [[dataDir, 0o700], [outbox, 0o700], [mailFile, 0o600], [path.join(dataDir, 'orvane.sqlite'), 0o600], [path.join(dataDir, 'tls', 'key.pem'), 0o600], [path.join(dataDir, 'code_key'), 0o600]] as const) {
      assert.equal(fs.statSync(file).mode & 0o777, mode, file);
    }
    // Nothing secret in the log.
    assert.doesNotMatch(log, new RegExp(`${code}|first password|second password`));
  } finally {
    const exited = new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
    child.kill('SIGTERM');
    const code = await Promise.race([exited, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 10_000))]);
    if (code === 'timeout') child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    assert.equal(code, 0, log);
  }
});
