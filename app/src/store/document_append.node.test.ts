// Appending to a document's list on real files: exact bytes, the in-memory rules shared with
// writes, a constant amount of file work per item, and cuts in the middle of an extension.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  writeSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFsFileOps } from '../platform/fs_file_ops';
import { DocumentStore } from './document_store';
import type { FileOps, FilePath } from './file_ops';

/**
 * Reassigned before each test, so the helpers below read it at call time and no test sees
 * another's files.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orvane-append-'));
});

const fileOf = (...p: string[]) => join(root, ...p);
const text = (...p: string[]) => readFileSync(fileOf(...p), 'utf8');
/**
 * For n below 100 the duration keeps two digits: item(3) is
 * {"duration":"00:00:03","byte_in":"3000"}. Single-digit items therefore all serialise to 40
 * bytes, which keeps sizes comparable between appends.
 */
const item = (n: number) => ({
  duration: `00:00:${String(n).padStart(2, '0')}`,
  byte_in: String(n * 1000),
});

/** File operations that count what they do, optionally failing or cutting one in-place write. */
/** After a failed extension of item 3 to [1,2]: the document is rewritten whole, and goes on. */
async function expectRewrittenWhole(store: DocumentStore): Promise<void> {
  // Waits for both the failed extension and the rewrite it brings; only then are the file's bytes
  // worth comparing.
  await store.settled();
  expect(text('c', 'd')).toBe('{"data":[1,2,3]}');
  // An extension leaves its journal in place, while a whole write removes it first. Its absence
  // shows that item 3 arrived by a rewrite.
  expect(existsSync(fileOf('.orvane-journal', 'c', 'd'))).toBe(false);
  await store.appendToList('c', 'd', 'data', 4);
  await store.settled();
  expect(await new DocumentStore(createFsFileOps(root)).read('c', 'd')).toEqual({
    data: [1, 2, 3, 4],
  });
}

/**
 * The wrapped overwriteAt is a plain function without the inOrderNow property, so DocumentFiles
 * cannot extend at once here and every extension goes through overwriteAt, where it is logged.
 * With `cut`, one write of extension number `at`, counted from 0, is torn after `keep` bytes.
 */
function recording(
  ops: FileOps,
  cut?: { at: number; where: 'journal' | 'document'; keep: number },
) {
  const log: { op: string; path: string; bytes?: number }[] = [];
  let overwrites = 0;
  const wrapped: FileOps = {
    ...ops,
    writeBytes: (p, b) => {
      log.push({ op: 'write', path: p.join('/'), bytes: b.length });
      return ops.writeBytes(p, b);
    },
    overwriteAt: async (p: FilePath, offset, b) => {
      log.push({ op: 'overwrite', path: p.join('/'), bytes: b.length });
      // An extension makes two in-place writes, journal then document, so halving the index gives
      // the extension: indexes 2 and 3 both belong to extension 1. The count only holds while no
      // extension stops after its journal, which is why one cut per recording is supported.
      const index = overwrites++;
      const isJournal = p[0] === '.orvane-journal';
      if (
        cut !== undefined &&
        Math.floor(index / 2) === cut.at &&
        isJournal === (cut.where === 'journal')
      ) {
        // The power goes: only the first bytes reach the disk.
        const fd = openSync(join(root, ...p), 'r+');
        // Opened with r+, the file is not truncated, so whatever lay beyond the kept bytes stays,
        // as after a real torn write.
        writeSync(fd, b.subarray(0, cut.keep), 0, cut.keep, offset);
        closeSync(fd);
        // Rejecting also stops the extension: when the journal is cut, the document write that
        // would follow is never attempted.
        throw new Error('power cut');
      }
      return ops.overwriteAt(p, offset, b);
    },
  };
  return { ops: wrapped, log };
}

