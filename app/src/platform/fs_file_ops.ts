// Document files over node:fs, for tests and tools running in Node. The rename is atomic here.
// Node has no file lock of its own; the store's per-document queue orders the rewrites.
//
// Writes in place (the statistics log's journal and document, once a second) keep their files
// open between writes and use the synchronous calls: opening, closing and a trip through the
// thread pool per step cost far more than writing a sample and flushing it. They are opened for
// synchronous data writes (O_DSYNC), so one call both writes and flushes, and they are cut only
// when the new end lies before the old one (their length is known while they are open). Each
// write is still whole on disk before the call completes, so the order the store relies on
// holds. Files not written in place for a while are closed.
import {
  closeSync,
  constants,
  fdatasyncSync,
  fstatSync,
  ftruncateSync,
  openSync,
  promises as fs,
  writeSync,
} from 'node:fs';
import * as path from 'node:path';
import {
  withoutLock,
  type FileOps,
  type FilePath,
  type InPlaceWrite,
  type OverwriteAt,
} from '../store/file_ops';

type Step = 'write' | 'overwrite' | 'move' | 'remove';

export interface FsFaults {
  /** Called before each step; throwing simulates a crash at that point. */
  beforeStep?(step: Step, target: FilePath): void;
}

export interface FsFileOps extends FileOps {
  /** Closes the files kept open for writes in place (the next such write opens them again). */
  close(): void;
}

interface KeptFile {
  readonly fd: number;
  /** Its full path, its key among the kept files. */
  readonly file: string;
  /** The file's length: only this backend writes it while it is kept open. */
  size: number;
}

/** Writes that return only once their data is on disk, where the platform has them. */
const DATA_SYNC = constants.O_DSYNC ?? 0;

/** A file written in place stays open this long after its last write, and at most twice as long. */
export const IDLE_CLOSE_MS = 5000;

export function createFsFileOps(
  root: string,
  faults: FsFaults = {},
  options: { idleCloseMs?: number } = {},
): FsFileOps {
  // Segments are single names (the store checks them), so joining needs no normalising.
  const base = path.resolve(root);
  const full = (p: FilePath) => `${base}${path.sep}${p.join(path.sep)}`;
  const step = (name: Step, target: FilePath) => faults.beforeStep?.(name, target);
  const idleCloseMs = options.idleCloseMs ?? IDLE_CLOSE_MS;
  /** The files written in place, by full path. */
  const open = new Map<string, KeptFile>();
  let wroteInPlace = false;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;

  const closeAll = () => {
    for (const kept of open.values()) closeSync(kept.fd);
    open.clear();
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
  };

  /** Closes the kept file of `p`, if any: it is about to be replaced or removed by path. */
  const forget = (p: FilePath) => {
    const file = full(p);
    const kept = open.get(file);
    if (kept === undefined) return;
    open.delete(file);
    closeSync(kept.fd);
  };

  // One timer for a whole run of writes, rather than one per write: each round it closes the files
  // if nothing was written in place since the round before. A write only sets a flag (no clock).
  const armIdleClose = () => {
    wroteInPlace = true;
    if (idleTimer !== null) return;
    const check = () => {
      if (wroteInPlace) {
        wroteInPlace = false;
        idleTimer = setTimeout(check, idleCloseMs);
        idleTimer.unref();
        return;
      }
      idleTimer = null;
      closeAll();
    };
    wroteInPlace = false;
    idleTimer = setTimeout(check, idleCloseMs);
    idleTimer.unref();
  };

  async function openForUpdate(file: string): Promise<KeptFile> {
    // 'a+' would ignore the position on Linux; open for update, creating only when missing.
    const flags = constants.O_RDWR | constants.O_CREAT | DATA_SYNC;
    let fd: number;
    try {
      fd = openSync(file, flags);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await fs.mkdir(path.dirname(file), { recursive: true });
      fd = openSync(file, flags);
    }
    const kept = { fd, file, size: 0 };
    try {
      kept.size = fstatSync(fd).size;
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    open.set(file, kept);
    return kept;
  }

  /** One write in place on a kept file; on failure the file is forgotten (its content unknown). */
  function writeKept(kept: KeptFile, offset: number, bytes: Uint8Array) {
    const end = offset + bytes.length;
    try {
      let written = 0;
      while (written < bytes.length)
        written += writeSync(kept.fd, bytes, written, bytes.length - written, offset + written);
      const cut = kept.size > end;
      if (cut) ftruncateSync(kept.fd, end);
      kept.size = end;
      // A cut is not a write: it needs its own flush, as do writes where O_DSYNC is missing.
      if (cut || DATA_SYNC === 0) fdatasyncSync(kept.fd);
    } catch (error) {
      // What the file holds now is unknown: the next write opens it afresh.
      if (open.get(kept.file) === kept) {
        open.delete(kept.file);
        closeSync(kept.fd);
      }
      throw error;
    }
  }

  const overwriteAt: OverwriteAt = Object.assign(
    async (p: FilePath, offset: number, bytes: Uint8Array) => {
      step('overwrite', p);
      const file = full(p);
      writeKept(open.get(file) ?? (await openForUpdate(file)), offset, bytes);
      armIdleClose();
    },
    {
      // The statistics log's steady case: both files already open, nothing to wait for, so the
      // writes need neither a promise nor a turn of the event loop.
      inOrderNow(writes: readonly InPlaceWrite[]): boolean {
        const kept: KeptFile[] = [];
        for (const write of writes) {
          const file = open.get(full(write.path));
          if (file === undefined) return false;
          kept.push(file);
        }
        for (let i = 0; i < writes.length; i++) {
          const write = writes[i] as InPlaceWrite;
          step('overwrite', write.path);
          writeKept(kept[i] as KeptFile, write.offset, write.bytes);
        }
        armIdleClose();
        return true;
      },
    },
  );

  async function syncDirectory(dir: string): Promise<void> {
    const handle = await fs.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  return {
    async ready() {
      await fs.mkdir(root, { recursive: true });
    },
    async readBytes(p) {
      try {
        return new Uint8Array(await fs.readFile(full(p)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async writeBytes(p, bytes) {
      step('write', p);
      forget(p);
      const file = full(p);
      await fs.mkdir(path.dirname(file), { recursive: true });
      const handle = await fs.open(file, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    overwriteAt,
    async move(from, to) {
      step('move', to);
      forget(from);
      forget(to);
      const target = full(to);
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.rename(full(from), target);
      await syncDirectory(path.dirname(target));
    },
    async remove(p) {
      step('remove', p);
      forget(p);
      await fs.rm(full(p), { force: true });
    },
    exclusive: withoutLock,
    close: closeAll,
  };
}
