// The tun device's counters behind a status report's packet figures.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseNetDev } from '../src/openvpn/tun_counters';

describe('parseNetDev', () => {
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
    assert.equal(parseNetDev(text, 'ove1a2b3c4'), null, 'a prefix is not a match');
    assert.equal(parseNetDev(text, 'ove1a2b3c4e'), null, 'a malformed line is not trusted');
  });
});
