// The private file system's root, asked for as the bundle starts to run (start_early.ts): the
// browser prepares it while the rest of the bundle runs, and the login check at start-up finds it
// ready. Nothing is imported, so this runs before the rest of the app.
let root: Promise<FileSystemDirectoryHandle> | undefined;

/** The root of the private file system (asked for once); rejects where the browser has none. */
export function storageRoot(): Promise<FileSystemDirectoryHandle> {
  root ??=
    typeof navigator === 'undefined' || !navigator.storage?.getDirectory
      ? Promise.reject(new Error('This browser has no private file storage'))
      : navigator.storage.getDirectory();
  return root;
}

export function startStorageRoot(): void {
  // A failure is met again, and reported, by the first read.
  storageRoot().catch(() => undefined);
}
