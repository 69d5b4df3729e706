// The local JSON document store: named collections of documents, one file per document.
// Writes and deletes take effect for reads at once (an in-memory copy of what this run wrote or
// deleted); the files are rewritten in the background, one operation at a time per document.
// A document that keeps growing at the end of one list (the statistics log) is appended to:
// its serialised text is kept in pieces and its file extended in place, so each append costs
// the same however long the list already is.
import { decodeUtf8Strict, encodeUtf8 } from '../util/utf8';
import { isJsonObject, type JsonObject, type JsonValue } from '../util/json_object';
import { DocumentFiles, JOURNAL_FOLDER, PENDING_FOLDER } from './document_files';
import type { FileOps } from './file_ops';
import { AppendableDocument, type FileStep } from './appendable_document';

type Overlay =
  { readonly kind: 'written'; json(): string } | { readonly kind: 'deleted' } | AppendableDocument;

export class InvalidDocumentNameError extends Error {
  constructor(what: string, name: string) {
    super(`Invalid ${what} name ${JSON.stringify(name)}: it becomes a file name`);
    this.name = 'InvalidDocumentNameError';
  }
}

/** Names become file names unchanged, so only those that stay one path segment are allowed. */
export function checkName(what: 'collection' | 'document', name: string): void {
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.includes('/') ||
    name.includes('\\') ||
    name.includes('\u0000') ||
    (what === 'collection' && (name === PENDING_FOLDER || name === JOURNAL_FOLDER))
  ) {
    throw new InvalidDocumentNameError(what, name);
  }
}

export class DocumentStore {
  private readonly files: DocumentFiles;
  private readonly overlay = new Map<string, Overlay>();
  private readonly queues = new Map<string, Promise<void>>();
  /** Bumped by every write and delete, so an append still reading can tell it was overtaken. */
  private readonly generations = new Map<string, number>();
  /** Appends still reading the document's file, per document, so later appends wait their turn. */
  private readonly appending = new Map<string, Promise<void>>();

  constructor(ops: FileOps) {
    this.files = new DocumentFiles(ops);
  }

  /** The document's object, or null when it does not exist or its file is not a JSON object. */
  async read(collection: string, id: string): Promise<JsonObject | null> {
    const key = addressKey(collection, id);
    await this.files.ready();
    const copy = this.overlay.get(key);
    if (copy !== undefined)
      return copy.kind === 'deleted' ? null : (JSON.parse(copy.json()) as JsonObject);
    return this.readFile(collection, id);
  }

  /** Replaces the whole document; reads see the new content as soon as this completes. */
  async write(collection: string, id: string, value: JsonObject): Promise<void> {
    const key = addressKey(collection, id);
    // Serialised now, so later changes to the caller's object change nothing.
    const json = JSON.stringify(value);
    if (!isJsonObject(JSON.parse(json))) throw new TypeError('A document must be a JSON object');
    await this.files.ready();
    this.change(key, { kind: 'written', json: () => json });
    this.enqueue(key, () => this.files.write(collection, id, encodeUtf8(json)));
  }

  /**
   * Appends `item` to the list under `listKey`: a document that does not exist becomes
   * {listKey: [item]}. Rejects, changing nothing, when the document's `listKey` is not a list.
   * Reads see the new item as soon as this completes, as after a write.
   */
  async appendToList(
    collection: string,
    id: string,
    listKey: string,
    item: JsonValue,
  ): Promise<void> {
    const key = addressKey(collection, id);
    const itemJson = JSON.stringify(item);
    if (typeof itemJson !== 'string') throw new TypeError('A list item must be a JSON value');
    if (!this.files.isReady) await this.files.ready();
    if (this.appendAtOnce(collection, id, key, listKey, itemJson)) return;
    const waiting = this.appending.get(key);
    // The document has to be read (from memory or its file) and set up for appending first.
    const generation = this.generations.get(key) ?? 0;
    const run = (waiting ?? Promise.resolve()).then(() =>
      this.startAppending(collection, id, key, listKey, itemJson, generation),
    );
    const settled = run.catch(() => undefined);
    this.appending.set(key, settled);
    void settled.then(() => {
      if (this.appending.get(key) === settled) this.appending.delete(key);
    });
    return run;
  }

  /**
   * The same as `appendToList`, done before it returns, when the document is already set up for
   * appending to `listKey` (no read is needed): true once done (the item is in memory, and its
   * file work done or queued); false, doing nothing, else (then call `appendToList`). Throws
   * where `appendToList` would reject.
   */
  appendToListNow(collection: string, id: string, listKey: string, item: JsonValue): boolean {
    const key = addressKey(collection, id);
    const itemJson = JSON.stringify(item);
    if (typeof itemJson !== 'string') throw new TypeError('A list item must be a JSON value');
    return this.files.isReady && this.appendAtOnce(collection, id, key, listKey, itemJson);
  }

  /** Reads return nothing from the moment this completes; the file goes in the background. */
  async delete(collection: string, id: string): Promise<void> {
    const key = addressKey(collection, id);
    await this.files.ready();
    this.change(key, { kind: 'deleted' });
    this.enqueue(key, () => this.files.remove(collection, id));
  }

  /** Resolves when every background file operation started so far has ended. */
  settled(): Promise<void> {
    // Mostly nothing is left (the extensions done at once): then no loop, no turn.
    if (this.queues.size === 0 && this.appending.size === 0 && !this.files.writesAhead)
      return Promise.resolve();
    return this.allSettled();
  }

