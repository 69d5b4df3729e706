// The web store's worker: it writes into document files in place, which only a worker can do
// (sync access handles exist in dedicated workers only). Built on its own into the web export
// as /orvane-file-worker.js; the page sends {id, path, offset, bytes} and gets {id, ok}.

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type FileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

export interface OverwriteRequest {
  readonly id: number;
  readonly path: readonly string[];
  readonly offset: number;
  readonly bytes: Uint8Array;
}

export type OverwriteAnswer =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<OverwriteRequest>) => void) | null;
  postMessage(answer: OverwriteAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
// Handles stay valid until their file is removed; a stale one is dropped and looked up again.
const handles = new Map<string, FileHandle>();

async function lookUp(path: readonly string[]): Promise<FileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  return (await dir.getFileHandle(path[path.length - 1] ?? '', { create: true })) as FileHandle;
}

async function open(path: readonly string[]): Promise<SyncAccessHandle> {
  const key = path.join('/');
  const known = handles.get(key);
  if (known !== undefined) {
    try {
      return await known.createSyncAccessHandle();
    } catch {
      handles.delete(key);
    }
  }
  const found = await lookUp(path);
  handles.set(key, found);
  return found.createSyncAccessHandle();
}

async function overwrite(request: OverwriteRequest): Promise<void> {
  const access = await open(request.path);
  try {
    let written = 0;
    while (written < request.bytes.length) {
      const count = access.write(request.bytes.subarray(written), { at: request.offset + written });
      if (count <= 0) throw new Error('The file accepted no bytes');
      written += count;
    }
    access.truncate(request.offset + request.bytes.length);
    access.flush();
  } finally {
    access.close();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  overwrite(request).then(
    () => scope.postMessage({ id: request.id, ok: true }),
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, message: String(error) }),
  );
};
