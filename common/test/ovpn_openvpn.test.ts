// The real openvpn reads a written profile as the policy understood it: every directive, the
// awkward arguments verbatim, the key material loaded, and nothing more. openvpn runs with a
// null device against a closed loopback port and is stopped (by its pid) once it has loaded
// everything and starts to connect.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  ALLOWED_DIRECTIVES,
  parseProfile,
  serializeProfile,
  type EngineDirective,
} from '../src/ovpn/index';

let dir = '';
let runs = 0;
let port = 0;
let material = { ca: '', cert: '', key: '', tlsCrypt: '', tlsCryptV2: '' };

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-profile-'));
  const run = (program: string, ...args: string[]): void =>
    void execFileSync(program, args, { cwd: dir, stdio: 'ignore' });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  run(
    'openssl',
    'req',
    '-x509',
    ...ec,
    '-keyout',
    'ca.key',
    '-out',
    'ca.crt',
    '-subj',
    '/CN=Orvane test CA',
    '-days',
    '2',
  );
  run(
    'openssl',
    'req',
    ...ec,
    '-keyout',
    'client.key',
    '-out',
    'client.csr',
    '-subj',
    '/CN=client',
  );
  run(
    'openssl',
    'x509',
    '-req',
    '-in',
    'client.csr',
    '-CA',
    'ca.crt',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'client.crt',
    '-days',
    '2',
  );
  run('openvpn', '--genkey', 'tls-crypt', 'tc.key');
  run('openvpn', '--genkey', 'tls-crypt-v2-server', 'tc2-server.key');
  run(
    'openvpn',
    '--genkey',
    'tls-crypt-v2-client',
    'tc2-client.key',
    '--tls-crypt-v2',
    'tc2-server.key',
  );
  const read = (name: string): string => readFileSync(join(dir, name), 'utf8');
  material = {
    ca: read('ca.crt'),
    cert: read('client.crt'),
    key: read('client.key'),
    tlsCrypt: read('tc.key'),
    tlsCryptV2: read('tc2-client.key'),
  };
  port = await closedLoopbackPort();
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

const keyBlocks = (): string =>
  `<ca>\n${material.ca}</ca>\n<cert>\n${material.cert}</cert>\n<key>\n${material.key}</key>\n`;

// Seen once openvpn has read its options and loaded its keys and is about to use the network.
const STARTED =
  /Attempting to establish TCP connection|UDPv[46] link remote|Need password\(s\) from management interface/;

function engineDirectives(runDir: string): EngineDirective[] {
  return [
    { name: 'dev', args: ['null'] },
    { name: 'ifconfig-noexec', args: [] },
    { name: 'route-noexec', args: [] },
    { name: 'management', args: [join(runDir, 'mgmt.sock'), 'unix'] },
    { name: 'management-query-passwords', args: [] },
    { name: 'verb', args: ['4'] },
  ];
}

function newRunDir(): string {
  const runDir = join(dir, `run${++runs}`);
  mkdirSync(runDir, { mode: 0o700 });
  return runDir;
}

/**
 * Runs openvpn on a configuration file until it starts to connect or gives up, and returns
 * what it printed up to then (what follows is its reaction to being stopped).
 */
async function runOpenvpn(
  runDir: string,
  config: string,
): Promise<{ output: string; started: boolean }> {
  const file = join(runDir, 'client.conf');
  writeFileSync(file, config, { mode: 0o600 });
  const child = spawn('openvpn', ['--config', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', () => resolve());
  });
  const onData = (chunk: Buffer): void => {
    output += chunk.toString('utf8');
    if (STARTED.test(output)) child.kill('SIGTERM');
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const guard = setTimeout(() => child.kill('SIGKILL'), 10_000);
  try {
    await exited;
  } finally {
    clearTimeout(guard);
  }
  const started = STARTED.exec(output);
  return started === null
    ? { output, started: false }
    : { output: output.slice(0, started.index), started: true };
}

/** Checks and writes `text` the engine's way and returns what openvpn printed before connecting. */
async function openvpnReads(text: string): Promise<string> {
  const parsed = parseProfile(text);
  if (!parsed.ok) assert.fail(parsed.error.message);
  const runDir = newRunDir();
  const written = serializeProfile(parsed.profile, engineDirectives(runDir));
  if (!written.ok) assert.fail(written.error.message);
  const { output, started } = await runOpenvpn(runDir, written.text);
  assert.ok(started, 'openvpn stopped before it started to connect');
  return output;
}

const setting = (output: string, name: string): string | undefined =>
  new RegExp(`^\\S+ \\S+ us=\\d+ +${name} = (.*)$`, 'm').exec(output)?.[1];

void test('openvpn reads a written profile exactly as it was checked', async () => {
  const subject = 'CN=vpn "one" \\ #two ;three';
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
    'pull-filter ignore "x\\" up \\"/bin/sh"',
    `${keyBlocks()}<tls-crypt>\n${material.tlsCrypt}</tls-crypt>`,
    '',
  ].join('\r\n');

  const output = await openvpnReads(text);
  assert.doesNotMatch(output, /Options error|Cannot load|FATAL|Bad backslash/i);
  // Only the Windows-only directive is unknown here, and it was marked optional.
  for (const line of output.split('\n').filter((l) => l.includes('Unrecognized option')))
    assert.match(line, /block-outside-dns/);
  assert.equal(setting(output, 'verify_x509_name'), `'${subject}'`);
  assert.equal(setting(output, 'remote'), `'127.0.0.1'`);
  assert.equal(setting(output, 'remote_port'), `'${port}'`);
  assert.equal(setting(output, 'proto'), 'tcp-client');
  assert.equal(setting(output, 'ping_rec_timeout'), '60');
  assert.equal(setting(output, 'up_script'), `'[UNDEF]'`);
  for (const file of ['ca_file', 'cert_file', 'priv_key_file', 'tls_crypt_file'])
    assert.equal(setting(output, file), `'[INLINE]'`, file);
  assert.match(output, /^\S+ \S+ us=\d+ +ignore "x" up "\/bin\/sh"$/m);
  // The key material reached the TLS layer: the control channel key was set up.
  assert.match(output, /Outgoing Control Channel Encryption: Cipher/);
});