  private async allSettled(): Promise<void> {
    // Writes sent ahead may yet fail and queue a rewrite: then there is more to wait for.
    do {
      while (this.queues.size > 0 || this.appending.size > 0) {
        await Promise.all([...this.queues.values(), ...this.appending.values()]);
      }
      await this.files.settled();
    } while (this.queues.size > 0 || this.appending.size > 0);
  }

  private change(key: string, next: Overlay): void {
    this.overlay.set(key, next);
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
  }

  private async readFile(collection: string, id: string): Promise<JsonObject | null> {
    const bytes = await this.files.read(collection, id);
    return bytes === null ? null : parseDocument(bytes);
  }

  private appendAtOnce(
    collection: string,
    id: string,
    key: string,
    listKey: string,
    itemJson: string,
  ): boolean {
    const copy = this.overlay.get(key);
    if (
      this.appending.has(key) ||
      !(copy instanceof AppendableDocument) ||
      copy.listKey !== listKey
    )
      return false;
    copy.append(itemJson);
    this.syncAppendable(collection, id, key, copy);
    return true;
  }

  private async startAppending(
    collection: string,
    id: string,
    key: string,
    listKey: string,
    itemJson: string,
    generation: number,
  ): Promise<void> {
    // A write or delete that came after this call wins, as if the append had happened first.
    if ((this.generations.get(key) ?? 0) !== generation) return;
    const copy = this.overlay.get(key);
    if (copy instanceof AppendableDocument && copy.listKey === listKey) {
      copy.append(itemJson);
      this.syncAppendable(collection, id, key, copy);
      return;
    }
    let current: JsonObject | null;
    if (copy === undefined) {
      current = await this.readFile(collection, id);
      if ((this.generations.get(key) ?? 0) !== generation) return;
    } else {
      current = copy.kind === 'deleted' ? null : (JSON.parse(copy.json()) as JsonObject);
    }
    const document = AppendableDocument.from(current, listKey);
    document.append(itemJson);
    this.overlay.set(key, document);
    this.syncAppendable(collection, id, key, document);
  }

  /** Brings the file up to the document's content: a full rewrite first, then extensions in place. */
  private syncAppendable(
    collection: string,
    id: string,
    key: string,
    document: AppendableDocument,
  ): void {
    if (document.syncQueued) return;
    if (!this.queues.has(key) && this.extendNow(collection, id, document)) return;
    document.syncQueued = true;
    this.enqueue(key, async () => {
      document.syncQueued = false;
      if (this.overlay.get(key) !== document) return; // a later write or delete has its own turn
      try {
        const step = document.nextFileStep();
        if (step === null) return;
        if (step.kind === 'whole') await this.files.write(collection, id, step.bytes);
        else if (!this.extendAhead(collection, id, key, document, step))
          await this.files.extend(collection, id, step.offset, step.bytes);
        document.fileWritten(step);
      } catch (error) {
        document.fileLost();
        throw error;
      }
    });
  }

  /**
   * Extends the file before returning, where the platform can and nothing else of the document
   * is queued (so the writes keep their order): true once the file is up to date. On a failure
   * the file is taken as unknown and false sends the caller on to the queue, which rewrites it
   * whole: as on the queued path, nobody is told, and no item is lost.
   */
  private extendNow(collection: string, id: string, document: AppendableDocument): boolean {
    // Only a known file is extended; the step of an unknown one is the whole document.
    if (!this.files.extendsNow || !document.fileKnown) return false;
    const extension = document.pendingExtension();
    if (extension === null) return true;
    let written: number;
    try {
      written = this.files.extendNow(collection, id, extension.offset, extension.text);
    } catch {
      document.fileLost();
      return false;
    }
    if (written < 0) return false;
    document.extendedTo(extension.pieces, extension.offset, written);
    return true;
  }

  /**
   * Sends an extension on without waiting for it, where the platform can. It counts as written;
   * should it fail, the file is taken as unknown and rewritten whole, so no item is lost.
   */
  private extendAhead(
    collection: string,
    id: string,
    key: string,
    document: AppendableDocument,
    step: FileStep & { kind: 'extend' },
  ): boolean {
    const rewrites = document.wholeWrites;
    return this.files.extendAhead(collection, id, step.offset, step.bytes, () => {
      // Already caught up, or replaced by a write or delete with its own turn: nothing to do.
      if (this.overlay.get(key) !== document || document.wholeWrites !== rewrites) return;
      document.fileLost();
      this.syncAppendable(collection, id, key, document);
    });
  }

  private enqueue(key: string, operation: () => Promise<void>): void {
    const previous = this.queues.get(key) ?? Promise.resolve();
    // A failed background operation is reported to nobody; the in-memory state stays as the
    // caller left it and the next operation of the document still runs.
    const ended = () => {
      if (this.queues.get(key) === next) this.queues.delete(key);
    };
    const next: Promise<void> = previous.then(operation).then(ended, ended);
    this.queues.set(key, next);
  }
}

// The last address checked: the statistics log appends to the same document once a second.
let lastAddress: { collection: string; id: string; key: string } | null = null;

function addressKey(collection: string, id: string): string {
  if (collection === lastAddress?.collection && id === lastAddress.id) return lastAddress.key;
  checkName('collection', collection);
  checkName('document', id);
  const key = `${collection}/${id}`;
  lastAddress = { collection, id, key };
  return key;
}

/** Empty, malformed UTF-8, not JSON, or JSON other than an object: read as nothing. */
export function parseDocument(bytes: Uint8Array): JsonObject | null {
  try {
    const value: unknown = JSON.parse(decodeUtf8Strict(bytes));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
