// Document files in the browser: the Origin Private File System, a directory per collection and a
// file per document. Rewrites hold a Web Lock per document, so two tabs cannot interleave them.
// Writes in place go to a worker (web_file_worker.ts), the only place with sync access handles;
// it keeps the files and the lock of a document it extends between extensions, and gives them
// back before the page's own operations on them.
import type { FileOps, FilePath, InPlaceWrite } from '../store/file_ops';
import { dropEarlyReads, storageRoot, takeEarlyRead } from './early_storage.web';
import { FILE_WORKER_URL } from './file_worker_url';
import type { FileWorkerAnswer, FileWorkerRequest } from './web_file_worker';

type Directory = FileSystemDirectoryHandle;

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** In-place writes through the file worker, which keeps the files it wrote open. */
interface InPlaceWriter {
  /** True once the worker failed to start; writes then take the slower way. */
  readonly broken: boolean;
  write(path: FilePath, offset: number, bytes: Uint8Array): Promise<void>;
  /** The writes in turn, each flushed before the next, under the Web Lock `key`, in one message. */
  writeInOrder(key: string, writes: readonly InPlaceWrite[]): Promise<void>;
  /** The same, not waited for: the worker answers only a failure, which goes to `failed`. */
  writeInOrderAhead(key: string, writes: readonly InPlaceWrite[], failed: () => void): void;
  /** Resolves once the writes sent ahead so far have ended. */
  settled(): Promise<void>;
  /** Makes the worker close the file, if it holds it, before the page itself touches it. */
  release(path: FilePath): Promise<void>;
  /** Makes the worker let go of the Web Lock `key`, if it holds it, before the page takes it. */
  unlock(key: string): Promise<void>;
}

function workerChannel(url: string): InPlaceWriter | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 1;
  const held = new Set<string>();
  /** Web Locks the worker may be holding between extensions. */
  const locked = new Set<string>();
  const waiting = new Map<number, { done: () => void; fail: (error: Error) => void }>();
  /** Per Web Lock, who to tell when an extension sent ahead under it fails. */
  const failures = new Map<string, () => void>();
  /** Set while writes sent ahead have not been followed by an answered request. */
  let ahead = false;
  let barrier: Promise<void> = Promise.resolve();
  const start = (): Worker => {
    const created = new Worker(url);
    created.onmessage = (event: MessageEvent<FileWorkerAnswer>) => {
      const answer = event.data;
      const entry = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (answer.ok) entry?.done();
      else if (entry !== undefined) entry.fail(new Error(answer.message));
      else if (answer.lockKey !== undefined) failures.get(answer.lockKey)?.();
    };
    created.onerror = () => {
      broken = true;
      held.clear();
      locked.clear();
      for (const entry of waiting.values()) entry.fail(new Error('The file worker did not start'));
      waiting.clear();
      // Whatever was sent ahead may not have been written.
      for (const failed of failures.values()) failed();
      failures.clear();
    };
    return created;
  };
  const send = (request: FileWorkerRequest) =>
    new Promise<void>((done, fail) => {
      if (broken) {
        fail(new Error('The file worker did not start'));
        return;
      }
      worker ??= start();
      waiting.set(request.id, { done, fail });
      worker.postMessage(request);
    });
  return {
    get broken() {
      return broken;
    },
    write(path, offset, bytes) {
      held.add(path.join('/'));
      return send({ kind: 'overwrite', id: nextId++, path: [...path], offset, bytes });
    },
    writeInOrder(key, writes) {
      locked.add(key);
      for (const write of writes) held.add(write.path.join('/'));
      return send({
        kind: 'sequence',
        id: nextId++,
        lockKey: key,
        writes: writes.map((write) => ({ ...write, path: [...write.path] })),
      });
    },
    async release(path) {
      const key = path.join('/');
      if (!held.delete(key) || broken) return;
      await send({ kind: 'release', id: nextId++, path: [...path] });
    },
    writeInOrderAhead(key, writes, failed) {
      worker ??= start();
      locked.add(key);
      for (const write of writes) held.add(write.path.join('/'));
      failures.set(key, failed);
      ahead = true;
      worker.postMessage({
        kind: 'sequence',
        id: nextId++,
        lockKey: key,
        quiet: true,
        writes: writes.map((write) => ({ ...write, path: [...write.path] })),
      } satisfies FileWorkerRequest);
    },
    settled() {
      if (!ahead || broken) return barrier;
      ahead = false;
      barrier = send({ kind: 'barrier', id: nextId++ }).catch(() => undefined);
      return barrier;
    },
    async unlock(key) {
      if (!locked.delete(key) || broken) return;
      await send({ kind: 'unlock', id: nextId++, lockKey: key });
    },
  };
}

