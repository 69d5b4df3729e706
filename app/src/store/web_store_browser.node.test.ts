// The document store of the web build in Debian's Chromium, over the browser's real Origin
// Private File System: byte-exact files, rewrites, deletes, and files that read as nothing.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/browser';
import { FILE_WORKER_URL } from '../platform/file_worker_url';
import { bundleForBrowser } from '../testing/browser_bundle';

jest.setTimeout(60_000);

let server: Server;
let browser: Browser;
let origin = '';
/**
 * Counts how often the worker script is fetched. The server is shared by the tests here, so a test
 * compares the count with its value at the start, not with zero.
 */
let workerLoads = 0;

beforeAll(async () => {
  const script = await bundleForBrowser(join(__dirname, '../testing/browser_store_entry.ts'));
  const worker = await bundleForBrowser(join(__dirname, '../platform/web_file_worker.ts'));
  server = createServer((request, response) => {
    // The page starts its worker from this URL, so the bundle has to be served exactly there;
    // other paths apart from `/store.js` get the page itself.
    if (request.url === FILE_WORKER_URL) {
      workerLoads++;
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(worker);
      return;
    }
    const isScript = request.url === '/store.js';
    response.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
    response.end(
      isScript ? script : '<!doctype html><meta charset="utf-8"><script src="/store.js"></script>',
    );
  });
  // Loopback is a secure context, which the private file system needs.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // `beforeAll` may have failed before either was set, hence the two checks. The browser goes
  // first because `server.close` calls back only once open connections have ended.
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
});

/** A page with a fresh profile, so every test starts with empty storage. */
async function freshPage(): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // `goto` waits for the load event, so the store script has run before a test calls `evaluate`.
  await page.goto(origin);
  return page;
}

const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];

test('a shorter rewrite: exact compact UTF-8 on disk, the next run reads it, pending files stay outside', async () => {
  const page = await freshPage();
  // The function is sent to the page and runs there, so it cannot use variables of this file; what
  // it needs is passed as an argument, and its result is copied back.
  const written = await page.evaluate(async () => {
    const t = window.storeTest;
    await t.write('account', '0', {
      token: 'a-much-longer-token-value',
      email: 'old@example.com',
      plan: 'x',
    });
    await t.settled();
    await t.write('account', '0', { token: 'tök€n', email: 'ü@x.y' });
    const atOnce = await t.read('account', '0');
    await t.settled();
    // The store's memory is emptied here, so the next read proves what reached the file.
    t.nextRun();
    return {
      atOnce,
      nextRun: await t.read('account', '0'),
      bytes: await t.bytesOf(['account', '0']),
      root: await t.namesIn([]),
      collection: await t.namesIn(['account']),
    };
  });
  expect(written.atOnce).toEqual({ token: 'tök€n', email: 'ü@x.y' });
  expect(written.nextRun).toEqual({ token: 'tök€n', email: 'ü@x.y' });
  expect(written.bytes).toEqual(utf8('{"token":"tök€n","email":"ü@x.y"}'));
  expect(written.collection).toEqual(['0']);
  // The pending folder stays beside the collection, not in it, so listing a collection shows only
  // documents. No journal folder appears, since nothing was appended.
  expect(written.root).toEqual(['.orvane-pending', 'account']);
  await page.context().close();
});

test('a delete reads as nothing at once, and the file is gone for the next run', async () => {
  const page = await freshPage();
  const seen = await page.evaluate(async () => {
    const t = window.storeTest;
    await t.plant(['account', '0'], [...new TextEncoder().encode('{"token":"t","email":"e"}')]);
    const before = await t.read('account', '0');
    await t.remove('account', '0');
    const atOnce = await t.read('account', '0');
    await t.settled();
    t.nextRun();
    await t.remove('account', 'never-written');
    await t.settled();
    return {
      before,
      atOnce,
      nextRun: await t.read('account', '0'),
      bytes: await t.bytesOf(['account', '0']),
    };
  });
  // `bytes` being null tells a removed file from one that merely reads as nothing, such as an
  // empty one.
  expect(seen).toEqual({
    before: { token: 't', email: 'e' },
    atOnce: null,
    nextRun: null,
    bytes: null,
  });
  await page.context().close();
});

