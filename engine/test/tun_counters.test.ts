// The tun device's counters behind a status report's packet figures.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { countedSince, leftoversIn, parseNetDev } from '../src/openvpn/tun_counters';
import { devicesWithAlias } from '../src/openvpn/tun_device';

describe('parseNetDev', () => {
  // Two header lines, then one row per device: eight receive columns and eight transmit columns
  // after the colon. For ove1a2b3c4d the first two of each half are the figures wanted, 1680 and
  // 20, then 1764 and 21. The last row breaks off early, for the malformed case below.
  const text = [
    'Inter-|   Receive                                                |  Transmit',
    ' face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed',
    '    lo:       0       0    0    0    0     0          0         0        0       0    0    0    0     0       0          0',
    'ove1a2b3c4d:    1680      20    0    0    0     0          0         0     1764      21    0    0    0     0       0          0',
    'ove1a2b3c4e: 5 x 0',
  ].join('\n');

  it('reads the packet and byte counters of the named device only', () => {
    assert.deepEqual(parseNetDev(text, 'ove1a2b3c4d'), {
      rxBytes: '1680',
      rxPackets: '20',
      txBytes: '1764',
      txPackets: '21',
    });
    // The name asked for is one character short of both ove rows, so a lookup by leading text
    // would wrongly find one.
    assert.equal(parseNetDev(text, 'ove1a2b3c4'), null, 'a prefix is not a match');
    assert.equal(parseNetDev(text, 'ove1a2b3c4e'), null, 'a malformed line is not trusted');
  });
});

describe('a device handed from one run to the next', () => {
  it("counts only the run's own packets, and a device made afresh from zero", () => {
    // Each row is the reading now, the reading when the run began, and the count expected. A
    // reading lower than the first one (7 after 100) counts whole, and a missing one now gives 0.
    // The last row needs exact integers: as floating-point numbers both readings round to the same
    // value, and the difference would be 0, not 615.
    const cases: [string | undefined, string | undefined, string][] = [
      ['120', '100', '20'],
      ['100', '100', '0'],
      ['7', '100', '7'], // made afresh since the reading
      ['5', undefined, '5'],
      [undefined, '100', '0'],
      ['18446744073709551615', '18446744073709551000', '615'],
    ];
    for (const [now, start, counted] of cases) assert.equal(countedSince(now, start), counted);
  });

  // As a device looks after a clean exit (only what the kernel gives every device) and after a
  // killed openvpn (its address's prefix route, a global IPv6 address and its routes).
  const dev = 'ove1a2b3c4d';
  // The link-local address and the fe80 and ff00 routes belong to the device and still count as
  // clean. The veth0 entries, a default route and a global address among them, show that other
  // devices' lines are ignored.
  const clean = {
    route: 'Iface\tDestination\tGateway\nveth0\t00000000\t0118A8C0\n',
    inet6: `fe80000000000000a465b901a572c206 05 40 20 80 ${dev}\nfd4f0a18000000000000000000000002 02 40 00 00 veth0\n`,
    ipv6Route: [
      `fe800000000000000000000000000000 40 00000000000000000000000000000000 00 00000000000000000000000000000000 00000100 00000001 00000000 00000001 ${dev}`,
      `ff000000000000000000000000000000 08 00000000000000000000000000000000 00 00000000000000000000000000000000 00000100 00000001 00000000 00000001 ${dev}`,
      `00000000000000000000000000000000 00 00000000000000000000000000000000 00 fd4f0a18000000000000000000000001 00000400 00000001 00000000 00000003 veth0`,
    ].join('\n'),
  };
  it('sees what a killed openvpn left on the device, and nothing on a clean one', () => {
    // Each case changes just one of the three tables, so a failure points to the table that was
    // misread.
    const cases: [string, typeof clean, boolean][] = [
      ['clean', clean, false],
      [
        'another device with the same prefix',
        { ...clean, route: `${clean.route}${dev}0\t0018C80A\t00000000\n` },
        false,
      ],
      ['an IPv4 route', { ...clean, route: `${clean.route}${dev}\t0018C80A\t00000000\n` }, true],
      [
        'a global IPv6 address',
        { ...clean, inet6: `${clean.inet6}fd000000000000000000000000001002 05 40 00 80 ${dev}\n` },
        true,
      ],
      [
        'an IPv6 route',
        {
          ...clean,
          ipv6Route: `${clean.ipv6Route}\nfd000000000000000000000000000000 40 00000000000000000000000000000000 00 00000000000000000000000000000000 00000100 00000001 00000000 00000001 ${dev}`,
        },
        true,
      ],
    ];
    for (const [what, tables, left] of cases) assert.equal(leftoversIn(tables, dev), left, what);
  });

  it("finds the runtime directory's devices by their alias in a link list", () => {
    // Only the first ove device carries exactly the alias asked for. The last one's alias is the
    // same text with one more digit, so the alias must match to its end.
    const list = [
      '1: lo: <LOOPBACK> mtu 65536 qdisc noop state DOWN\\    link/loopback 00:00:00:00:00:00',
      `7: ${dev}: <POINTOPOINT,MULTICAST,NOARP> mtu 1500 state DOWN\\    link/none \\    alias orvane-engine:0123456789abcdef`,
      '8: ove99999999: <POINTOPOINT> mtu 1500 state DOWN\\    link/none \\    alias orvane-engine:fedcba9876543210',
      '9: ove77777777: <POINTOPOINT> mtu 1500 state DOWN\\    link/none \\    alias orvane-engine:0123456789abcdef0',
    ].join('\n');
    assert.deepEqual(devicesWithAlias(list, 'orvane-engine:0123456789abcdef'), [dev]);
  });
});
