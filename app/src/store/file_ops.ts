// The few file operations the document store needs, one implementation per platform:
// expo-file-system on phones, the Origin Private File System on the web, node:fs in tests.
// Paths are segment lists below the platform's documents directory.

export type FilePath = readonly string[];

export interface FileOps {
  /** Resolves once the documents directory is known; rejects when the platform cannot name it. */
  ready(): Promise<void>;
  /** The file's bytes, or null when there is no such file. Rejects when it cannot be opened. */
  readBytes(path: FilePath): Promise<Uint8Array | null>;
  /** Creates the file (and its folders) or replaces its content, and flushes it where possible. */
  writeBytes(path: FilePath, bytes: Uint8Array): Promise<void>;
  /**
   * Writes `bytes` at `offset` of the file (created with its folders when missing), which then
   * ends right after them, and flushes it where possible. Cost depends on `bytes`, not on the
   * file's length: this is how long documents grow in place.
   */
  overwriteAt: OverwriteAt;
  /** Puts `from` in place of `to`, replacing it; atomic where the platform's rename is. */
  move(from: FilePath, to: FilePath): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(path: FilePath): Promise<void>;
  /** Runs `task` holding the platform's exclusive lock for `key`, where the platform has one. */
  exclusive<T>(key: string, task: () => Promise<T>): Promise<T>;
  /**
   * Optional: the same as `overwriteAt` for each write in turn, each flushed before the next
   * starts, all under the lock for `key`, where the platform can do it in one step cheaper than
   * one by one (the web's file worker: one message instead of a lock and a message per write).
   */
  overwriteInOrder?(key: string, writes: readonly InPlaceWrite[]): Promise<void>;
  /**
   * Optional: the same as `overwriteInOrder`, but it returns at once, true, with the writes on
   * their way (false, doing nothing, when it cannot take them now). They happen before any later
   * operation on their files. A failure comes later, to `failed`; once one fails, later writes
   * under `key` are dropped (and told to `failed` too) until the lock for `key` is next taken,
   * so nothing is written over a file in an unknown state.
   */
  overwriteInOrderAhead?(key: string, writes: readonly InPlaceWrite[], failed: () => void): boolean;
  /** Optional, with `overwriteInOrderAhead`: resolves once the writes sent so far have ended. */
  settled?(): Promise<void>;
}

export interface OverwriteAt {
  (path: FilePath, offset: number, bytes: Uint8Array): Promise<void>;
  /**
   * Optional, where the platform has no lock to take: the same as this `overwriteAt` for each
   * write in turn, done before it returns, true; false, doing nothing, when it cannot be done at
   * once (a file not open). Throws when a write fails; what its file holds is then unknown.
   * It belongs to this very function, so a wrapper put in its place (to count writes, or to make
   * them fail) is not bypassed: the wrapper has none.
   */
  readonly inOrderNow?: (writes: readonly InPlaceWrite[]) => boolean;
}

export interface InPlaceWrite {
  readonly path: FilePath;
  readonly offset: number;
  readonly bytes: Uint8Array;
}

export function withoutLock<T>(_key: string, task: () => Promise<T>): Promise<T> {
  return task();
}
