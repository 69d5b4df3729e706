// The pure pieces behind a status report: time texts and the tun device's counters.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseNetDev } from '../src/openvpn/tun_counters';
import { duration, localDateTime } from '../src/tunnel/status_format';

describe('status texts', () => {
  it('formats durations as HH:MM:SS, hours past two digits, never negative', () => {
    // 999 ms gives zero seconds, so parts of a second are dropped, not rounded. 3_599_000 ms is
    // 3599 s, one second short of an hour, and 360_000_000 ms is 100 hours, which must widen the
    // field, not wrap at a day.
    const cases: [number, string][] = [
      [0, '00:00:00'],
      [999, '00:00:00'],
      [61_000, '00:01:01'],
      [3_599_000, '00:59:59'],
      [360_000_000, '100:00:00'],
      [-5000, '00:00:00'],
    ];
    for (const [ms, text] of cases) assert.equal(duration(ms), text, `${ms} ms`);
  });

  it('writes local date and time to the second', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, so the expected text
    // holds in any time zone; the 900 ms would show as 32 seconds if rounded.
    const ms = new Date(2024, 2, 5, 14, 7, 31, 900).getTime();
    assert.equal(localDateTime(ms), '2024-03-05 14:07:31');
  });
});

describe('parseNetDev', () => {
  const text = [
    'Inter-|   Receive                                                |  Transmit',
    ' face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed',
    '    lo:       0       0    0    0    0     0          0         0        0       0    0    0    0     0       0          0',
    'ove1a2b3c4d:    1680      20    0    0    0     0          0         0     1764      21    0    0    0     0       0          0',
    'ove1a2b3c4e: 5 x 0',
  ].join('\n');

  it('reads the packet and byte counters of the named device only', () => {
    // After the name come eight receive columns, then eight transmit ones: bytes and packets are
    // columns 1 and 2 (1680, 20) and 9 and 10 (1764, 21). The values stay strings.
    assert.deepEqual(parseNetDev(text, 'ove1a2b3c4d'), { rxBytes: '1680', rxPackets: '20', txBytes: '1764', txPackets: '21' });
    assert.equal(parseNetDev(text, 'ove1a2b3c4'), null, 'a prefix is not a match');
    assert.equal(parseNetDev(text, 'ove1a2b3c4e'), null, 'a malformed line is not trusted');
  });
});
