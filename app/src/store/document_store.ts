// The local JSON document store: named collections of documents, one file per document.
// Writes and deletes take effect for reads at once (an in-memory copy of what this run wrote or
// deleted); the files are rewritten in the background, one operation at a time per document.
import { decodeUtf8Strict, encodeUtf8 } from '../util/utf8';
import { isJsonObject, type JsonObject } from '../util/json_object';
import { DocumentFiles, PENDING_FOLDER } from './document_files';
import type { FileOps } from './file_ops';

type Overlay = { readonly kind: 'written'; readonly json: string } | { readonly kind: 'deleted' };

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
    (what === 'collection' && name === PENDING_FOLDER)
  ) {
    throw new InvalidDocumentNameError(what, name);
  }
}

export class DocumentStore {
  private readonly files: DocumentFiles;
  private readonly overlay = new Map<string, Overlay>();
  private readonly queues = new Map<string, Promise<void>>();

  constructor(ops: FileOps) {
    this.files = new DocumentFiles(ops);
  }

  /** The document's object, or null when it does not exist or its file is not a JSON object. */
  async read(collection: string, id: string): Promise<JsonObject | null> {
    const key = addressKey(collection, id);
    await this.files.ready();
    const copy = this.overlay.get(key);
    if (copy !== undefined) return copy.kind === 'written' ? (JSON.parse(copy.json) as JsonObject) : null;
    const bytes = await this.files.read(collection, id);
    return bytes === null ? null : parseDocument(bytes);
  }

  /** Replaces the whole document; reads see the new content as soon as this completes. */
  async write(collection: string, id: string, value: JsonObject): Promise<void> {
    const key = addressKey(collection, id);
    // Serialised now, so later changes to the caller's object change nothing.
    const json = JSON.stringify(value);
    if (!isJsonObject(JSON.parse(json))) throw new TypeError('A document must be a JSON object');
    await this.files.ready();
    this.overlay.set(key, { kind: 'written', json });
    this.enqueue(key, () => this.files.write(collection, id, encodeUtf8(json)));
  }

  /** Reads return nothing from the moment this completes; the file goes in the background. */
  async delete(collection: string, id: string): Promise<void> {
    const key = addressKey(collection, id);
    await this.files.ready();
    this.overlay.set(key, { kind: 'deleted' });
    this.enqueue(key, () => this.files.remove(collection, id));
  }

  /** Resolves when every background file operation started so far has ended. */
  async settled(): Promise<void> {
    while (this.queues.size > 0) {
      await Promise.all([...this.queues.values()]);
    }
  }

  private enqueue(key: string, operation: () => Promise<void>): void {
    const previous = this.queues.get(key) ?? Promise.resolve();
    // A failed background operation is reported to nobody; the in-memory state stays as the
    // caller left it and the next operation of the document still runs.
    const next = previous.then(operation).catch(() => undefined);
    this.queues.set(key, next);
    void next.then(() => {
      if (this.queues.get(key) === next) this.queues.delete(key);
    });
  }
}

function addressKey(collection: string, id: string): string {
  checkName('collection', collection);
  checkName('document', id);
  return `${collection}/${id}`;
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
