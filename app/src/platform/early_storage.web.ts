// The private file system's root and the files the login check at start-up reads, asked for as
// early as the page can: the export's start script (web_shell/early_start.ts, run before the
// bundle) starts them and hands them over in a global, so the answer is in by the time the app
// asks; without it (the development server) the bundle's first module starts them. Nothing of the
// app is imported, so this runs before the rest of the app.
type Path = readonly string[];

interface EarlyStorage {
  root: Promise<FileSystemDirectoryHandle> | undefined;
  /** Reads started early, by path, until the first read of the path takes them. */
  readonly reads: Map<string, Promise<Uint8Array | null>>;
  started: boolean;
}

const HANDOVER = 'orvaneEarlyStorage';

function isEarlyStorage(value: unknown): value is EarlyStorage {
  return (
    typeof value === 'object' &&
    value !== null &&
    'reads' in value &&
    value.reads instanceof Map &&
    'started' in value &&
    typeof value.started === 'boolean' &&
    'root' in value &&
    (value.root === undefined || value.root instanceof Promise)
  );
}

function handedOver(): EarlyStorage {
  const scope = globalThis as { [HANDOVER]?: unknown };
  const found = scope[HANDOVER];
  if (isEarlyStorage(found)) return found;
  const fresh: EarlyStorage = { root: undefined, reads: new Map(), started: false };
  scope[HANDOVER] = fresh;
  return fresh;
}

const state = handedOver();

/** The root of the private file system (asked for once); rejects where the browser has none. */
export function storageRoot(): Promise<FileSystemDirectoryHandle> {
  state.root ??=
    typeof navigator === 'undefined' || !navigator.storage?.getDirectory
      ? Promise.reject(new Error('This browser has no private file storage'))
      : navigator.storage.getDirectory();
  return state.root;
}

export function startStorageRoot(): void {
  // A failure is met again, and reported, by the first read.
  storageRoot().catch(() => undefined);
}

const keyOf = (path: Path) => path.join('/');

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function readFile(path: Path): Promise<Uint8Array | null> {
  try {
    let dir = await storageRoot();
    for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(path[path.length - 1] ?? '')).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/**
 * Starts reading the files, each at once, unless the page's start did; the first read of each
 * path takes what came back.
 */
export function startEarlyReads(paths: readonly Path[]): void {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return;
  if (state.started) return;
  state.started = true;
  for (const path of paths) {
    const read = readFile(path);
    // A failure is left to the read that takes it, which then reads afresh.
    read.catch(() => undefined);
    state.reads.set(keyOf(path), read);
  }
}

/** The early read of the path, once; nothing if none was started or it was taken or dropped. */
export function takeEarlyRead(path: Path): Promise<Uint8Array | null> | undefined {
  const key = keyOf(path);
  const read = state.reads.get(key);
  state.reads.delete(key);
  return read;
}

/** Drops every early read not taken yet: a change to the files makes them stale. */
export function dropEarlyReads(): void {
  state.reads.clear();
}
