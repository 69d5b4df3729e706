// Document files on phones: expo-file-system under the app's documents directory. It has no file
// lock, and its replacing move removes the old file first; the store's pending files and
// per-document queue cover both (see store/document_files.ts).
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { withoutLock, type FileOps, type FilePath } from '../store/file_ops';

export function createPlatformFileOps(): FileOps {
  let root: Promise<Directory> | undefined;
  const documents = () => {
    root ??= new Promise<Directory>((resolve) => resolve(Paths.document));
    return root;
  };
  const fileAt = async (p: FilePath) => new File(await documents(), ...p);
  const ensureParent = (file: File) =>
    file.parentDirectory.create({ intermediates: true, idempotent: true });

  return {
    async ready() {
      const dir = await documents();
      if (!dir.uri) throw new Error('The platform named no documents directory');
    },
    async readBytes(p) {
      const file = await fileAt(p);
      if (!file.exists) return null;
      return file.bytes();
    },
    async writeBytes(p, bytes) {
      const file = await fileAt(p);
      ensureParent(file);
      file.write(bytes);
    },
    async overwriteAt(p, offset, bytes) {
      const file = await fileAt(p);
      if (offset === 0 || !file.exists) {
        // A short file (the journal): replacing it whole is as cheap, and sets its length.
        ensureParent(file);
        file.write(bytes);
        return;
      }
      // The handle cannot shorten a file; documents extended in place only ever grow.
      const handle = file.open(FileMode.ReadWrite);
      try {
        handle.offset = offset;
        handle.writeBytes(bytes);
      } finally {
        handle.close();
      }
    },
    async move(from, to) {
      const source = await fileAt(from);
      const target = await fileAt(to);
      ensureParent(target);
      await source.move(target, { overwrite: true });
    },
    async remove(p) {
      const file = await fileAt(p);
      if (file.exists) file.delete();
    },
    exclusive: withoutLock,
  };
}
