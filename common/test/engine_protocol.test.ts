// The protocol's time texts, which the engine writes and the app's fake engine imitates.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatDuration, formatLocalDateTime, isFinalStage } from '../src/engine_protocol';

describe('engine protocol texts', () => {
  it('formats durations as HH:MM:SS, hours past two digits, never negative', () => {
    const cases: [number, string][] = [
      [0, '00:00:00'],
      [999, '00:00:00'],
      [61_000, '00:01:01'],
      [3_599_000, '00:59:59'],
      [360_000_000, '100:00:00'],
      [(100 * 3600 + 2 * 60 + 5) * 1000, '100:02:05'],
      [-5000, '00:00:00'],
    ];
    for (const [ms, text] of cases) assert.equal(formatDuration(ms), text, `${ms} ms`);
  });

  it('writes local date and time to the second', () => {
    const ms = new Date(2024, 2, 5, 14, 7, 31, 900).getTime();
    assert.equal(formatLocalDateTime(ms), '2024-03-05 14:07:31');
  });

  it('knows the final stages and nothing else as final', () => {
    assert.deepEqual(['DISCONNECTED', 'ERROR', 'EXITING', 'disconnected', ''].map(isFinalStage), [
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