export function createPlatformFileOps(options: { workerUrl?: string } = {}): FileOps {
  const inPlace = workerChannel(options.workerUrl ?? FILE_WORKER_URL);
  const documents = storageRoot;

  async function folder(segments: readonly string[], create: boolean): Promise<Directory | null> {
    let dir = await documents();
    for (const name of segments) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
    }
    return dir;
  }

  const split = (p: FilePath) => ({ parent: p.slice(0, -1), name: p[p.length - 1] as string });

  async function fileHandle(p: FilePath, create: boolean): Promise<FileSystemFileHandle | null> {
    const { parent, name } = split(p);
    const dir = await folder(parent, create);
    if (dir === null) return null;
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  /** The page's own operations on a file first take it back from the worker. */
  const reclaim = async (...paths: FilePath[]) => {
    if (inPlace !== null) for (const p of paths) await inPlace.release(p);
  };

  async function writeTo(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  return {
    async ready() {
      await documents();
    },
    async readBytes(p) {
      const early = takeEarlyRead(p);
      if (early !== undefined) {
        try {
          return await early;
        } catch {
          // Read afresh below: the failure may have passed.
        }
      }
      await reclaim(p);
      const handle = await fileHandle(p, false);
      if (handle === null) return null;
      const file = await handle.getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async writeBytes(p, bytes) {
      dropEarlyReads();
      await reclaim(p);
      const handle = await fileHandle(p, true);
      if (handle === null) throw new Error('Could not create the file');
      await writeTo(handle, bytes);
    },
    async overwriteAt(p, offset, bytes) {
      dropEarlyReads();
      if (inPlace !== null && !inPlace.broken) {
        await inPlace.write(p, offset, bytes);
        return;
      }
      // Without a worker: a writable over a copy of the file, swapped in on close. Whole, but
      // it costs a copy of the file.
      const handle = await fileHandle(p, true);
      if (handle === null) throw new Error('Could not create the file');
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({
        type: 'write',
        position: offset,
        data: bytes as Uint8Array<ArrayBuffer>,
      });
      await writable.truncate(offset + bytes.length);
      await writable.close();
    },
    async move(from, to) {
      dropEarlyReads();
      await reclaim(from, to);
      const source = await fileHandle(from, false);
      if (source === null) throw new Error('Nothing to move');
      const { parent, name } = split(to);
      const target = await folder(parent, true);
      if (target === null) throw new Error('Could not create the folder');
      const movable = source as FileSystemFileHandle & {
        move?: (dir: Directory, name: string) => Promise<void>;
      };
      if (typeof movable.move === 'function') {
        await movable.move(target, name);
        return;
      }
      // Browsers without move(): createWritable() writes to a swap file and swaps it in on close,
      // which replaces the document in one step as well.
      const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
      const handle = await target.getFileHandle(name, { create: true });
      await writeTo(handle, bytes);
      await this.remove(from);
    },
    async remove(p) {
      dropEarlyReads();
      await reclaim(p);
      const { parent, name } = split(p);
      const dir = await folder(parent, false);
      if (dir === null) return;
      try {
        await dir.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    overwriteInOrderAhead(key, writes, failed) {
      dropEarlyReads();
      if (inPlace === null || inPlace.broken) return false;
      inPlace.writeInOrderAhead(key, writes, failed);
      return true;
    },
    settled: () => (inPlace === null ? Promise.resolve() : inPlace.settled()),
    async overwriteInOrder(key, writes) {
      dropEarlyReads();
      if (inPlace !== null && !inPlace.broken) {
        await inPlace.writeInOrder(key, writes);
        return;
      }
      await this.exclusive(key, async () => {
        for (const write of writes) await this.overwriteAt(write.path, write.offset, write.bytes);
      });
    },
    async exclusive<T>(key: string, task: () => Promise<T>): Promise<T> {
      // The worker keeps a document's lock between extensions: it gives it back first.
      if (inPlace !== null) await inPlace.unlock(key);
      if (typeof navigator !== 'undefined' && navigator.locks) {
        return navigator.locks.request(key, { mode: 'exclusive' }, task) as Promise<T>;
      }
      return task();
    },
  };
}
