// The document store against real files: the in-memory rules, the exact file bytes, what reads
// as nothing, names, and crashes in the middle of a rewrite.
import { mkdirSync, mkdtempSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFsFileOps } from '../platform/fs_file_ops';
import { DocumentStore, InvalidDocumentNameError } from './document_store';
import type { FileOps } from './file_ops';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orvane-store-'));
});

const fileOf = (...p: string[]) => join(root, ...p);
const text = (...p: string[]) => readFileSync(fileOf(...p), 'utf8');

/** File operations that hold every write and removal until the test opens the gate. */
function gated(ops: FileOps) {
  let open!: () => void;
  // The promise executor runs synchronously, so `open` is assigned before `gated` returns; that is
  // what the `!` above promises the compiler. A resolved promise stays resolved, so one call of
  // `open` also lets later writes and removals through.
  const gate = new Promise<void>((done) => (open = done));
  const held: FileOps = {
    ...ops,
    writeBytes: async (p, b) => {
      await gate;
      return ops.writeBytes(p, b);
    },
    remove: async (p) => {
      await gate;
      return ops.remove(p);
    },
  };
  return { ops: held, open };
}

describe('reads and writes within a run', () => {
  test('first launch reads nothing', async () => {
    expect(await new DocumentStore(createFsFileOps(root)).read('account', '0')).toBeNull();
  });

  test('a written record reads back at once, before its file exists', async () => {
    const { ops, open } = gated(createFsFileOps(root));
    const store = new DocumentStore(ops);
    // This completes although the gate is shut, because `write` changes the in-memory copy and
    // only queues the file work.
    await store.write('account', '0', { token: 't1', email: 'a@b.c' });
    expect(existsSync(fileOf('account', '0'))).toBe(false);
    expect(await store.read('account', '0')).toEqual({ token: 't1', email: 'a@b.c' });
    // The gate has to open before `settled`, which waits for the queued write and would otherwise
    // never resolve.
    open();
    await store.settled();
    expect(text('account', '0')).toBe('{"token":"t1","email":"a@b.c"}');
  });

  test('a delete reads as nothing at once, before the file is removed', async () => {
    mkdirSync(fileOf('account'));
    writeFileSync(fileOf('account', '0'), '{"token":"x"}');
    const { ops, open } = gated(createFsFileOps(root));
    const store = new DocumentStore(ops);
    await store.delete('account', '0');
    expect(existsSync(fileOf('account', '0'))).toBe(true);
    expect(await store.read('account', '0')).toBeNull();
    open();
    await store.settled();
    expect(existsSync(fileOf('account', '0'))).toBe(false);
    await store.delete('account', 'never-written');
  });

  test('a write replaces the whole document; shorter content leaves no trace', async () => {
    const store = new DocumentStore(createFsFileOps(root));
    await store.write('account', '0', {
      token: 'a-very-long-token-value',
      email: 'x@y.z',
      plan: 'gold',
      n: 1,
    });
    await store.settled();
    await store.write('account', '0', { token: 't', email: 'e' });
    expect(await store.read('account', '0')).toEqual({ token: 't', email: 'e' });
    await store.settled();
    expect(text('account', '0')).toBe('{"token":"t","email":"e"}');
    // The read above was answered from memory. A new store has nothing in memory, so this one has
    // to come from the file.
    expect(await new DocumentStore(createFsFileOps(root)).read('account', '0')).toEqual({
      token: 't',
      email: 'e',
    });
  });

  test('the file holds exactly the compact UTF-8 JSON, keys in the order written', async () => {
    const store = new DocumentStore(createFsFileOps(root));
    const value = {
      token: 'tök€n 😀',
      email: 'ü@example.com',
      nested: { b: [1, 2.5, null], a: true },
    };
    await store.write('account', '0', value);
    // `write` keeps the serialised text, not the object, so this change reaches neither the file
    // nor the later read from memory.
    value.token = 'changed after the write';
    await store.settled();
    const bytes = readFileSync(fileOf('account', '0'));
    expect(
      bytes.equals(
        Buffer.from(
          '{"token":"tök€n 😀","email":"ü@example.com","nested":{"b":[1,2.5,null],"a":true}}',
          'utf8',
        ),
      ),
    ).toBe(true);
    expect((await store.read('account', '0'))?.token).toBe('tök€n 😀');
  });

  test('two quick writes of one document end with the later one, in memory and on disk', async () => {
    const store = new DocumentStore(createFsFileOps(root));
    // The calls are started together without waiting for one another. `pad` shrinks as `i` grows:
    // the last write has i = 19 and 40 - 19 = 21 characters, so an earlier write landing last, or
    // a tail left from a longer one, would show in the file text.
    const writes = Array.from({ length: 20 }, (_, i) =>
      store.write('long-statisctics', '2024-03-05 14:07:31', { i, pad: 'x'.repeat(40 - i) }),
    );
    await Promise.all(writes);
    expect(await store.read('long-statisctics', '2024-03-05 14:07:31')).toEqual({
      i: 19,
      pad: 'x'.repeat(21),
    });
    await store.settled();
    expect(text('long-statisctics', '2024-03-05 14:07:31')).toBe(
      JSON.stringify({ i: 19, pad: 'x'.repeat(21) }),
    );
  });

  test('a write then a delete then a write keeps the order on disk', async () => {
    const store = new DocumentStore(createFsFileOps(root));
    await store.write('account', '0', { token: '1', email: 'e' });
    // Memory changes at each call, while the three file operations run one after another in the
    // document's queue. Were the removal to run last, no file would be left to read below.
    await store.delete('account', '0');
    expect(await store.read('account', '0')).toBeNull();
    await store.write('account', '0', { token: '2', email: 'e' });
    await store.settled();
    expect(text('account', '0')).toBe('{"token":"2","email":"e"}');
  });

  test('a read never fills the in-memory copy', async () => {
    mkdirSync(fileOf('account'));
    writeFileSync(fileOf('account', '0'), '{"token":"on disk"}');
    const store = new DocumentStore(createFsFileOps(root));
    expect(await store.read('account', '0')).toEqual({ token: 'on disk' });
    // The file is changed behind the store's back. A store that kept what it read would answer "on
    // disk" again; only a write, delete or append sets its in-memory copy.
    writeFileSync(fileOf('account', '0'), '{"token":"changed outside"}');
    expect(await store.read('account', '0')).toEqual({ token: 'changed outside' });
  });
});

