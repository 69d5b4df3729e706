// What the profile policy accepts and refuses, and what its refusals say.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  parseProfile,
  parseProfileBytes,
  profileRemotes,
  profileTransport,
  type Directive,
} from '../src/ovpn/index';
import { KEY_BLOCKS, SECRET, pem, profileWith } from './ovpn_fixtures';

function directivesOf(text: string): readonly Directive[] {
  const result = parseProfile(text);
  if (!result.ok) assert.fail(result.error.message);
  return result.profile.directives;
}

void test('ordinary client profiles are accepted as openvpn would read them', () => {
  const cases: ReadonlyArray<readonly [string, string, Directive]> = [
    ['leading dashes', '--proto tcp-client', { name: 'proto', args: ['tcp-client'] }],
    ['quoted leading dashes', '"--nobind"', { name: 'nobind', args: [] }],
    [
      'double quotes and escapes',
      'verify-x509-name "C=US, O=Ex \\"Q\\" \\\\ Co" subject',
      { name: 'verify-x509-name', args: ['C=US, O=Ex "Q" \\ Co', 'subject'] },
    ],
    [
      'single quotes keep backslashes',
      "verify-x509-name 'vpn\\one' name",
      { name: 'verify-x509-name', args: ['vpn\\one', 'name'] },
    ],
    [
      'escaped blank',
      'verify-x509-name vpn\\ one',
      { name: 'verify-x509-name', args: ['vpn one'] },
    ],
    [
      'comment after arguments',
      'keepalive 10 60 # ping every 10 s',
      { name: 'keepalive', args: ['10', '60'] },
    ],
    [
      'tabs',
      'route\t10.1.0.0\t255.255.0.0\tvpn_gateway',
      { name: 'route', args: ['10.1.0.0', '255.255.0.0', 'vpn_gateway'] },
    ],
    [
      'gateway flags',
      'redirect-gateway def1 bypass-dhcp ipv6',
      { name: 'redirect-gateway', args: ['def1', 'bypass-dhcp', 'ipv6'] },
    ],
    [
      'IPv6 remote',
      'remote 2001:db8::1 443 tcp',
      { name: 'remote', args: ['2001:db8::1', '443', 'tcp'] },
    ],
    ['IPv6 route', 'route-ipv6 2001:db8:1::/48', { name: 'route-ipv6', args: ['2001:db8:1::/48'] }],
    ['DNS option', 'dhcp-option DNS 10.8.0.1', { name: 'dhcp-option', args: ['DNS', '10.8.0.1'] }],
    ['compression framing only', 'compress stub-v2', { name: 'compress', args: ['stub-v2'] }],
    ['lzo off', 'comp-lzo no', { name: 'comp-lzo', args: ['no'] }],
    [
      'cipher list',
      'data-ciphers AES-256-GCM:CHACHA20-POLY1305',
      { name: 'data-ciphers', args: ['AES-256-GCM:CHACHA20-POLY1305'] },
    ],
    [
      'pull filter text',
      'pull-filter ignore "route 10.0.0.0"',
      { name: 'pull-filter', args: ['ignore', 'route 10.0.0.0'] },
    ],
    ['credentials prompt', 'auth-user-pass', { name: 'auth-user-pass', args: [] }],
  ];
  for (const [label, line, expected] of cases) {
    assert.deepEqual(directivesOf(profileWith(line)).at(-1), expected, label);
  }
});

void test('a tun device line is taken as read and left to the engine', () => {
  for (const line of ['dev tun', 'dev tun0', 'dev-type tun']) {
    assert.deepEqual(
      directivesOf(profileWith(`${line}\nnobind`)),
      directivesOf(profileWith('nobind')),
      line,
    );
  }
});

void test('line ends, a byte-order mark, comments and spacing do not change the profile', () => {
  const plain = profileWith('nobind');
  const messy = `\ufeff# exported profile\r\n; another comment\r\n\r\n${plain.replace(/\n/g, '\r\n').replace('<ca>', '  <ca>  ').replace('</ca>', '\t</ca> ')}`;
  assert.deepEqual(parseProfile(messy), parseProfile(plain));
  const result = parseProfile(messy);
  assert.ok(result.ok && result.profile.blocks.every((b) => !b.content.includes('\r')));
});

void test('key blocks may carry what openssl writes around the key material', () => {
  const textDump =
    'Certificate:\n    Data:\n        Subject: CN=server, emailAddress=ops@example.com\n';
  const blocks = `<ca>\n${textDump}${pem('CERTIFICATE')}${pem('CERTIFICATE')}</ca>\n<cert>\n${pem('CERTIFICATE')}</cert>\n<key>\n${pem('EC PARAMETERS')}${pem('EC PRIVATE KEY')}</key>\n`;
  const result = parseProfile(`client\nremote vpn.example.com\n${blocks}`);
  assert.ok(result.ok, result.ok ? '' : result.error.message);
  assert.ok(result.profile.blocks[0]?.content.startsWith(textDump));
});

