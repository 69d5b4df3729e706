// Document files that survive a crash or power cut mid-rewrite. A rewrite goes to a pending file
// outside the collection folders (any name is a valid identifier, so none can be reserved
// inside them) and is then moved over the document. Where the platform's move removes the old
// file first (expo-file-system on both phones), a cut between the two steps leaves a complete
// pending file and no document: reads then take the pending file, so the record is never lost.
//
// A document that only grows at its end (a list gaining items) is extended in place instead:
// the new bytes first go to a journal file (offset, length, checksum, bytes), then over the old
// end of the document. A cut while the journal is written leaves a journal that does not check
// out and the document as it was; a cut while the document is written leaves a journal that
// completes it, and reads apply it. A full rewrite or removal drops the journal first.
import { encodeUtf8, encodeUtf8Into } from '../util/utf8';
import type { FileOps, FilePath, InPlaceWrite } from './file_ops';

export const PENDING_FOLDER = '.orvane-pending';
export const JOURNAL_FOLDER = '.orvane-journal';

export class DocumentFiles {
  private readyOnce: Promise<void> | undefined;
  private known = false;

  /** Where `extendNow` builds its journal record: room for the header, then the bytes. */
  private record = new Uint8Array(HEADER_ROOM + 1024);
  private readonly inOrderNow: ((writes: readonly InPlaceWrite[]) => boolean) | undefined;

  constructor(private readonly ops: FileOps) {
    // A platform with its own channel for writes in order (and a lock) keeps them all there.
    this.inOrderNow =
      ops.overwriteInOrder || ops.overwriteInOrderAhead ? undefined : ops.overwriteAt.inOrderNow;
  }

  /** True once the documents directory is known, so hot paths need not wait a turn for it. */
  get isReady(): boolean {
    return this.known;
  }

  /**
   * Asks for the documents directory once and remembers it. Every caller awaits the same promise,
   * so operations resume in the order they were called. A failure is not remembered.
   */
  ready(): Promise<void> {
    this.readyOnce ??= this.ops.ready().then(
      () => {
        this.known = true;
      },
      (error: unknown) => {
        this.readyOnce = undefined;
        throw error;
      },
    );
    return this.readyOnce;
  }

  async read(collection: string, id: string): Promise<Uint8Array | null> {
    // The three files are looked up at once: each lookup may be a round trip to the platform's
    // storage, and the login check at start-up waits for them.
    const [current, pending, journal] = await Promise.all([
      this.ops.readBytes(documentPath(collection, id)),
      this.ops.readBytes(pendingPath(collection, id)),
      this.ops.readBytes(journalPath(collection, id)),
    ]);
    if (current === null) return pending;
    return journal === null ? current : rollForward(current, journal);
  }

  write(collection: string, id: string, bytes: Uint8Array): Promise<void> {
    return this.ops.exclusive(lockKey(collection, id), async () => {
      await this.ops.remove(journalPath(collection, id));
      await this.ops.writeBytes(pendingPath(collection, id), bytes);
      await this.ops.move(pendingPath(collection, id), documentPath(collection, id));
    });
  }

  remove(collection: string, id: string): Promise<void> {
    return this.ops.exclusive(lockKey(collection, id), async () => {
      // The pending file first: a cut in between must not bring back an older rewrite.
      await this.ops.remove(journalPath(collection, id));
      await this.ops.remove(pendingPath(collection, id));
      await this.ops.remove(documentPath(collection, id));
    });
  }

  /**
   * Replaces the document's bytes from `offset` on with `bytes` (the file must hold a complete
   * document whose first `offset` bytes stay), crash-safe through the journal.
   */
  extend(collection: string, id: string, offset: number, bytes: Uint8Array): Promise<void> {
    const writes = extensionWrites(collection, id, offset, bytes);
    const key = lockKey(collection, id);
    if (this.ops.overwriteInOrder) return this.ops.overwriteInOrder(key, writes);
    return this.ops.exclusive(key, async () => {
      for (const write of writes) await this.ops.overwriteAt(write.path, write.offset, write.bytes);
    });
  }

  /**
   * The same as `extend`, without waiting for it where the platform can take it so: true once
   * the writes are on their way, and `failed` is called if they fail; false, doing nothing, else.
   */
  extendAhead(
    collection: string,
    id: string,
    offset: number,
    bytes: Uint8Array,
    failed: () => void,
  ): boolean {
    if (!this.ops.overwriteInOrderAhead) return false;
    const writes = extensionWrites(collection, id, offset, bytes);
    return this.ops.overwriteInOrderAhead(lockKey(collection, id), writes, failed);
  }