describe('files that read as nothing, and failures', () => {
  // `parseDocument` gives null in two ways: decoding or parsing throws and is caught, or parsing
  // succeeds with a value that is not an object, as with the list, null and the string.
  test.each([
    ['an empty file', Buffer.alloc(0)],
    ['a JSON list', Buffer.from('[{"token":"t"}]')],
    ['JSON null', Buffer.from('null')],
    ['a JSON string', Buffer.from('"token"')],
    ['text that is not JSON', Buffer.from('{"token":')],
    ['malformed UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
  ])('%s reads as nothing', async (_what, bytes) => {
    mkdirSync(fileOf('account'));
    writeFileSync(fileOf('account', '0'), bytes);
    expect(await new DocumentStore(createFsFileOps(root)).read('account', '0')).toBeNull();
  });

  test('a document file that cannot be opened is a failure', async () => {
    // A folder stands where the file should be, so something is there but cannot be read as a
    // file. That rejects, unlike a missing file, which reads as null.
    mkdirSync(fileOf('account', '0'), { recursive: true });
    await expect(new DocumentStore(createFsFileOps(root)).read('account', '0')).rejects.toThrow();
  });

  test('no documents directory: every operation fails', async () => {
    // The documents directory would have to lie below a plain file, so it cannot be created.
    // `write` and `delete` wait for the directory before they touch memory or queue anything, so
    // their caller sees this failure, unlike one in the background.
    writeFileSync(fileOf('not-a-folder'), '');
    const store = new DocumentStore(createFsFileOps(fileOf('not-a-folder', 'docs')));
    await expect(store.read('account', '0')).rejects.toThrow();
    await expect(store.write('account', '0', { token: 't' })).rejects.toThrow();
    await expect(store.delete('account', '0')).rejects.toThrow();
  });

  test('a failed background write is reported to nobody and leaves memory as the caller left it', async () => {
    mkdirSync(fileOf('.orvane-pending', 'account', '0'), { recursive: true }); // the pending path is taken
    const store = new DocumentStore(createFsFileOps(root));
    await store.write('account', '0', { token: 't' });
    // The queue drops a failed operation like a finished one, so `settled` resolves instead of
    // rejecting.
    await store.settled();
    expect(await store.read('account', '0')).toEqual({ token: 't' });
  });

  test.each(['a/b', 'a\\b', 'nul\u0000', '.', '..', ''])(
    'refuses the identifier %j',
    async (id) => {
      const store = new DocumentStore(createFsFileOps(root));
      await expect(store.write('account', id, { a: 1 })).rejects.toBeInstanceOf(
        InvalidDocumentNameError,
      );
      await expect(store.read('account', id)).rejects.toBeInstanceOf(InvalidDocumentNameError);
      await expect(store.read(id, '0')).rejects.toBeInstanceOf(InvalidDocumentNameError);
    },
  );

  test('identifiers are file names unchanged, spaces and colons included', async () => {
    const store = new DocumentStore(createFsFileOps(root));
    // Only exactly "." and ".." are refused, so three dots and a leading dot are ordinary names.
    for (const id of ['2024-03-05 14:07:31', '...', '.hidden', 'ünï'])
      await store.write('short-statisctics', id, { id });
    await store.settled();
    expect(text('short-statisctics', '2024-03-05 14:07:31')).toBe('{"id":"2024-03-05 14:07:31"}');
    expect(text('short-statisctics', '...')).toBe('{"id":"..."}');
  });
});

describe('a crash in the middle of a rewrite', () => {
  const OLD = '{"token":"old","email":"e@x.y"}';
  const NEW = { token: 'new', email: 'e@x.y' };

  // Stops a rewrite just before the named step on the document's own file. Steps whose target lies
  // elsewhere, such as below the pending folder, still run.
  function crashBefore(step: 'move' | 'remove') {
    return createFsFileOps(root, {
      beforeStep(name, target) {
        if (name === step && target[0] === 'account') throw new Error('power cut');
      },
    });
  }

  beforeEach(() => {
    mkdirSync(fileOf('account'));
    writeFileSync(fileOf('account', '0'), OLD);
  });

  test('cut between writing and renaming: the old record is whole, the next run reads it', async () => {
    const store = new DocumentStore(crashBefore('move'));
    await store.write('account', '0', NEW);
    await store.settled();
    expect(text('account', '0')).toBe(OLD);
    const nextRun = new DocumentStore(createFsFileOps(root));
    // The new text was already in the pending file, but the record in its proper place wins while
    // it exists.
    expect(await nextRun.read('account', '0')).toEqual(JSON.parse(OLD));
    await nextRun.write('account', '0', { token: 'again', email: 'e' });
    await nextRun.settled();
    expect(text('account', '0')).toBe('{"token":"again","email":"e"}');
  });

  test('a move that removes the old file first, cut in between: the next run reads the new record', async () => {
    // expo-file-system's replacing move deletes the target before moving.
    const base = createFsFileOps(root);
    const ops: FileOps = {
      ...base,
      // Leaves the state of a cut between the two halves of such a move: the old record gone, the
      // new text only in the pending file.
      async move(_from, to) {
        await base.remove(to);
        throw new Error('power cut');
      },
    };
    const store = new DocumentStore(ops);
    await store.write('account', '0', NEW);
    await store.settled();
    expect(existsSync(fileOf('account', '0'))).toBe(false);
    const nextRun = new DocumentStore(createFsFileOps(root));
    expect(await nextRun.read('account', '0')).toEqual(NEW);
    // The delete has to clear the pending file as well. If it stayed, the last read would find it
    // in place of the missing record and bring the document back.
    await nextRun.delete('account', '0');
    await nextRun.settled();
    expect(await new DocumentStore(createFsFileOps(root)).read('account', '0')).toBeNull();
  });

  test('a half-written pending file never replaces the record', async () => {
    mkdirSync(fileOf('.orvane-pending', 'account'), { recursive: true });
    // The text stops in the middle of a string, as a cut during the first step of a rewrite would
    // leave it. The complete record is in place, so the read is answered from that.
    writeFileSync(fileOf('.orvane-pending', 'account', '0'), '{"token":"ne');
    expect(await new DocumentStore(createFsFileOps(root)).read('account', '0')).toEqual(
      JSON.parse(OLD),
    );
  });
});