describe('appending to a list', () => {
  test('a new document, then items one by one: exact compact JSON in memory, on disk and for the next run', async () => {
    const store = new DocumentStore(createFsFileOps(root));
    await store.appendToList('long-statisctics', '2024-03-05 14:07:31', 'data', item(1));
    // Read without settled() first: an append has to be visible to readers whether or not its file
    // update has run.
    expect(await store.read('long-statisctics', '2024-03-05 14:07:31')).toEqual({
      data: [item(1)],
    });
    await store.settled();
    expect(text('long-statisctics', '2024-03-05 14:07:31')).toBe(
      JSON.stringify({ data: [item(1)] }),
    );
    for (const n of [2, 3])
      await store.appendToList('long-statisctics', '2024-03-05 14:07:31', 'data', item(n));
    await store.settled();
    const expected = JSON.stringify({ data: [item(1), item(2), item(3)] });
    expect(text('long-statisctics', '2024-03-05 14:07:31')).toBe(expected);
    // A fresh store holds nothing in memory, so this reads the disk. Comparing text instead of
    // using toEqual checks the key order as well.
    expect(
      JSON.stringify(
        await new DocumentStore(createFsFileOps(root)).read(
          'long-statisctics',
          '2024-03-05 14:07:31',
        ),
      ),
    ).toBe(expected);
  });

  test("an earlier run's document keeps its other keys in place; after one rewrite only the new bytes are written", async () => {
    mkdirSync(fileOf('c'));
    writeFileSync(fileOf('c', 'd'), '{ "a": 1, "data": [{"x":"1"}], "z": {"k": [true]} }');
    const { ops, log } = recording(createFsFileOps(root));
    const store = new DocumentStore(ops);
    await store.appendToList('c', 'd', 'data', { x: '2' });
    await store.settled();
    expect(text('c', 'd')).toBe('{"a":1,"data":[{"x":"1"},{"x":"2"}],"z":{"k":[true]}}');
    // Drops the entries of the first append, which had to rewrite the file whole because its
    // content was not known in serialised form. Only the extension is counted from here.
    log.length = 0;
    await store.appendToList('c', 'd', 'data', { x: '3' });
    await store.settled();
    expect(text('c', 'd')).toBe('{"a":1,"data":[{"x":"1"},{"x":"2"},{"x":"3"}],"z":{"k":[true]}}');
    // The journal, then the document's new end: the item and the unchanged end ',{"x":"3"}]'+',"z":…}'.
    expect(log.map((entry) => entry.op)).toEqual(['overwrite', 'overwrite']);
    // That is 29 bytes: 10 for the item with its comma and 19 for the unchanged end. They go at
    // offset 34, right after the second item; nothing before it is written again.
    expect(log[1]).toEqual({
      op: 'overwrite',
      path: 'c/d',
      bytes: ',{"x":"3"}],"z":{"k":[true]}}'.length,
    });
  });

  test('the file work per item stays the same however long the list is', async () => {
    const { ops, log } = recording(createFsFileOps(root));
    const store = new DocumentStore(ops);
    const perItem: { document: number; total: number }[] = [];
    for (let n = 0; n < 300; n++) {
      await store.appendToList('c', 'd', 'data', item(1));
      await store.settled();
      // The exact path match leaves out the journal and pending files, whose paths end in c/d too.
      // The first entry is the whole rewrite, so its document count is 0 and the comparisons below
      // start later, at entry 10.
      perItem.push({
        document: log.filter((e) => e.path === 'c/d').reduce((sum, e) => sum + (e.bytes ?? 0), 0),
        total: log.reduce((sum, e) => sum + (e.bytes ?? 0), 0),
      });
      log.length = 0;
    }
    // Both write 43 bytes: a comma, the 40-byte item and the closing two. The offset in the
    // journal header goes from 418 to 12267, two digits more, while length and checksum stay the
    // same.
    expect(perItem[299]?.document).toBe(perItem[10]?.document);
    // Only the journal's header grows, by the digits of the offset.
    expect((perItem[299]?.total ?? 0) - (perItem[10]?.total ?? 0)).toBeLessThanOrEqual(3);
    expect(text('c', 'd')).toBe(
      JSON.stringify({ data: Array.from({ length: 300 }, () => item(1)) }),
    );
    // 300 appends with their syncs: far beyond jest's default bound on a busy disk.
  }, 60_000);

  test.each([
    ['"data" is a number', '{"data":5}'],
    ['"data" is missing', '{"other":[]}'],
  ])('%s: the append fails and the file is left as it was', async (_what, content) => {
    mkdirSync(fileOf('c'));
    writeFileSync(fileOf('c', 'd'), content);
    const store = new DocumentStore(createFsFileOps(root));
    // Only an absent document gets a new list. One that exists without a list under the key is
    // refused while it is being prepared for appending, before any file step.
    await expect(store.appendToList('c', 'd', 'data', 1)).rejects.toThrow(TypeError);
    await store.settled();
    expect(text('c', 'd')).toBe(content);
  });

  test('appends, writes and deletes keep their order, in memory and on disk', async () => {
    const store = new DocumentStore(createFsFileOps(root));
    // None of these is awaited before the next starts, so the order of the calls alone must
    // decide: the write replaces items 1 and 2, and item 3 lands after "w".
    const calls = [
      store.appendToList('c', 'd', 'data', 1),
      store.appendToList('c', 'd', 'data', 2),
      store.write('c', 'd', { data: ['w'] }),
      store.appendToList('c', 'd', 'data', 3),
    ];
    await Promise.all(calls);
    expect(await store.read('c', 'd')).toEqual({ data: ['w', 3] });
    await store.delete('c', 'd');
    // An append after a delete starts a new document; neither "w" nor 3 may come back from memory
    // or from a leftover file.
    await store.appendToList('c', 'd', 'data', 4);
    await store.settled();
    expect(text('c', 'd')).toBe('{"data":[4]}');
  });

  test('a failed extension is followed by a whole rewrite, so the file catches up', async () => {
    const base = createFsFileOps(root);
    let fail = false;
    const store = new DocumentStore({
      ...base,
      // The journal write comes first and is rejected, so the document's end is never touched and
      // the file still reads [1] below. Item 2 stays in memory, and the next append's whole
      // rewrite carries it to disk with item 3.
      overwriteAt: (p, offset, b) =>
        fail ? Promise.reject(new Error('disk full')) : base.overwriteAt(p, offset, b),
    });
    await store.appendToList('c', 'd', 'data', 1);
    await store.settled();
    fail = true;
    await store.appendToList('c', 'd', 'data', 2);
    await store.settled();
    expect(text('c', 'd')).toBe('{"data":[1]}');
    fail = false;
    await store.appendToList('c', 'd', 'data', 3);
    await store.settled();
    expect(text('c', 'd')).toBe('{"data":[1,2,3]}');
  });
});

