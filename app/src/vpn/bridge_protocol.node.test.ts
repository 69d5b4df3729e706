/*
 * Checks how engine frames and the reports inside them become the app's own types. Bad input is
 * handled at different depths: an unusable frame gives null, a report without a proper start time
 * gives the whole empty report, and a bad counter or duration is replaced alone. The cases vary
 * one valid report, so a failure points at the field that was changed.
 */
import { parseEngineFrame, reportFromEngine } from './bridge_protocol';
import { emptyStatusReport } from './vpn_engine';

const good = {
  connectedOn: '2024-03-05 14:07:31',
  duration: '00:01:02',
  bytesIn: '10500',
  bytesOut: '300',
  packetsIn: '12',
  packetsOut: '7',
};

describe('reportFromEngine', () => {
  it('maps the engine report to the app fields', () => {
    expect(reportFromEngine(good)).toEqual({
      connectedOn: '2024-03-05 14:07:31',
      duration: '00:01:02',
      byteIn: '10500',
      byteOut: '300',
      packetsIn: '12',
      packetsOut: '7',
    });
  });

  it.each([
    ['null', null],
    ['a number', 5],
    ['an array', [good]],
    ['no start', { ...good, connectedOn: undefined }],
    ['a start without seconds', { ...good, connectedOn: '2024-03-05 14:07' }],
    ['a start that is not text', { ...good, connectedOn: 1709647651 }],
  ])('gives the empty report for %s', (_name, value) => {
    expect(reportFromEngine(value)).toEqual(emptyStatusReport());
  });

  it('reads bad counters as "0" and a bad duration as zero, keeping the rest', () => {
    // packetsIn is a plausible count but a number, not text, so it reads "0" like the others.
    const report = reportFromEngine({
      ...good,
      bytesIn: ' 12',
      bytesOut: '-4',
      packetsIn: 3,
      packetsOut: '',
      duration: '1:2:3',
    });
    expect(report).toEqual({
      ...reportFromEngine(good),
      byteIn: '0',
      byteOut: '0',
      packetsIn: '0',
      packetsOut: '0',
      duration: '00:00:00',
    });
  });

  it('accepts hours beyond two digits', () => {
    // The hours pattern sets a minimum of two digits and no maximum, so a tunnel up for 123 hours
    // keeps its duration.
    expect(reportFromEngine({ ...good, duration: '123:04:05' }).duration).toBe('123:04:05');
  });
});

describe('parseEngineFrame', () => {
  it.each([
    ['{"type":"ready"}', { type: 'ready' }],
    ['{"type":"stage","raw":"CONNECTED"}', { type: 'stage', raw: 'CONNECTED' }],
    [
      '{"type":"status","id":3,"report":null}',
      { type: 'status', id: 3, report: emptyStatusReport() },
    ],
    [
      '{"type":"error","message":"unknown message type"}',
      { type: 'error', message: 'unknown message type' },
    ],
  ])('reads %s', (text, frame) => {
    expect(parseEngineFrame(text)).toEqual(frame);
  });

  // A known type is not enough: a stage needs text and a status needs a numeric id, so "3" is
  // dropped.
  it.each([
    'not json',
    '[]',
    '"ready"',
    '{"type":"stage","raw":5}',
    '{"type":"status","id":"3"}',
    '{"type":"surprise"}',
  ])('drops %s', (text) => {
    expect(parseEngineFrame(text)).toBeNull();
  });
});
