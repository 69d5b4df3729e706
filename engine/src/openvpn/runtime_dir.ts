// The engine's private runtime directory: profiles and management sockets live here, so it
// must be a real directory (no symlink), owned by us and closed to everyone else.
import { chmod, lstat, mkdir } from 'node:fs/promises';

export async function ensurePrivateDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  const info = await lstat(path);
  if (!info.isDirectory()) throw new Error(`${path} is not a directory`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`${path} belongs to another user`);
  if ((info.mode & 0o077) !== 0) await chmod(path, 0o700);
}