test('an extension shorter than the one before leaves a journal of exactly its own record', async () => {
  const store = new DocumentStore(createFsFileOps(root));
  // The first value causes a whole rewrite, the second a long journal, the third a short one over
  // it. If the old tail stayed, the byte count would differ from the header's length and
  // rollForward would ignore the journal.
  for (const value of ['a', 'a much longer item than the next one', 'b']) {
    await store.appendToList('c', 'd', 'data', value);
    await store.settled();
  }
  const journal = text('.orvane-journal', 'c', 'd');
  const rest = journal.slice(journal.indexOf('\n') + 1);
  expect(rest).toBe(',"b"]}');
  expect(journal.slice(0, journal.indexOf('\n'))).toMatch(
    new RegExp(`^orvane-journal 1 \\d+ ${rest.length} \\d+$`),
  );
  expect(text('c', 'd')).toBe('{"data":["a","a much longer item than the next one","b"]}');
});

describe('extensions sent ahead, not waited for', () => {
  /** Real files; in-place writes sent ahead run a turn later, and fail while `failing` is set. */
  function sendingAhead() {
    const base = createFsFileOps(root);
    const state = { failing: false, sent: 0 };
    let chain = Promise.resolve();
    const ops: FileOps = {
      ...base,
      // Having this method makes DocumentFiles give up extending at once and send its extensions
      // here.
      overwriteInOrderAhead(_key, writes, failed) {
        state.sent++;
        // Taken when the writes are sent, so the test can reset `failing` straight after the
        // append although the failure is only reported a turn later.
        const fails = state.failing;
        chain = chain.then(async () => {
          await new Promise((done) => setImmediate(done));
          if (fails) return failed();
          for (const w of writes) await base.overwriteAt(w.path, w.offset, w.bytes);
        });
        return true;
      },
      settled: () => chain,
    };
    return { ops, state };
  }

  test('grow the file; one that fails after its append returned is caught up by a rewrite', async () => {
    const { ops, state } = sendingAhead();
    const store = new DocumentStore(ops);
    for (const n of [1, 2]) await store.appendToList('c', 'd', 'data', n);
    await store.settled();
    expect(text('c', 'd')).toBe('{"data":[1,2]}');
    // The new document first reaches the disk by a whole rewrite, which does not pass through
    // overwriteInOrderAhead; the one sending is the extension after it.
    expect(state.sent).toBe(1);
    state.failing = true;
    await store.appendToList('c', 'd', 'data', 3);
    state.failing = false;
    // Nothing else is appended: the late failure alone brings the rewrite.
    await expectRewrittenWhole(store);
  });
});

