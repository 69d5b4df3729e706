// The real openvpn reads a written profile as the policy understood it: every directive, the
// awkward arguments verbatim, the key material loaded, and nothing more. openvpn runs with a
// null device against a closed loopback port and is stopped (by its pid) once it has loaded
// everything and tries to connect.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { parseProfile, serializeProfile, type EngineDirective } from '../src/ovpn/index';

let dir = '';
let material = { ca: '', cert: '', key: '', tlsCrypt: '', tlsCryptV2: '' };

function openssl(...args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
}

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-profile-'));
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl('req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.crt', '-subj', '/CN=Orvane test CA', '-days', '2');
  openssl('req', ...ec, '-keyout', 'client.key', '-out', 'client.csr', '-subj', '/CN=client');
  openssl('x509', '-req', '-in', 'client.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'client.crt', '-days', '2');
  const genkey = (...args: string[]): void => void execFileSync('openvpn', ['--genkey', ...args], { cwd: dir, stdio: 'ignore' });
  genkey('tls-crypt', 'tc.key');
  genkey('tls-crypt-v2-server', 'tc2-server.key');
  genkey('tls-crypt-v2-client', 'tc2-client.key', '--tls-crypt-v2', 'tc2-server.key');
  const read = (name: string): string => readFileSync(join(dir, name), 'utf8');
  material = {
    ca: read('ca.crt'),
    cert: read('client.crt'),
    key: read('client.key'),
    tlsCrypt: read('tc.key'),
    tlsCryptV2: read('tc2-client.key'),
  };
});

after(() => {
  if (dir !== '') rmSync(dir, { recursive: true, force: true });
});

async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  assert.ok(address !== null && typeof address === 'object');
  return address.port;
}

/** Runs openvpn on `config` until it starts to connect; returns everything it printed. */
async function openvpnReads(config: string): Promise<string> {
  const file = join(dir, 'client.conf');
  writeFileSync(file, config, { mode: 0o600 });
  chmodSync(file, 0o600);
  const child = spawn('openvpn', ['--config', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', () => resolve());
  });
  const onData = (chunk: Buffer): void => {
    output += chunk.toString('utf8');
    if (output.includes('Attempting to establish TCP connection')) child.kill('SIGTERM');
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const guard = setTimeout(() => child.kill('SIGKILL'), 10_000);
  try {
    await exited;
  } finally {
    clearTimeout(guard);
  }
  return output;
}

const engineDirectives: readonly EngineDirective[] = [
  { name: 'dev', args: ['null'] },
  { name: 'ifconfig-noexec', args: [] },
  { name: 'route-noexec', args: [] },
  { name: 'verb', args: ['4'] },
  { name: 'connect-retry-max', args: ['1'] },
];

void test('openvpn reads a written profile exactly as it was checked', async () => {
  const port = await closedLoopbackPort();
  const subject = 'CN=vpn "one" \\ #two ;three';
  const filter = 'x" up "/bin/sh';
  const text = [
    '# provider export',
    'client',
    '--proto tcp',
    `remote 127.0.0.1 ${port} tcp`,
    'nobind',
    'keepalive 10 60',
    'setenv opt block-outside-dns',
    'comp-lzo no',
    `verify-x509-name 'CN=vpn "one" \\ #two ;three' subject`,
    `pull-filter ignore "x\\" up \\"/bin/sh"`,
    `<ca>\n${material.ca}</ca>`,
    `<cert>\n${material.cert}</cert>`,
    `<key>\n${material.key}</key>`,
    `<tls-crypt>\n${material.tlsCrypt}</tls-crypt>`,
    '',
  ].join('\r\n');

  const parsed = parseProfile(text);
  if (!parsed.ok) assert.fail(parsed.error.message);
  assert.deepEqual(parsed.profile.directives.find((d) => d.name === 'verify-x509-name')?.args, [subject, 'subject']);
  const written = serializeProfile(parsed.profile, engineDirectives);
  if (!written.ok) assert.fail(written.error.message);

  const output = await openvpnReads(written.text);
  assert.doesNotMatch(output, /Options error|Cannot load|FATAL|Bad backslash/i);
  // Only the Windows-only directive is unknown here, and it was marked optional.
  for (const line of output.split('\n').filter((l) => l.includes('Unrecognized option'))) assert.match(line, /block-outside-dns/);
  assert.match(output, /Unrecognized option.*block-outside-dns/);
  const setting = (name: string): string | undefined => new RegExp(`^\\S+ \\S+ us=\\d+ +${name} = (.*)$`, 'm').exec(output)?.[1];
  assert.equal(setting('verify_x509_name'), `'${subject}'`);
  assert.equal(setting('remote'), `'127.0.0.1'`);
  assert.equal(setting('remote_port'), `'${port}'`);
  assert.equal(setting('proto'), 'tcp-client');
  assert.equal(setting('ping_rec_timeout'), '60');
  assert.equal(setting('up_script'), `'[UNDEF]'`);
  for (const file of ['ca_file', 'cert_file', 'priv_key_file', 'tls_crypt_file']) assert.equal(setting(file), `'[INLINE]'`, file);
  assert.match(output, new RegExp(`^\\S+ \\S+ us=\\d+ +ignore "${filter.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')}"$`, 'm'));
  // The key material reached the TLS layer: the control channel key was set up.
  assert.match(output, /Outgoing Control Channel Encryption/);
});

void test('openvpn loads every kind of channel key block the policy accepts', async () => {
  const port = await closedLoopbackPort();
  const variants: ReadonlyArray<readonly [string, string, string]> = [
    ['tls-auth', `key-direction 1\n<tls-auth>\n${material.tlsCrypt}</tls-auth>`, 'tls_auth_file'],
    ['tls-crypt-v2', `<tls-crypt-v2>\n${material.tlsCryptV2}</tls-crypt-v2>`, 'tls_crypt_v2_file'],
    ['extra-certs', `<extra-certs>\n${material.ca}</extra-certs>`, 'extra_certs_file'],
  ];
  for (const [label, extra, settingName] of variants) {
    const text = `client\nremote 127.0.0.1 ${port} tcp\nnobind\n<ca>\n${material.ca}</ca>\n<cert>\n${material.cert}</cert>\n<key>\n${material.key}</key>\n${extra}\n`;
    const parsed = parseProfile(text);
    if (!parsed.ok) assert.fail(`${label}: ${parsed.error.message}`);
    const written = serializeProfile(parsed.profile, engineDirectives);
    if (!written.ok) assert.fail(`${label}: ${written.error.message}`);
    const output = await openvpnReads(written.text);
    assert.doesNotMatch(output, /Options error|Cannot load|FATAL|Unrecognized/i, label);
    assert.match(output, new RegExp(`us=\\d+ +${settingName} = '\\[INLINE\\]'`), label);
    assert.match(output, /Attempting to establish TCP connection/, label);
  }
});
