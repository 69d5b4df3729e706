// The web store's worker: it writes into document files in place, which only a worker can do
// (sync access handles exist in dedicated workers only). Built on its own into the web export
// (see file_worker_url.ts). A file it has written stays open for the next write, since opening
// costs more than the write; the page asks it to let go before touching that file itself.
// Likewise the Web Lock of a document it extends (the lock the page takes for the document's
// rewrites, so no tab's rewrite meets a half extension) is kept between extensions instead of
// asked for once a second: the page asks for it back before a rewrite, and the worker lets go of
// a document's lock and files on its own once it has not extended it for half a minute.
// Extensions are sent without waiting ("quiet"): they are answered only when they fail, so the
// page is not woken once a second for nothing. Requests are carried out one at a time, in the
// order they came; after a failed extension, later ones of the same document are dropped (and
// answered as failed) until the page takes its lock back for a rewrite.

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
  getSize(): number;
}
type FileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

export type FileWorkerRequest =
  | {
      readonly kind: 'overwrite';
      readonly id: number;
      readonly path: readonly string[];
      readonly offset: number;
      readonly bytes: Uint8Array;
    }
  | {
      /** Overwrites in turn, each flushed before the next, holding the Web Lock `lockKey`. */
      readonly kind: 'sequence';
      readonly id: number;
      readonly lockKey: string;
      /** Answered only if it fails. */
      readonly quiet?: boolean;
      readonly writes: readonly {
        readonly path: readonly string[];
        readonly offset: number;
        readonly bytes: Uint8Array;
      }[];
    }
  | { readonly kind: 'release'; readonly id: number; readonly path: readonly string[] }
  /** Lets go of the Web Lock `lockKey` and of the files written under it. */
  | { readonly kind: 'unlock'; readonly id: number; readonly lockKey: string }
  /** Answered once every request before it has ended. */
  | { readonly kind: 'barrier'; readonly id: number };

export type FileWorkerAnswer =
  | { readonly id: number; readonly ok: true }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      /** The document's lock, for a failed quiet extension (nobody waits on its id). */
      readonly lockKey?: string;
    };