  /** True where `extendNow` can be done at all (elsewhere it always answers -1). */
  get extendsNow(): boolean {
    return this.inOrderNow !== undefined;
  }

  /**
   * The same as `extend` with `text` encoded, done before it returns, where the platform can (no
   * lock to take, its files open): the bytes written once done; -1, doing nothing, else. Throws
   * when a write fails. The journal record is built in a buffer kept for it: the steady case
   * allocates no bytes and makes no native call but the writes.
   */
  extendNow(collection: string, id: string, offset: number, text: string): number {
    const now = this.inOrderNow;
    if (now === undefined) return -1;
    let length = encodeUtf8Into(text, this.record, HEADER_ROOM);
    if (length < 0) {
      const bytes = encodeUtf8(text);
      this.record = new Uint8Array(HEADER_ROOM + Math.max(bytes.length, 2 * this.record.length));
      this.record.set(bytes, HEADER_ROOM);
      length = bytes.length;
    }
    const record = this.record;
    const bytes = record.subarray(HEADER_ROOM, HEADER_ROOM + length);
    const header = journalHeader(offset, bytes);
    const start = HEADER_ROOM - header.length;
    for (let i = 0; i < header.length; i++) record[start + i] = header.charCodeAt(i);
    const done = now([
      {
        path: journalPath(collection, id),
        offset: 0,
        bytes: record.subarray(start, start + header.length + length),
      },
      { path: documentPath(collection, id), offset, bytes },
    ]);
    return done ? length : -1;
  }

  /** True where writes may be sent ahead, so `settled` has something to wait for. */
  get writesAhead(): boolean {
    return this.ops.settled !== undefined;
  }

  /** Resolves once the writes sent ahead so far have ended. */
  settled(): Promise<void> {
    return this.ops.settled ? this.ops.settled() : Promise.resolve();
  }
}

/** The journal is whole on disk before the document's end is touched. */
function extensionWrites(
  collection: string,
  id: string,
  offset: number,
  bytes: Uint8Array,
): InPlaceWrite[] {
  return [
    { path: journalPath(collection, id), offset: 0, bytes: journalRecord(offset, bytes) },
    { path: documentPath(collection, id), offset, bytes },
  ];
}

const JOURNAL_MAGIC = 'orvane-journal 1 ';

/** FNV-1a over the bytes: enough to tell a torn journal from a whole one. */
function checksum(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    hash ^= bytes[i] as number;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The journal record's first line (ASCII), before the bytes. */
function journalHeader(offset: number, bytes: Uint8Array): string {
  return `${JOURNAL_MAGIC}${offset} ${bytes.length} ${checksum(bytes)}\n`;
}

/** Room for the longest header: the magic and three numbers of up to 16 digits. */
const HEADER_ROOM = 80;

export function journalRecord(offset: number, bytes: Uint8Array): Uint8Array {
  const header = encodeUtf8(journalHeader(offset, bytes));
  const record = new Uint8Array(header.length + bytes.length);
  record.set(header);
  record.set(bytes, header.length);
  return record;
}

/** The document with a whole journal applied; a torn or foreign journal changes nothing. */
export function rollForward(document: Uint8Array, journal: Uint8Array): Uint8Array {
  const newline = journal.indexOf(0x0a);
  if (newline < 0 || newline > 80) return document;
  const header = String.fromCharCode(...journal.subarray(0, newline));
  const match = /^orvane-journal 1 (\d+) (\d+) (\d+)$/.exec(header);
  if (match === null) return document;
  const offset = Number(match[1]);
  const length = Number(match[2]);
  const bytes = journal.subarray(newline + 1);
  if (bytes.length !== length || checksum(bytes) !== Number(match[3]) || offset > document.length)
    return document;
  const whole = new Uint8Array(offset + length);
  whole.set(document.subarray(0, offset));
  whole.set(bytes, offset);
  return whole;
}

export function documentPath(collection: string, id: string): FilePath {
  return [collection, id];
}

export function pendingPath(collection: string, id: string): FilePath {
  return [PENDING_FOLDER, collection, id];
}

export function journalPath(collection: string, id: string): FilePath {
  return [JOURNAL_FOLDER, collection, id];
}

function lockKey(collection: string, id: string): string {
  return `orvane-store/${collection}/${id}`;
}
