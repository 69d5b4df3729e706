// The written configuration: openvpn must read back exactly the checked profile and nothing
// more, whatever the arguments hold.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  parseProfile,
  serializeProfile,
  type EngineDirective,
  type Profile,
} from '../src/ovpn/index';
import { SECRET, pem, profileWith } from './ovpn_fixtures';

/**
 * Unwraps the parser's result. assert.fail throws, so a refused fixture ends the test with the
 * parser's own reason, and the compiler knows a profile exists on the last line.
 */
function parsed(text: string): Profile {
  const result = parseProfile(text);
  if (!result.ok) assert.fail(result.error.message);
  return result.profile;
}

/**
 * The engine list defaults to empty, so a round trip compares the profile's own directives with
 * nothing added to them.
 */
function written(profile: Profile, engine: readonly EngineDirective[] = []): string {
  const result = serializeProfile(profile, engine);
  if (!result.ok) assert.fail(result.error.message);
  return result.text;
}

/**
 * Parsed once, when the module loads, and shared by the tests below. They spread it into new
 * objects and arrays and must not change it in place, or later tests would start from a different
 * profile.
 */
const base = parsed(profileWith('nobind\nverb 3'));

void test('arguments that could mean something else to openvpn survive a round trip', () => {
  const awkward = [
    'a"b',
    'a\\b',
    'ends with \\',
    '\\"',
    '"',
    '#not a comment',
    ';nor this',
    'two  blanks',
    "it's",
    'x" up "/bin/sh',
    'CN=Zürich, O=Ex',
    '<ca>',
    '--up',
    'a\\ b',
  ];
  for (const value of awkward) {
    // The value is put straight into the profile object, not into source text, so the writer alone
    // is responsible for quoting it.
    const profile: Profile = {
      ...base,
      directives: [...base.directives, { name: 'pull-filter', args: ['ignore', value] }],
    };
    const text = written(profile);
    // Profiles are compared, not texts, because the quoting may differ while the meaning stays the
    // same.
    assert.deepEqual(parsed(text), profile, value);
    // A count of one shows that the value did not split the directive or repeat it.
    assert.equal(text.split('\n').filter((l) => l.startsWith('pull-filter')).length, 1, value);
  }
});

void test('random arguments of quoting characters survive a round trip', () => {
  // Blanks, quotes, backslashes and comment signs are where quoting can go wrong; ü adds a
  // character that takes two bytes in UTF-8.
  const alphabet = [' ', '"', '\\', "'", '#', ';', 'a', 'ü', '<', '>', '-', '='];
  // The fixed seed gives the same 500 values on each run, so a failure can be repeated.
  let seed = 0x2545f491;
  const next = (n: number): number => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away above 2^53; >>> 0 then makes the result unsigned.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // The upper 16 bits are used because the low bits of such a generator repeat after short
    // cycles. The result lies between 0 and n - 1.
    return (seed >>> 16) % n;
  };
  for (let i = 0; i < 500; i++) {
    // Lengths run from 1 to 30, so even if each character takes two bytes the line stays well
    // below the 254-byte limit tested further down.
    const value = Array.from(
      { length: 1 + next(30) },
      () => alphabet[next(alphabet.length)] ?? '',
    ).join('');
    const profile: Profile = {
      ...base,
      directives: [...base.directives, { name: 'verify-x509-name', args: [value, 'name'] }],
    };
    assert.deepEqual(parsed(written(profile)), profile, JSON.stringify(value));
  }
});

void test('a parsed profile is written with plain line ends and reads back the same', () => {
  const source = profileWith(
    '--proto tcp\nremote  backup.example.com 443 tcp # spare\nverify-x509-name \'CN=vpn "one"\' subject',
  );
  const profile = parsed(source.replace(/\n/g, '\r\n'));
  const text = written(profile);
  assert.doesNotMatch(text, /\r/);
  assert.deepEqual(parsed(text), profile);
  // The single-quoted source word CN=vpn "one" comes back in double quotes with its inner quotes
  // escaped, and the bare word subject gains quotes too.
  assert.match(text, /^verify-x509-name "CN=vpn \\"one\\"" "subject"$/m);
});

void test('engine directives follow the profile and are checked for form only', () => {
  const text = written(base, [
    { name: 'dev', args: ['tun'] },
    { name: 'management', args: ['/run/orvane/dir with space/mgmt.sock', 'unix'] },
    { name: 'management-hold', args: [] },
  ]);
  const lines = text.split('\n');
  const dev = lines.indexOf('dev "tun"');
  // indexOf gives -1 for a missing line, so an absent dev line fails the first comparison. The
  // order checked is profile directives, engine directives, then inline blocks.
  assert.ok(dev > lines.indexOf('verb "3"') && dev < lines.indexOf('<ca>'));
  assert.ok(lines.includes('management "/run/orvane/dir with space/mgmt.sock" "unix"'));
  assert.ok(lines.includes('management-hold'));
});