test('files read ahead at start: the first read gets them, a pending rewrite alone included; a write before it is not undone', async () => {
  const page = await freshPage();
  const seen = await page.evaluate(async () => {
    const t = window.storeTest;
    const bytes = (text: string) => [...new TextEncoder().encode(text)];
    await t.write('account', '0', { token: 'kept', email: 'a@b.c' });
    await t.settled();
    t.nextRunReadingAhead('account', '0');
    const kept = await t.read('account', '0');
    t.nextRunReadingAhead('account', '0');
    // The read ahead was asked for before this write, so its bytes may be the old ones. If a later
    // read took them, `afterWrite` would show "kept" instead of "newer".
    await t.write('account', '0', { token: 'newer', email: 'a@b.c' });
    await t.settled();
    // A store with nothing in memory: only the files (or a stale read ahead) can answer.
    t.nextRun();
    const afterWrite = await t.read('account', '0');
    // Removes the record, so that the pending file planted below is the only source left.
    await t.remove('account', '0');
    // The files go in the background.
    await t.settled();
    // A cut between the two steps of a rewrite: only the pending file is there.
    await t.plant(['.orvane-pending', 'account', '0'], bytes('{"token":"cut","email":"a@b.c"}'));
    t.nextRunReadingAhead('account', '0');
    const pendingOnly = await t.read('account', '0');
    return { kept, afterWrite, pendingOnly };
  });
  expect(seen).toEqual({
    kept: { token: 'kept', email: 'a@b.c' },
    afterWrite: { token: 'newer', email: 'a@b.c' },
    pendingOnly: { token: 'cut', email: 'a@b.c' },
  });
});

test('empty, listed, not JSON or malformed UTF-8 files read as nothing; names keep spaces and colons', async () => {
  const page = await freshPage();
  const planted: [string, number[]][] = [
    ['empty', []],
    ['list', utf8('[{"token":"t"}]')],
    ['half', utf8('{"token":')],
    ['bad utf-8', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]],
  ];
  const seen = await page.evaluate(async (files) => {
    const t = window.storeTest;
    const reads: unknown[] = [];
    for (const [id, bytes] of files) {
      await t.plant(['long-statisctics', id], bytes);
      reads.push(await t.read('long-statisctics', id));
    }
    await t.write('short-statisctics', '2024-03-05 14:07:31', { server: 'Frankfurt 1' });
    await t.settled();
    return { reads, stamped: await t.bytesOf(['short-statisctics', '2024-03-05 14:07:31']) };
  }, planted);
  expect(seen.reads).toEqual([null, null, null, null]);
  expect(seen.stamped).toEqual(utf8('{"server":"Frankfurt 1"}'));
  await page.context().close();
});

test('appended samples grow the file in place through the worker, byte for byte, and the next run reads them', async () => {
  const page = await freshPage();
  const loadsBefore = workerLoads;
  // Repeats what the page builds below, because the page's function cannot call it. For n = 3 it
  // gives "00:00:03" and "21".
  const sample = (n: number) => ({
    duration: `00:00:${String(n).padStart(2, '0')}`,
    byte_in: String(n * 7),
  });
  const seen = await page.evaluate(async (count) => {
    const t = window.storeTest;
    for (let n = 0; n < count; n++) {
      await t.append('long-statisctics', '2024-03-05 14:07:31', 'data', {
        duration: `00:00:${String(n).padStart(2, '0')}`,
        byte_in: String(n * 7),
      });
      // Settling after each append sends its file work off alone. Without it several samples could
      // share one step, and the test would cover fewer extensions. The first append writes the
      // whole document, and the ones after it extend the file.
      await t.settled();
    }
    const atOnce = await t.read('long-statisctics', '2024-03-05 14:07:31');
    t.nextRun();
    return {
      atOnce,
      nextRun: await t.read('long-statisctics', '2024-03-05 14:07:31'),
      bytes: await t.bytesOf(['long-statisctics', '2024-03-05 14:07:31']),
      collection: await t.namesIn(['long-statisctics']),
    };
  }, 50);
  const expected = { data: Array.from({ length: 50 }, (_, n) => sample(n)) };
  expect(seen.atOnce).toEqual(expected);
  expect(seen.nextRun).toEqual(expected);
  expect(seen.bytes).toEqual(utf8(JSON.stringify(expected)));
  expect(seen.collection).toEqual(['2024-03-05 14:07:31']);
  // The worker is started once and kept for the 50 appends, rather than loaded again for each.
  expect(workerLoads).toBe(loadsBefore + 1);
  await page.context().close();
});