describe('a cut in the middle of an extension', () => {
  // Item 1 makes no in-place write and item 2 is extension 0, so `at: 1` hits item 3. Thirty bytes
  // end inside the journal header's checksum; seven bytes put `,{"dura` over the document's
  // closing `]}`.
  async function cutAfter(where: 'journal' | 'document'): Promise<DocumentStore> {
    // Items 1 and 2 are whole on disk (a rewrite, then one extension); the cut hits item 3.
    const { ops } = recording(createFsFileOps(root), {
      at: 1,
      where,
      keep: where === 'journal' ? 30 : 7,
    });
    const store = new DocumentStore(ops);
    for (const n of [1, 2, 3]) {
      await store.appendToList('c', 'd', 'data', item(n));
      await store.settled();
    }
    // A new store with intact file operations and empty memory stands for the next run of the app.
    return new DocumentStore(createFsFileOps(root));
  }

  test('in the journal: the next run reads the items before it, and the document file is untouched', async () => {
    const next = await cutAfter('journal');
    expect(text('c', 'd')).toBe(JSON.stringify({ data: [item(1), item(2)] }));
    expect(await next.read('c', 'd')).toEqual({ data: [item(1), item(2)] });
  });

  test('in the document: the journal completes it, and the next run goes on appending', async () => {
    const next = await cutAfter('document');
    expect(() => JSON.parse(text('c', 'd')) as unknown).toThrow();
    // Reading applies the journal to the bytes in memory: the first 90 of the document, then the
    // journal's 43. The torn file itself is only repaired by the whole rewrite that the next
    // append brings.
    expect(await next.read('c', 'd')).toEqual({ data: [item(1), item(2), item(3)] });
    await next.appendToList('c', 'd', 'data', item(4));
    await next.settled();
    expect(text('c', 'd')).toBe(JSON.stringify({ data: [item(1), item(2), item(3), item(4)] }));
    expect(existsSync(fileOf('.orvane-journal', 'c', 'd'))).toBe(false);
  });

  test('a whole rewrite or a delete drops the journal, so an old one never comes back', async () => {
    const store = new DocumentStore(createFsFileOps(root));
    for (const n of [1, 2]) {
      await store.appendToList('c', 'd', 'data', n);
      await store.settled();
    }
    // A finished extension keeps its journal; applying it again gives the same document, so it
    // does no harm until the document is replaced.
    expect(existsSync(fileOf('.orvane-journal', 'c', 'd'))).toBe(true);
    await store.write('c', 'd', { data: [] });
    await store.settled();
    // Item 2's journal says offset 10 with `,2]}`. Applied to the new 11-byte document it would
    // pass every check and yield `{"data":[],2]}`, which is not JSON.
    expect(existsSync(fileOf('.orvane-journal', 'c', 'd'))).toBe(false);
    expect(await new DocumentStore(createFsFileOps(root)).read('c', 'd')).toEqual({ data: [] });
  });
});