void test('what openvpn cannot read back exactly is refused, without repeating it', () => {
  // Each row holds a label, a profile, engine directives and the expected message. Profiles
  // changed by hand have not passed parseProfile, so their rows show that the serializer checks
  // directives and blocks itself. The 16 arguments to route are one too many: the name and 15
  // arguments fill the 16 words openvpn reads from a line.
  const cases: ReadonlyArray<readonly [string, Profile, readonly EngineDirective[], RegExp]> = [
    [
      'line end in an engine argument',
      base,
      [{ name: 'route', args: [`x\nup ${SECRET}`] }],
      /^"route" has an argument with a control character$/,
    ],
    [
      'more words than openvpn reads',
      base,
      [{ name: 'route', args: Array.from({ length: 16 }, () => '10.0.0.1') }],
      /"route" has more than 15 arguments/,
    ],
    ['raw text as a name', base, [{ name: 'dev tun', args: [] }], /has a name openvpn cannot read/],
    ['dashes in a name', base, [{ name: '--up', args: [] }], /has a name openvpn cannot read/],
    [
      'overlong line',
      base,
      [{ name: 'management', args: [`/${SECRET.repeat(6)}`, 'unix'] }],
      /"management" would make a line longer than 254 bytes/,
    ],
    [
      'refused directive built by hand',
      { ...base, directives: [...base.directives, { name: 'up', args: ['/bin/sh'] }] },
      [],
      /"up" is refused: it runs programs/,
    ],
    [
      'bad argument built by hand',
      { ...base, directives: [...base.directives, { name: 'verb', args: ['11'] }] },
      [],
      /"verb" argument 1/,
    ],
    [
      'not a client',
      { ...base, directives: base.directives.filter((d) => d.name !== 'client') },
      [],
      /not a client profile/,
    ],
    [
      'closing tag inside a block',
      {
        ...base,
        blocks: base.blocks.map((b) =>
          b.name === 'ca' ? { ...b, content: `${pem('CERTIFICATE')}</ca>\nup /bin/sh\n` } : b,
        ),
      },
      [],
      /"<ca>" has a line that begins with "<"/,
    ],
    [
      'CR inside a block',
      {
        ...base,
        blocks: base.blocks.map((b) =>
          b.name === 'ca' ? { ...b, content: pem('CERTIFICATE').replace(/\n/g, '\r\n') } : b,
        ),
      },
      [],
      /"<ca>" has a control character/,
    ],
    [
      'block without a final line end',
      {
        ...base,
        blocks: base.blocks.map((b) =>
          b.name === 'ca' ? { ...b, content: pem('CERTIFICATE').trimEnd() } : b,
        ),
      },
      [],
      /"<ca>" must end with a line end/,
    ],
    [
      'block twice',
      { ...base, blocks: [...base.blocks, ...base.blocks.filter((b) => b.name === 'ca')] },
      [],
      /"<ca>" cannot be written/,
    ],
  ];
  for (const [label, profile, engine, message] of cases) {
    const result = serializeProfile(profile, engine);
    assert.equal(result.ok, false, label);
    if (!result.ok) {
      assert.match(result.error.message, message, label);
      // Searching for only the first 12 characters of the secret also catches a message that
      // quotes a shortened argument.
      assert.doesNotMatch(
        result.error.message,
        new RegExp(`${SECRET.slice(0, 12)}|/bin/sh`),
        label,
      );
    }
  }
});

void test('a Windows-only directive is written as optional and read back as itself', () => {
  const marked = [
    'block-outside-dns',
    'setenv opt block-outside-dns',
    'ignore-unknown-option block-outside-dns\nblock-outside-dns',
  ];
  for (const form of marked) {
    const profile = parsed(profileWith(form));
    // Whichever marker was used, the last directive must carry the inner name with no arguments;
    // the setenv form must not come back as setenv.
    assert.deepEqual(profile.directives.at(-1), { name: 'block-outside-dns', args: [] }, form);
    const text = written(profile);
    // The marker has to come before the directive it covers. The line ends around the second
    // search text make it match a bare line, not the quoted name inside the marker.
    assert.ok(
      text.indexOf('ignore-unknown-option "block-outside-dns"\n') <
        text.indexOf('\nblock-outside-dns\n'),
      form,
    );
    assert.deepEqual(parsed(text), profile, form);
  }
  // The markers themselves stay refused for anything else.
  for (const form of [
    'ignore-unknown-option up',
    'ignore-unknown-option block-outside-dns up',
    'setenv opt up /bin/sh',
  ]) {
    // The second form shows that an allowed name does not let another one through beside it.
    assert.equal(parseProfile(profileWith(form)).ok, false, form);
  }
});