interface WorkerScope {
  onmessage: ((event: MessageEvent<FileWorkerRequest>) => void) | null;
  postMessage(answer: FileWorkerAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
interface OpenFile {
  readonly handle: SyncAccessHandle;
  /** The file's length: nobody else can change it while the handle is open. */
  size: number;
}

const open = new Map<string, OpenFile>();
/** Only a few files are written in place at a time (a log document and its journal). */
const MAX_OPEN = 8;

async function access(key: string, path: readonly string[]): Promise<OpenFile> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const file = (await dir.getFileHandle(path[path.length - 1] ?? '', {
    create: true,
  })) as FileHandle;
  const handle = await file.createSyncAccessHandle();
  if (open.size >= MAX_OPEN) {
    const [oldestKey, oldest] = open.entries().next().value as [string, OpenFile];
    oldest.handle.close();
    open.delete(oldestKey);
  }
  const opened = { handle, size: handle.getSize() };
  open.set(key, opened);
  return opened;
}

function release(path: readonly string[]): void {
  const key = path.join('/');
  open.get(key)?.handle.close();
  open.delete(key);
}

function writeAll(file: OpenFile, offset: number, bytes: Uint8Array): void {
  let written = 0;
  while (written < bytes.length) {
    const count = file.handle.write(bytes.subarray(written), { at: offset + written });
    if (count <= 0) throw new Error('The file accepted no bytes');
    written += count;
  }
  // Cut only what lies past the new end: a truncate costs more than the write and flush.
  const end = offset + bytes.length;
  if (file.size > end) file.handle.truncate(end);
  file.size = end;
  file.handle.flush();
}

async function overwrite(
  path: readonly string[],
  offset: number,
  bytes: Uint8Array,
): Promise<void> {
  const key = path.join('/');
  try {
    writeAll(open.get(key) ?? (await access(key, path)), offset, bytes);
  } catch {
    // A handle kept from before may have gone stale (its file removed): once more, afresh.
    release(path);
    writeAll(await access(key, path), offset, bytes);
  }
}

/**
 * How long a document's lock and files stay held after its last extension: long enough that a
 * pause in the reports (a reconnect) does not cost a new lock and new handles.
 */
const IDLE_RELEASE_MS = 30_000;

interface HeldLock {
  /** Ends the lock's callback, which lets the lock go. */
  readonly release: () => void;
  /** The files written under the lock, by joined path. */
  readonly paths: Map<string, readonly string[]>;
  lastUsed: number;
}

const locks = new Map<string, HeldLock>();
let idleTimer: ReturnType<typeof setTimeout> | null = null;

/** Takes the Web Lock `key` and keeps it until `unlock(key)`, where the browser has Web Locks. */
async function hold(key: string): Promise<HeldLock> {
  const known = locks.get(key);
  if (known !== undefined) return known;
  const manager = (navigator as Navigator & { locks?: LockManager }).locks;
  const held = await new Promise<HeldLock>((granted, failed) => {
    if (!manager) {
      granted({ release: () => undefined, paths: new Map(), lastUsed: 0 });
      return;
    }
    manager
      .request(key, { mode: 'exclusive' }, () => {
        return new Promise<void>((release) => granted({ release, paths: new Map(), lastUsed: 0 }));
      })
      .catch(failed);
  });
  locks.set(key, held);
  return held;
}

function unlock(key: string): void {
  const held = locks.get(key);
  if (held === undefined) return;
  locks.delete(key);
  for (const path of held.paths.values()) release(path);
  held.release();
}

// One timer for all held documents, re-armed for the earliest still in use.
function armIdleRelease(): void {
  if (idleTimer !== null) return;
  const check = () => {
    idleTimer = null;
    const now = performance.now();
    let next = Infinity;
    for (const [key, held] of locks) {
      const due = held.lastUsed + IDLE_RELEASE_MS;
      if (due <= now) unlock(key);
      else next = Math.min(next, due);
    }
    if (next !== Infinity) idleTimer = setTimeout(check, next - now);
  };
  idleTimer = setTimeout(check, IDLE_RELEASE_MS);
}

/** Documents whose extension failed: their later extensions are dropped until `unlock`. */
const failed = new Set<string>();

/** The writes of one extension, in turn, each flushed before the next, under its document's lock. */
async function sequence(request: Extract<FileWorkerRequest, { kind: 'sequence' }>): Promise<void> {
  if (failed.has(request.lockKey))
    throw new Error('An earlier extension of this document failed; it waits for a rewrite');
  const held = await hold(request.lockKey).catch((error: unknown) => {
    failed.add(request.lockKey);
    throw error;
  });
  try {
    for (const write of request.writes) {
      held.paths.set(write.path.join('/'), write.path);
      await overwrite(write.path, write.offset, write.bytes);
    }
  } catch (error) {
    failed.add(request.lockKey);
    unlock(request.lockKey);
    throw error;
  }
  held.lastUsed = performance.now();
  armIdleRelease();
}

function perform(request: FileWorkerRequest): Promise<void> {
  switch (request.kind) {
    case 'overwrite':
      return overwrite(request.path, request.offset, request.bytes);
    case 'sequence':
      return sequence(request);
    case 'release':
      release(request.path);
      return Promise.resolve();
    case 'unlock':
      // The page rewrites the document next: its extensions may go on after that.
      failed.delete(request.lockKey);
      unlock(request.lockKey);
      return Promise.resolve();
    case 'barrier':
      return Promise.resolve();
  }
}

let previous: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  previous = previous.then(() =>
    perform(request).then(
      () => {
        if (request.kind !== 'sequence' || request.quiet !== true)
          scope.postMessage({ id: request.id, ok: true });
      },
      (error: unknown) => {
        if (request.kind === 'sequence') for (const write of request.writes) release(write.path);
        else if (request.kind === 'release') release(request.path);
        scope.postMessage({
          id: request.id,
          ok: false,
          message: String(error),
          ...(request.kind === 'sequence' ? { lockKey: request.lockKey } : {}),
        });
      },
    ),
  );
};
