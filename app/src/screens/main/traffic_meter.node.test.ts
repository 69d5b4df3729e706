// Rate texts at their boundaries, exact 64-bit differences, and the connection time.
import { connectionTimeText, formatBytes, speedUpdate } from './traffic_meter';

// 1024 is still written in bytes, and 1025 / 1024 = 1.001 reads 1.0. The last row is the greatest
// signed 64-bit value: as a Number it rounds to 2^63, which is 8 * 1024^6.
test.each([
  [-5n, '0 B/s'],
  [0n, '0 B/s'],
  [1n, '1 B/s'],
  [500n, '500 B/s'],
  [1024n, '1024 B/s'],
  [1025n, '1.0 KB/s'],
  [1280n, '1.3 KB/s'],
  [1000000n, '976.6 KB/s'],
  [1048575n, '1024.0 KB/s'],
  [1048576n, '1.0 MB/s'],
  [2097152n, '2.0 MB/s'],
  [1073741823n, '1024.0 MB/s'],
  [1073741824n, '1.0 GB/s'],
  [1024n ** 4n, '1.0 TB/s'],
  [9223372036854775807n, '8.0 EB/s'],
])('formatBytes(%s) is %j', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});

/**
 * The default start applies only when the argument is left out; an explicit null stays null.
 */
const report = (
  byteIn: string,
  byteOut: string,
  connectedOn: string | null = '2024-03-05 14:07:31',
) => ({
  connectedOn,
  duration: '00:00:01',
  byteIn,
  byteOut,
  packetsIn: '0',
  packetsOut: '0',
});

// 2^53 + 1 has no exact Number, so subtracting Numbers would give 0 here instead of 1.
test('differences of totals above 2^53 are exact, a zero difference keeps the shown text', () => {
  const update = speedUpdate(report('9007199254740993', '7'), report('9007199254740992', '7'));
  expect(update).toEqual({
    downloadDiff: 1n,
    uploadDiff: 0n,
    downloadSpeed: '1 B/s',
    uploadSpeed: null,
  });
});

// "1.5" is no decimal integer, so download has no difference, while upload still gets 20 - 10 =
// 10.
test('no previous report, or either without a connection start, gives nothing; a bad counter only its own side', () => {
  expect(speedUpdate(report('10', '10'), null)).toBeNull();
  expect(speedUpdate(report('10', '10'), report('0', '0', null))).toBeNull();
  expect(speedUpdate(report('10', '10', null), report('0', '0'))).toBeNull();
  expect(speedUpdate(report('1.5', '20'), report('0', '10'))).toEqual({
    downloadDiff: null,
    uploadDiff: 10n,
    downloadSpeed: null,
    uploadSpeed: '10 B/s',
  });
});

// Part seconds are dropped, and minutes wrap at 60: 3725 s is 62 min 5 s, which reads 02:05.
test.each([
  [0, 'Time: 00:00'],
  [59_999, 'Time: 00:59'],
  [3_599_000, 'Time: 59:59'],
  [3_600_000, 'Time: 00:00'],
  [3_725_000, 'Time: 02:05'],
])('%i ms reads %j', (ms, text) => {
  expect(connectionTimeText(ms)).toBe(text);
});