test('a rewrite or delete of a document the worker holds open takes it back first', async () => {
  const page = await freshPage();
  const seen = await page.evaluate(async () => {
    const t = window.storeTest;
    for (const n of [1, 2, 3]) {
      await t.append('long-statisctics', 'k', 'data', n);
      await t.settled();
    }
    await t.write('long-statisctics', 'k', { data: [] });
    // Not settled in between: the append starts from the text just written in memory,
    // `{"data":[]}`, and its file work queues behind the rewrite. The result is the list with 4
    // alone, with nothing of 1, 2 and 3.
    await t.append('long-statisctics', 'k', 'data', 4);
    await t.settled();
    const rewritten = await t.bytesOf(['long-statisctics', 'k']);
    await t.remove('long-statisctics', 'k');
    await t.settled();
    return {
      rewritten,
      removed: await t.bytesOf(['long-statisctics', 'k']),
      journals: await t.namesIn(['.orvane-journal', 'long-statisctics']),
    };
  });
  expect(seen).toEqual({ rewritten: utf8('{"data":[4]}'), removed: null, journals: [] });
  await page.context().close();
});

test('an extension shorter than the one before leaves a journal of exactly its own record', async () => {
  const page = await freshPage();
  const journal = await page.evaluate(async () => {
    const t = window.storeTest;
    // The first item makes the document, the next two extend it; the last extension is the short
    // one, so a journal file not cut to length would keep the end of the long record.
    for (const item of ['a', 'a much longer item than the next one', 'b']) {
      await t.append('long-statisctics', 'k', 'data', item);
      await t.settled();
    }
    return t.bytesOf(['.orvane-journal', 'long-statisctics', 'k']);
  });
  // The header names the length of the bytes after it: nothing of the longer record is left.
  const text = Buffer.from(journal ?? []).toString('utf8');
  const [header, rest] = [text.slice(0, text.indexOf('\n')), text.slice(text.indexOf('\n') + 1)];
  // An extension starts over the closing `]}` of the file and puts it back after the new item.
  // That makes 6 characters here, and as they are ASCII also 6 bytes, the length the header has to
  // name.
  expect(rest).toBe(',"b"]}');
  expect(header).toMatch(new RegExp(`^orvane-journal 1 \\d+ ${rest.length} \\d+$`));
  await page.context().close();
});

test('the worker answers an extension sent ahead only when it fails, then drops the next ones of its document until the page takes its lock', async () => {
  const page = await freshPage();
  const seen = await page.evaluate(async () => {
    const t = window.storeTest;
    const bytes = new TextEncoder().encode('x');
    // The messages share the lock key "L", so a failure of one affects the ones after it. The
    // slash in the first name makes the browser refuse it as a file name.
    const extend = (id: number, name: string) =>
      ({
        kind: 'sequence',
        id,
        lockKey: 'L',
        quiet: true,
        writes: [{ path: ['c', name], offset: 0, bytes }],
      }) as const;
    // 1 fails; 2 is dropped and also reported; the unlock lets 4 through, and 4 says nothing
    // because it succeeds. The barrier is answered after it, which shows that the silence is not
    // just a late answer.
    const answers = await t.askWorker([
      extend(1, 'no/such name'),
      extend(2, 'dropped'),
      { kind: 'unlock', id: 3, lockKey: 'L' },
      extend(4, 'written'),
      { kind: 'barrier', id: 5 },
    ]);
    return {
      answers: answers.map((a) => [a.id, a.ok, a.ok ? null : (a.lockKey ?? null)]),
      dropped: await t.bytesOf(['c', 'dropped']),
      written: await t.bytesOf(['c', 'written']),
    };
  });
  expect(seen).toEqual({
    answers: [
      [1, false, 'L'],
      [2, false, 'L'],
      [3, true, null],
      [5, true, null],
    ],
    dropped: null,
    written: utf8('x'),
  });
  await page.context().close();
});

test("another tab's rewrite of a document this tab extends waits for it, then lands whole", async () => {
  const context = await browser.newContext();
  const [extending, other] = [await context.newPage(), await context.newPage()];
  await extending.goto(origin);
  await other.goto(origin);
  await extending.evaluate(async () => {
    for (const n of [1, 2]) {
      await window.storeTest.append('long-statisctics', 'k', 'data', n);
      await window.storeTest.settled();
    }
  });
  // `write` completes although the other tab holds the lock, because only the file work waits.
  // Awaiting `settled` here would hang until that tab closes.
  await other.evaluate(() => window.storeTest.write('long-statisctics', 'k', { data: ['other'] }));
  // The extending tab keeps the document's lock and files while it appends; closing it lets go.
  await extending.close();
  const seen = await other.evaluate(async () => {
    await window.storeTest.settled();
    window.storeTest.nextRun();
    return window.storeTest.read('long-statisctics', 'k');
  });
  // The rewrite replaces the list; 1 and 2 from the closed tab are not merged in.
  expect(seen).toEqual({ data: ['other'] });
  await context.close();
});
