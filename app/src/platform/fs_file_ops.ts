// Document files over node:fs, for tests and tools running in Node. The rename is atomic here.
// Node has no file lock of its own; the store's per-document queue orders the rewrites.
import { constants as fsConstants, promises as fs } from 'node:fs';
import * as path from 'node:path';
import { withoutLock, type FileOps, type FilePath } from '../store/file_ops';

type Step = 'write' | 'overwrite' | 'move' | 'remove';

export interface FsFaults {
  /** Called before each step; throwing simulates a crash at that point. */
  beforeStep?(step: Step, target: FilePath): void;
}

export function createFsFileOps(root: string, faults: FsFaults = {}): FileOps {
  const full = (p: FilePath) => path.join(root, ...p);
  const step = (name: Step, target: FilePath) => faults.beforeStep?.(name, target);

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
    async overwriteAt(p, offset, bytes) {
      step('overwrite', p);
      const file = full(p);
      // 'a+' would ignore the position on Linux; open for update, creating only when missing.
      const flags = fsConstants.O_RDWR | fsConstants.O_CREAT;
      const handle = await fs.open(file, flags).catch(async (error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
        await fs.mkdir(path.dirname(file), { recursive: true });
        return fs.open(file, flags);
      });
      try {
        let written = 0;
        while (written < bytes.length) {
          const { bytesWritten } = await handle.write(
            bytes,
            written,
            bytes.length - written,
            offset + written,
          );
          written += bytesWritten;
        }
        await handle.truncate(offset + bytes.length);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async move(from, to) {
      step('move', to);
      const target = full(to);
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.rename(full(from), target);
      await syncDirectory(path.dirname(target));
    },
    async remove(p) {
      step('remove', p);
      await fs.rm(full(p), { force: true });
    },
    exclusive: withoutLock,
  };
}