void test('openvpn loads every kind of channel key block the policy accepts', async () => {
  const variants: ReadonlyArray<readonly [string, string]> = [
    [`key-direction 1\n<tls-auth>\n${material.tlsCrypt}</tls-auth>`, 'tls_auth_file'],
    [`<tls-crypt-v2>\n${material.tlsCryptV2}</tls-crypt-v2>`, 'tls_crypt_v2_file'],
    [`<extra-certs>\n${material.ca}</extra-certs>`, 'extra_certs_file'],
  ];
  for (const [extra, settingName] of variants) {
    const output = await openvpnReads(
      `client\nremote 127.0.0.1 ${port} tcp\nnobind\n${keyBlocks()}${extra}\n`,
    );
    assert.doesNotMatch(output, /Options error|Cannot load|FATAL|Unrecognized/i, settingName);
    assert.equal(setting(output, settingName), `'[INLINE]'`, settingName);
  }
});

// One valid use of every allowlisted directive; each must be one openvpn itself accepts.
const SAMPLES: Readonly<Record<string, string>> = {
  client: 'client',
  'tls-client': 'tls-client',
  pull: 'pull',
  proto: 'proto udp',
  remote: 'remote 127.0.0.1 1 udp',
  port: 'port 1194',
  rport: 'rport 1194',
  'remote-random': 'remote-random',
  'remote-random-hostname': 'remote-random-hostname',
  'resolv-retry': 'resolv-retry infinite',
  nobind: 'nobind',
  float: 'float',
  'persist-key': 'persist-key',
  'persist-tun': 'persist-tun',
  'persist-remote-ip': 'persist-remote-ip',
  topology: 'topology subnet',
  'remote-cert-tls': 'remote-cert-tls server',
  'remote-cert-ku': 'remote-cert-ku a0 88',
  'remote-cert-eku': 'remote-cert-eku "TLS Web Server Authentication"',
  'verify-x509-name': 'verify-x509-name server name-prefix',
  'peer-fingerprint': `peer-fingerprint ${Array(32).fill('ab').join(':')}`,
  cipher: 'cipher AES-256-GCM',
  'data-ciphers': 'data-ciphers AES-256-GCM:AES-128-GCM:?CHACHA20-POLY1305',
  'ncp-ciphers': 'ncp-ciphers AES-256-GCM',
  'data-ciphers-fallback': 'data-ciphers-fallback AES-256-CBC',
  auth: 'auth SHA256',
  'tls-version-min': 'tls-version-min 1.2 or-highest',
  'tls-version-max': 'tls-version-max 1.3',
  'tls-cipher':
    'tls-cipher TLS-ECDHE-ECDSA-WITH-AES-256-GCM-SHA384:TLS-ECDHE-RSA-WITH-AES-256-GCM-SHA384',
  'tls-ciphersuites': 'tls-ciphersuites TLS_AES_256_GCM_SHA384:TLS_CHACHA20_POLY1305_SHA256',
  'tls-groups': 'tls-groups X25519:prime256v1',
  'tls-cert-profile': 'tls-cert-profile preferred',
  'ecdh-curve': 'ecdh-curve prime256v1',
  'key-direction': 'key-direction 1',
  'tls-timeout': 'tls-timeout 2',
  'hand-window': 'hand-window 60',
  'tran-window': 'tran-window 3600',
  'reneg-sec': 'reneg-sec 3600 300',
  'reneg-bytes': 'reneg-bytes 0',
  'reneg-pkts': 'reneg-pkts 0',
  compress: 'compress stub-v2',
  'comp-lzo': 'comp-lzo no',
  'allow-compression': 'allow-compression no',
  verb: 'verb 3',
  mute: 'mute 20',
  'mute-replay-warnings': 'mute-replay-warnings',
  keepalive: 'keepalive 10 60',
  ping: 'ping 10',
  'ping-restart': 'ping-restart 60',
  'ping-exit': 'ping-exit 120',
  'ping-timer-rem': 'ping-timer-rem',
  inactive: 'inactive 3600 1000000',
  'connect-retry': 'connect-retry 2 30',
  'connect-retry-max': 'connect-retry-max 5',
  'connect-timeout': 'connect-timeout 10',
  'server-poll-timeout': 'server-poll-timeout 4',
  'explicit-exit-notify': 'explicit-exit-notify 2',
  'redirect-gateway': 'redirect-gateway def1 bypass-dhcp',
  'redirect-private': 'redirect-private local',
  route: 'route 10.9.0.0 255.255.0.0 vpn_gateway 5',
  'route-ipv6': 'route-ipv6 2001:db8::/32 2001:db8::1 5',
  'route-nopull': 'route-nopull',
  'route-metric': 'route-metric 10',
  'route-delay': 'route-delay 2 10',
  'pull-filter': 'pull-filter ignore "dhcp-option DNS"',
  'dhcp-option': 'dhcp-option DNS 10.8.0.1',
  'block-outside-dns': 'block-outside-dns',
  mssfix: 'mssfix 1400 mtu',
  'tun-mtu': 'tun-mtu 1500',
  'tun-mtu-extra': 'tun-mtu-extra 32',
  fragment: 'fragment 1300 mtu',
  sndbuf: 'sndbuf 393216',
  rcvbuf: 'rcvbuf 393216',
  'auth-user-pass': 'auth-user-pass',
  'auth-nocache': 'auth-nocache',
  'auth-retry': 'auth-retry nointeract',
};

