// Document files that survive a crash or power cut mid-rewrite. A rewrite goes to a pending file
// outside the collection folders (any name is a valid identifier, so none can be reserved
// inside them) and is then moved over the document. Where the platform's move removes the old
// file first (expo-file-system on both phones), a cut between the two steps leaves a complete
// pending file and no document: reads then take the pending file, so the record is never lost.
import type { FileOps, FilePath } from './file_ops';

export const PENDING_FOLDER = '.orvane-pending';

export class DocumentFiles {
  private readyOnce: Promise<void> | undefined;

  constructor(private readonly ops: FileOps) {}

  /**
   * Asks for the documents directory once and remembers it. Every caller awaits the same promise,
   * so operations resume in the order they were called. A failure is not remembered.
   */
  ready(): Promise<void> {
    this.readyOnce ??= this.ops.ready().catch((error: unknown) => {
      this.readyOnce = undefined;
      throw error;
    });
    return this.readyOnce;
  }

  async read(collection: string, id: string): Promise<Uint8Array | null> {
    const current = await this.ops.readBytes(documentPath(collection, id));
    if (current !== null) return current;
    return this.ops.readBytes(pendingPath(collection, id));
  }

  write(collection: string, id: string, bytes: Uint8Array): Promise<void> {
    return this.ops.exclusive(lockKey(collection, id), async () => {
      await this.ops.writeBytes(pendingPath(collection, id), bytes);
      await this.ops.move(pendingPath(collection, id), documentPath(collection, id));
    });
  }

  remove(collection: string, id: string): Promise<void> {
    return this.ops.exclusive(lockKey(collection, id), async () => {
      // The pending file first: a cut in between must not bring back an older rewrite.
      await this.ops.remove(pendingPath(collection, id));
      await this.ops.remove(documentPath(collection, id));
    });
  }
}

export function documentPath(collection: string, id: string): FilePath {
  return [collection, id];
}

export function pendingPath(collection: string, id: string): FilePath {
  return [PENDING_FOLDER, collection, id];
}

function lockKey(collection: string, id: string): string {
  return `orvane-store/${collection}/${id}`;
}