void test('tls-client with pull stands for client, and key blocks keep their comment lines', () => {
  const staticKey = `#\n# 2048 bit OpenVPN static key\n#\n${pem('OpenVPN Static key V1', 'e3b0c442'.repeat(4))}`;
  const result = parseProfile(
    `tls-client\npull\nremote 192.0.2.7\nkey-direction 1\n${KEY_BLOCKS}<tls-auth>\n${staticKey}</tls-auth>\n`,
  );
  assert.ok(result.ok, result.ok ? '' : result.error.message);
  assert.equal(result.profile.blocks.find((b) => b.name === 'tls-auth')?.content, staticKey);
});

void test('refused profiles name the line and the directive', () => {
  const longLine = `verify-x509-name ${'a'.repeat(240)}`;
  const cases: ReadonlyArray<readonly [string, string, RegExp]> = [
    ['script', profileWith('up /bin/sh'), /^line 3: "up" is refused: it runs programs$/],
    ['script with dashes', profileWith('--up /bin/sh'), /^line 3: "up" .*runs programs/],
    ['script quoted', profileWith('"--up" /bin/sh'), /^line 3: "up" .*runs programs/],
    ['script in capitals', profileWith('UP /bin/sh'), /^line 3: "up" .*runs programs/],
    [
      'allowed name in capitals',
      profileWith('Nobind'),
      /^line 3: "nobind" must be written in lower case/,
    ],
    ['script security', profileWith('script-security 2'), /"script-security" .*runs programs/],
    ['plugin', profileWith('plugin /lib/x.so'), /"plugin" .*runs programs/],
    ['nested config', profileWith('config /etc/other.conf'), /^line 3: "config" .*files/],
    ['log file', profileWith('log-append /etc/passwd'), /"log-append" .*files/],
    ['status file', profileWith('status /tmp/s 1'), /"status" .*files/],
    ['setenv opt', profileWith('setenv opt up /bin/sh'), /"setenv" .*changes how other directives/],
    ['unknown options ignored', profileWith('ignore-unknown-option up'), /"ignore-unknown-option"/],
    ['management', profileWith('management 127.0.0.1 7505'), /"management" .*engine sets it/],
    ['management variant', profileWith('management-hold'), /"management-hold" .*engine sets it/],
    ['device', profileWith('dev tap'), /"dev" .*only tun devices/],
    ['device type', profileWith('dev-type tap'), /"dev-type" .*only tun devices/],
    ['device without a name', profileWith('dev'), /"dev" takes 1 argument/],
    ['device node', profileWith('dev-node /dev/sda'), /"dev-node"/],
    ['user', profileWith('user nobody'), /"user" .*engine sets it/],
    [
      'credentials file',
      profileWith('auth-user-pass /etc/passwd'),
      /^line 3: "auth-user-pass" is refused with a file path/,
    ],
    [
      'ca file',
      profileWith('ca /etc/ssl/ca.pem'),
      /"ca" is refused as a file path: put the key material in an inline <ca> block/,
    ],
    ['tls-auth file', profileWith('tls-auth ta.key 1'), /"tls-auth" is refused as a file path/],
    ['pkcs12', profileWith('pkcs12 /x.p12'), /"pkcs12"/],
    ['lzo', profileWith('comp-lzo yes'), /"comp-lzo" is refused: compression/],
    ['lz4', profileWith('compress lz4-v2'), /"compress" is refused: compression/],
    [
      'key-printing verbosity',
      profileWith('verb 9'),
      /"verb" argument 1 must be a whole number from 0 to 6/,
    ],
    [
      'port out of range',
      profileWith('remote vpn.example.com 65536'),
      /"remote" argument 2 must be a port number/,
    ],
    ['port with junk', profileWith('remote vpn.example.com 1194x'), /"remote" argument 2/],
    ['host like an option', profileWith('remote --up'), /"remote" argument 1 must be a host name/],
    ['host with a blank', profileWith('remote "a b"'), /"remote" argument 1 must be a host name/],
    ['server protocol', profileWith('proto tcp-server'), /"proto" argument 1 must be one of/],
    ['too many arguments', profileWith('nobind now'), /"nobind" takes 0 arguments, not 1/],
    [
      'odd gateway flag',
      profileWith('redirect-gateway def1 sideways'),
      /"redirect-gateway" argument 2/,
    ],
    [
      'unknown directive',
      profileWith('frobnicate 1'),
      /^line 3: "frobnicate" is not a directive a client profile may use$/,
    ],
    [
      'server directive',
      `server 10.8.0.0 255.255.255.0\n${profileWith('')}`,
      /^line 1: "server" .*must be a client profile/,
    ],
    ['server mode', profileWith('mode server'), /"mode" .*must be a client profile/],
    [
      'connection block',
      profileWith('<connection>\nremote a\n</connection>'),
      /^line 3: "<connection>" .*not supported/,
    ],
    [
      'control character',
      profileWith('pull-filter ignore "a\u0007"'),
      /^line 3: contains a control character/,
    ],
    [
      'CR inside an argument',
      profileWith('verify-x509-name "a\rb"'),
      /^line 3: contains a control character/,
    ],
    [
      'CR between words',
      profileWith('remote vpn.example.com\r1194'),
      /^line 3: contains a control character/,
    ],
    ['NUL', profileWith('nobind\u0000'), /^line 3: contains a NUL/],
    ['long line', profileWith(longLine), /^line 3: is longer than 254 bytes/],
    [
      'unclosed quote',
      profileWith('verify-x509-name "abc'),
      /^line 3: a double quote is not closed/,
    ],
    ['no client', 'remote vpn.example.com\n' + KEY_BLOCKS, /not a client profile/],
    [
      'tls-client without pull',
      'tls-client\nremote vpn.example.com\n' + KEY_BLOCKS,
      /not a client profile/,
    ],
    ['no remote', 'client\n' + KEY_BLOCKS, /needs a "remote"/],
    [
      'no ca',
      `client\nremote a.example\n<cert>\n${pem('CERTIFICATE')}</cert>\n<key>\n${pem('PRIVATE KEY')}</key>\n`,
      /needs a <ca> block/,
    ],
    [
      'cert without key',
      `client\nremote a.example\n<ca>\n${pem('CERTIFICATE')}</ca>\n<cert>\n${pem('CERTIFICATE')}</cert>\n`,
      /both a <cert> and a <key>/,
    ],
    [
      'keepalive with ping',
      profileWith('keepalive 10 60\nping-restart 30'),
      /"keepalive" cannot be combined/,
    ],
    [
      'TLS versions crossed',
      profileWith('tls-version-min 1.3\ntls-version-max 1.2'),
      /"tls-version-min" is higher/,
    ],
    [
      'fragment over TCP',
      profileWith('proto tcp\nfragment 1300'),
      /"fragment" works only over UDP/,
    ],
    [
      'two channel keys',
      profileWith(
        `<tls-auth>\n${pem('OpenVPN Static key V1')}</tls-auth>\n<tls-crypt>\n${pem('OpenVPN Static key V1')}</tls-crypt>`,
      ),
      /only one of <tls-auth>, <tls-crypt>/,
    ],
  ];
  for (const [label, text, message] of cases) {
    const result = parseProfile(text);
    assert.equal(result.ok, false, label);
    if (!result.ok) assert.match(result.error.message, message, label);
  }
});