void test('every allowlisted directive is one openvpn accepts', async () => {
  assert.deepEqual(
    Object.keys(ALLOWED_DIRECTIVES).filter((name) => !(name in SAMPLES)),
    [],
    'directives without a sample',
  );
  const names = Object.keys(SAMPLES);
  // A few openvpn processes at a time keep this quick.
  for (let i = 0; i < names.length; i += 8) {
    await Promise.all(
      names.slice(i, i + 8).map(async (name) => {
        const output = await openvpnReads(
          `client\nremote 127.0.0.1 ${port} udp\n${SAMPLES[name] ?? ''}\n${keyBlocks()}`,
        );
        const problems = output
          .split('\n')
          .filter((l) => /Options error|Unrecognized option|FATAL|Cannot load/i.test(l));
        assert.deepEqual(
          problems.filter(
            (l) => name !== 'block-outside-dns' || !l.includes('Unrecognized option'),
          ),
          [],
          name,
        );
      }),
    );
  }
});

void test('openvpn reads raw lines as the policy does, and refuses those the policy refuses', async () => {
  // Raw lines straight to openvpn, not through the writer: its own reading is the reference.
  const raw = [
    '"a b"',
    'a\\ b',
    '"a\\"b"',
    "'a\\b'",
    '"a\\\\b"',
    'a"b',
    "a'b",
    '"#a;b"',
    'a#b',
    'a #b',
    'a \\#b',
    '\\"a',
    '"a',
    "'a",
    'a\\x',
    '"a\\x"',
    '"a"b',
    '""',
    "''",
    '"a"\'b\'',
    "'a\"b'",
    '\\ a',
    'a\\\\',
    '"a\\\\"',
    '"CN=Zürich"',
    '\ta\t',
    'a'.repeat(237), // the longest line the policy accepts
  ];
  await Promise.all(
    raw.map(async (words) => {
      const line = `verify-x509-name ${words}`;
      const runDir = newRunDir();
      const extra = engineDirectives(runDir).map((d) =>
        [d.name, ...d.args.map((a) => `"${a}"`)].join(' '),
      );
      const profile = ['client', `remote 127.0.0.1 ${port} tcp`, 'nobind', line, keyBlocks()].join(
        '\n',
      );
      const { output, started } = await runOpenvpn(runDir, [...extra, profile].join('\n'));
      const ours = parseProfile(profile);
      if (ours.ok) {
        assert.ok(started, `openvpn refused ${line}`);
        const subject = ours.profile.directives.find((d) => d.name === 'verify-x509-name')?.args[0];
        assert.equal(setting(output, 'verify_x509_name'), `'${subject ?? ''}'`, line);
      } else {
        // openvpn stops, or (for a bad backslash) drops the whole line with a warning.
        const refused = (!started && /Options error/.test(output)) || /Bad backslash/.test(output);
        assert.ok(refused, `openvpn accepted ${line}, which the policy reads differently`);
      }
    }),
  );
});
