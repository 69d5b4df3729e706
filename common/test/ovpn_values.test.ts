// Address and number checks: what reaches openvpn as a host, route or count.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { host, integer, ipv6Prefix, netmask, type ValueCheck } from '../src/ovpn/value_checks';

void test('address and number checks accept the usual forms and nothing else', () => {
  const cases: ReadonlyArray<readonly [string, ValueCheck, readonly string[], readonly string[]]> =
    [
      [
        'host',
        host,
        [
          'vpn.example.com',
          'vpn.example.com.',
          'localhost',
          'a-b.c9',
          'xn--zrich-kva.example',
          '192.0.2.1',
          '::',
          '::1',
          '2001:db8::1',
          '1:2:3:4:5:6:7:8',
          '1:2:3:4:5:6:7::',
          '::ffff:192.0.2.1',
          'FE80::A',
        ],
        [
          '',
          '-x',
          'a..b',
          'a_b.example',
          'vpn example',
          '1.2.3',
          '256.1.1.1',
          '01.2.3.4',
          '127.1',
          '0x7f.1',
          '0177.0.0.1',
          '1::2::3',
          '1:2:3:4:5:6:7:8:9',
          '::1:2:3:4:5:6:7:8',
          '12345::',
          'fe80::1%eth0',
          ':1::',
          'a.-b.example',
          `${'a'.repeat(64)}.example`,
          'zürich.example',
        ],
      ],
      [
        'netmask',
        netmask,
        [
          '255.255.255.0',
          '255.255.0.0',
          '0.0.0.0',
          '255.255.255.255',
          '128.0.0.0',
          '255.255.255.252',
        ],
        ['255.0.255.0', '255.255.255.1', '0.255.255.255', '255.255.256.0'],
      ],
      [
        'IPv6 prefix',
        ipv6Prefix,
        ['2001:db8::/32', '::/0', '2001:db8::1', 'fd00::/128'],
        ['2001:db8::/129', '2001:db8::/', '10.0.0.0/8', '2001:db8::/x'],
      ],
      [
        'whole number',
        integer(1, 65535),
        ['1', '65535', '1194'],
        ['0', '65536', '-1', '+1', '1e3', '12abc', ' 1', '0x10', '', '99999999999'],
      ],
    ];
  for (const [label, check, good, bad] of cases) {
    // A check returns null for an accepted value and something else for a refused one.
    for (const value of good) assert.equal(check(value), null, `${label} should accept ${value}`);
    for (const value of bad) assert.notEqual(check(value), null, `${label} should refuse ${value}`);
  }
});