void test('malformed inline blocks are refused', () => {
  const ca = `<ca>\n${pem('CERTIFICATE')}</ca>\n`;
  const cert = `<cert>\n${pem('CERTIFICATE')}</cert>\n`;
  const key = `<key>\n${pem('PRIVATE KEY')}</key>\n`;
  const head = 'client\nremote vpn.example.com\n';
  const cases: ReadonlyArray<readonly [string, string, RegExp]> = [
    [
      'closing tag smuggled into another block',
      `${head}<cert>\n${pem('CERTIFICATE')}</ca>\n</cert>\n${ca}${key}`,
      /^line 7: "<cert>" block opened on line 3 holds a line that begins with "<"/,
    ],
    [
      'block opened inside a block',
      `${head}<ca>\n<cert>\n${pem('CERTIFICATE')}</cert>\n</ca>\n${key}`,
      /"<ca>" block opened on line 3 holds a line/,
    ],
    [
      'closing tag with trailing text',
      `${head}<ca>\n${pem('CERTIFICATE')}</ca>up /bin/sh\n${cert}${key}`,
      /"<ca>" block opened on line 3/,
    ],
    [
      'block closed twice',
      `${head}${ca}</ca>\n${cert}${key}`,
      /^line 8: "<\/ca>" closes a block that is not open/,
    ],
    [
      'block never closed',
      `${head}${cert}${key}<ca>\n${pem('CERTIFICATE')}`,
      /^line 13: "<ca>" is never closed/,
    ],
    ['duplicate block', `${head}${ca}${ca}${cert}${key}`, /^line 8: "<ca>" appears twice/],
    ['empty block', `${head}<ca>\n</ca>\n${cert}${key}`, /"<ca>" is empty/],
    [
      'tag with arguments',
      `${head}<ca> extra\n${pem('CERTIFICATE')}</ca>\n${cert}${key}`,
      /"<ca>" must stand alone/,
    ],
    [
      'unknown block',
      `${head}${ca}${cert}${key}<dh>\n${pem('DH PARAMETERS')}</dh>\n`,
      /"<dh>" .*server/,
    ],
    [
      'wrong material',
      `${head}${ca}${cert}<key>\n${pem('CERTIFICATE')}</key>\n`,
      /"<key>" holds the wrong kind/,
    ],
    [
      'passphrase key',
      `${head}${ca}${cert}<key>\n${pem('ENCRYPTED PRIVATE KEY')}</key>\n`,
      /passphrase-protected/,
    ],
    [
      'section never ends',
      `${head}${ca}${cert}<key>\n-----BEGIN PRIVATE KEY-----\n${SECRET}\n</key>\n`,
      /"<key>" has a section that never ends/,
    ],
    [
      'two keys',
      `${head}${ca}${cert}<key>\n${pem('PRIVATE KEY')}${pem('PRIVATE KEY')}</key>\n`,
      /more than one key/,
    ],
    [
      'parameters without a key',
      `${head}${ca}${cert}<key>\n${pem('EC PARAMETERS')}</key>\n`,
      /"<key>" holds no PRIVATE KEY section/,
    ],
  ];
  for (const [label, text, message] of cases) {
    const result = parseProfile(text);
    assert.equal(result.ok, false, label);
    if (!result.ok) assert.match(result.error.message, message, label);
  }
});

