// Document files in memory, for tests of page rules that only need a store to hold what a page
// writes (the store's own tests run on real files).
import { withoutLock, type FileOps, type FilePath } from '../store/file_ops';

export function memoryFileOps(): FileOps {
  const files = new Map<string, Uint8Array>();
  const key = (path: FilePath) => path.join('/');
  return {
    ready: () => Promise.resolve(),
    readBytes: (path) => Promise.resolve(files.get(key(path))?.slice() ?? null),
    writeBytes(path, bytes) {
      files.set(key(path), bytes.slice());
      return Promise.resolve();
    },
    overwriteAt(path, offset, bytes) {
      const old = files.get(key(path)) ?? new Uint8Array(0);
      const next = new Uint8Array(offset + bytes.length);
      next.set(old.subarray(0, offset));
      next.set(bytes, offset);
      files.set(key(path), next);
      return Promise.resolve();
    },
    move(from, to) {
      const bytes = files.get(key(from));
      files.delete(key(from));
      if (bytes !== undefined) files.set(key(to), bytes);
      return Promise.resolve();
    },
    remove(path) {
      files.delete(key(path));
      return Promise.resolve();
    },
    exclusive: withoutLock,
  };
}