describe('files kept open between extensions (Node)', () => {
  const openFiles = () =>
    readdirSync('/proc/self/fd').flatMap((fd) => {
      // The descriptor used for listing the folder may be closed by the time its link is read, so
      // a failed lookup counts as no file.
      try {
        return [readlinkSync(`/proc/self/fd/${fd}`)];
      } catch {
        return [];
      }
    });

  test('stay open across extensions, are dropped by a rewrite, and close when idle', async () => {
    const ops = createFsFileOps(root, {}, { idleCloseMs: 50 });
    const store = new DocumentStore(ops);
    for (const n of [1, 2, 3]) {
      await store.appendToList('c', 'd', 'data', n);
      await store.settled();
    }
    expect(openFiles()).toEqual(
      expect.arrayContaining([fileOf('c', 'd'), fileOf('.orvane-journal', 'c', 'd')]),
    );
    // The rewrite replaces the document's file: the next extension must not write into the old one.
    await store.write('c', 'd', { data: ['w'] });
    await store.appendToList('c', 'd', 'data', 4);
    await store.appendToList('c', 'd', 'data', 5);
    await store.settled();
    await store.appendToList('c', 'd', 'data', 6);
    await store.settled();
    expect(text('c', 'd')).toBe('{"data":["w",4,5,6]}');
    await new Promise((done) => setTimeout(done, 200));
    expect(openFiles().filter((file) => file.startsWith(root))).toEqual([]);
  });
});

describe('extensions done at once on the files kept open (Node)', () => {
  test('while an extension is still queued, the next ones wait behind it: each journal record, then its document end', async () => {
    const steps: string[] = [];
    const during = new Map<number, () => void>();
    const store = new DocumentStore(
      createFsFileOps(root, {
        beforeStep(step, target) {
          // A whole rewrite makes no overwrite step, so item 1 leaves the list empty. Keys of
          // `during` count from 1: key 1 fires at item 2's journal write, key 3 at item 3's.
          if (step !== 'overwrite') return;
          steps.push(target[0] === '.orvane-journal' ? 'journal' : 'document');
          during.get(steps.length)?.();
        },
      }),
    );
    await store.appendToList('c', 'd', 'data', 1);
    await store.settled();
    // Item 2's extension opens the files on the queued path; item 3 comes while it writes, and
    // item 4 while item 3's extension, queued too, writes its journal with both files open.
    during.set(1, () => void store.appendToList('c', 'd', 'data', 3));
    during.set(3, () => void store.appendToList('c', 'd', 'data', 4));
    await store.appendToList('c', 'd', 'data', 2);
    await store.settled();
    // A journal describes one extension only. Were item 4's written before item 3's document end,
    // a cut there would leave a torn document that no journal completes.
    expect(steps).toEqual(['journal', 'document', 'journal', 'document', 'journal', 'document']);
    expect(text('c', 'd')).toBe('{"data":[1,2,3,4]}');
    // Nothing queued now and both files open: the next item is on disk before the call returns.
    expect(store.appendToListNow('c', 'd', 'data', 5)).toBe(true);
    expect(text('c', 'd')).toBe('{"data":[1,2,3,4,5]}');
    expect(steps.slice(6)).toEqual(['journal', 'document']);
    expect(await new DocumentStore(createFsFileOps(root)).read('c', 'd')).toEqual({
      data: [1, 2, 3, 4, 5],
    });
  });

  test.each(['journal', 'document'])(
    'a failed %s write is told to nobody, and a whole rewrite catches the file up with no further append',
    async (failing) => {
      let fail = false;
      const store = new DocumentStore(
        createFsFileOps(root, {
          beforeStep(step, target) {
            if (
              fail &&
              step === 'overwrite' &&
              (target[0] === '.orvane-journal') === (failing === 'journal')
            ) {
              // Fails once only, so later writes succeed, and the flag also tells the test that
              // the chosen write was reached.
              fail = false;
              throw new Error('disk full');
            }
          },
        }),
      );
      for (const n of [1, 2]) {
        await store.appendToList('c', 'd', 'data', n);
        await store.settled();
      }
      fail = true;
      await store.appendToList('c', 'd', 'data', 3);
      // Checked before settled(): the failing write ran within the append itself, which still
      // resolved.
      expect(fail).toBe(false);
      await expectRewrittenWhole(store);
    },
  );
});