void test('refusals never repeat secrets or argument values', () => {
  const texts = [
    profileWith(SECRET), // key material strayed outside its block
    profileWith(`${SECRET} ${SECRET}`),
    profileWith(`secret ${SECRET}`),
    profileWith('auth-user-pass /root/creds.txt'),
    profileWith(`<pkcs12>\n${SECRET}\n</pkcs12>`),
    profileWith(`<${SECRET}>\n${SECRET}\n</${SECRET}>`),
    `client\nremote vpn.example.com\n<ca>\n${pem('CERTIFICATE')}</ca>\n<key>\n${pem('EC PRIVATE KEY')}${SECRET}`,
    profileWith(`verify-x509-name "${SECRET}" bogus`),
  ];
  for (const text of texts) {
    const result = parseProfile(text);
    assert.equal(result.ok, false);
    if (!result.ok) {
      assert.doesNotMatch(result.error.message, new RegExp(`${SECRET.slice(0, 12)}|/root|bogus`));
      assert.match(result.error.message, /^line \d+: /);
    }
  }
  const stray = parseProfile(profileWith(SECRET));
  assert.ok(!stray.ok && stray.error.directive === null && stray.error.line === 3);
});

void test('the text must be well-formed UTF-8 of a sane size', () => {
  const good = new TextEncoder().encode(profileWith('verify-x509-name "CN=Zürich VPN"'));
  assert.equal(parseProfileBytes(good).ok, true);
  const cases: ReadonlyArray<readonly [string, Uint8Array | string, RegExp]> = [
    [
      'invalid byte',
      Uint8Array.from([...good.slice(0, 20), 0xff, ...good.slice(20)]),
      /not valid UTF-8/,
    ],
    [
      'overlong encoding',
      Uint8Array.from([...good.slice(0, 20), 0xc0, 0xaf, ...good.slice(20)]),
      /not valid UTF-8/,
    ],
    ['lone surrogate', profileWith('verify-x509-name "\ud800"'), /not valid UTF-8/],
    ['oversized', profileWith(`# ${'x'.repeat(200)}\n`.repeat(1400)), /larger than 256 KiB/],
  ];
  for (const [label, input, message] of cases) {
    const result = typeof input === 'string' ? parseProfile(input) : parseProfileBytes(input);
    assert.equal(result.ok, false, label);
    if (!result.ok) assert.match(result.error.message, message, label);
  }
});

void test('remotes and transport come with openvpn defaults applied', () => {
  const parsed = parseProfile(
    profileWith(
      'remote b.example.com 443 tcp\nremote 192.0.2.9\nport 1200\nproto tcp4',
      'client\nremote a.example.com 1194 udp\n',
    ),
  );
  assert.ok(parsed.ok);
  assert.deepEqual(profileRemotes(parsed.profile), [
    { host: 'a.example.com', port: 1194, transport: 'udp' },
    { host: 'b.example.com', port: 443, transport: 'tcp' },
    { host: '192.0.2.9', port: 1200, transport: 'tcp' },
  ]);
  assert.equal(profileTransport(parsed.profile), 'udp');
  const plain = parseProfile(profileWith(''));
  assert.ok(plain.ok);
  assert.deepEqual(profileRemotes(plain.profile), [
    { host: 'vpn.example.com', port: 1194, transport: 'udp' },
  ]);
});
