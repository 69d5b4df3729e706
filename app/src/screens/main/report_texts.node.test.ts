// What a status report redraws, over the page's real snapshots: the page stays the same object
// while only the report's texts move; anything else that changes hands out a new page.
import type { VpnStatusReport } from '../../vpn/vpn_engine';
import { loadedMainPage, server } from '../../testing/main_page_harness';
import { ReportSplit } from './report_texts';

const connected = (byteIn: string): VpnStatusReport => ({
  connectedOn: '2024-03-05 14:07:31',
  duration: '00:00:01',
  byteIn,
  byteOut: '100',
  packetsIn: byteIn,
  packetsOut: '1',
});

test('reports leave the page as it is and hand out new texts only when they read differently', async () => {
  const page = await loadedMainPage([server({ name: 'Frankfurt 1' })], {
    script: () => [{ afterMs: 100, raw: 'CONNECTED' }],
  });
  const split = new ReportSplit();
  page.state.onConnectButtonPress();
  page.clock.advance(200);
  const snapshot = () => page.state.snapshot();
  const drawn = split.page(snapshot());
  expect(drawn.connectionStatus).toBe(2);
  const firstTexts = split.texts(snapshot());

  page.engine.emitStatus(connected('1000'));
  page.engine.emitStatus(connected('1500'));
  expect(split.page(snapshot())).toBe(drawn);
  const moved = split.texts(snapshot());
  expect(moved).not.toBe(firstTexts);
  expect(moved.downloadSpeed).toBe('500 B/s');

  // The same texts again: the same object, so their drawing is left alone too.
  page.engine.emitStatus(connected('2000'));
  expect(split.texts(snapshot())).toBe(moved);
  page.clock.advance(1_000);
  expect(split.texts(snapshot()).connectionTime).not.toBe(moved.connectionTime);
  expect(split.page(snapshot())).toBe(drawn);

  // Disconnecting changes the page itself.
  page.state.onConnectButtonPress();
  const after = split.page(snapshot());
  expect(after).not.toBe(drawn);
  expect(after.connectionStatus).toBe(0);
  expect(split.page(snapshot())).toBe(after);
});
