// The statistics log on real files: the two documents of a connection byte for byte, reports
// that share a start second, reports that are not logged, a new run, and a broken document.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFsFileOps } from '../platform/fs_file_ops';
import { DocumentStore } from '../store/document_store';
import { emptyStatusReport, type VpnStatusReport } from '../vpn/vpn_engine';
import { server } from '../testing/main_page_harness';
import { StatisticsLog } from './statistics_log';

/**
 * A new directory for each test, so documents keyed by the same `START` never meet across tests.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orvane-log-'));
});

/**
 * Exactly the 19 characters `connectionKey` keeps, so it serves as both the start time and the
 * document's file name.
 */
const START = '2024-03-05 14:07:31';
const file = (collection: string, id = START) => readFileSync(join(root, collection, id), 'utf8');
const frankfurt = server({ abbreviation: 'DE', name: 'Frankfurt 1' });
const paris = server({ abbreviation: 'FR', name: 'Paris 1' });

/**
 * Every counter is a multiple of `second`, which makes each sample recognisable: 2 gives
 * "00:00:02", 3000 bytes in, 600 out, 4 packets in and 2 out. The default start ends in ".482",
 * which the key drops. Keep `second` below 60, as it is not carried into minutes.
 */
function report(second: number, connectedOn: string = `${START}.482`): VpnStatusReport {
  return {
    connectedOn,
    duration: `00:00:${String(second).padStart(2, '0')}`,
    byteIn: String(second * 1500),
    byteOut: String(second * 300),
    packetsIn: String(second * 2),
    packetsOut: String(second),
  };
}

/**
 * The exact text stored for `report(second)`. Key order and quoted numbers must match `sampleOf`,
 * since the files are compared as strings.
 */
const sample = (second: number) =>
  `{"duration":"00:00:${String(second).padStart(2, '0')}","byte_in":"${second * 1500}","byte_out":"${second * 300}","packets_in":"${second * 2}","packets_out":"${second}"}`;

/**
 * Each call starts with an empty `recorded` set over the same directory, which is how a restart is
 * imitated.
 */
function openLog(): { log: StatisticsLog } {
  return { log: new StatisticsLog(new DocumentStore(createFsFileOps(root))) };
}

test('the first report creates both documents; the third holds three samples in order, the server unchanged', async () => {
  const { log } = openLog();
  log.save(frankfurt, report(1));
  await log.settled();
  expect(file('short-statisctics')).toBe(`{"ip":"${frankfurt.ip}","abbreviation":"DE"}`);
  expect(file('long-statisctics')).toBe(`{"data":[${sample(1)}]}`);
  // Two saves with no wait between them check that samples keep their order. Passing `paris` shows
  // that a later server is ignored once the key is recorded.
  log.save(paris, report(2));
  log.save(paris, report(3));
  await log.settled();
  expect(file('short-statisctics')).toBe(`{"ip":"${frankfurt.ip}","abbreviation":"DE"}`);
  expect(file('long-statisctics')).toBe(`{"data":[${sample(1)},${sample(2)},${sample(3)}]}`);
});

test('a report with no connection start writes nothing', async () => {
  const { log } = openLog();
  log.save(frankfurt, emptyStatusReport());
  await log.settled();
  // Not even the collection folders may appear, because `save` returns before touching the store.
  expect(readdirSync(root)).toEqual([]);
});

test('after a restart: a new connection gets new documents, one started in the same second joins the earlier one', async () => {
  const first = openLog();
  first.log.save(frankfurt, report(1));
  await first.log.settled();
  const earlierShort = file('short-statisctics');

  const next = openLog();
  next.log.save(paris, report(1, '2024-03-05 15:00:00'));
  // The new log does not know this key, so it reads the short document, finds Frankfurt's and
  // leaves it. The sample for second 5 is still appended after the one for second 1.
  next.log.save(paris, report(5));
  await next.log.settled();
  expect(file('short-statisctics', '2024-03-05 15:00:00')).toBe(
    `{"ip":"${paris.ip}","abbreviation":"FR"}`,
  );
  expect(file('long-statisctics', '2024-03-05 15:00:00')).toBe(`{"data":[${sample(1)}]}`);
  expect(file('short-statisctics')).toBe(earlierShort);
  expect(file('long-statisctics')).toBe(`{"data":[${sample(1)},${sample(5)}]}`);
});

test('a long document whose "data" is not a list stays as it is; the short one is still written', async () => {
  mkdirSync(join(root, 'long-statisctics'));
  writeFileSync(join(root, 'long-statisctics', START), '{"data":{"oops":1}}');
  const { log } = openLog();
  log.save(frankfurt, report(1));
  log.save(frankfurt, report(2));
  // Resolves although the appends fail: `save` swallows an immediate error, and `track` counts a
  // rejected update as ended.
  await log.settled();
  expect(file('long-statisctics')).toBe('{"data":{"oops":1}}');
  expect(file('short-statisctics')).toBe(`{"ip":"${frankfurt.ip}","abbreviation":"DE"}`);
});
