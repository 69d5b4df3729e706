// Bundled for Chromium by web_store_browser.node.test.ts: the web build's own document store over
// the Origin Private File System, plus raw access to the files for the test to plant and inspect.
import { startEarlyReads } from '../platform/early_storage.web';
import { createPlatformFileOps } from '../platform/platform_file_ops.web';
import { documentFilePaths } from '../store/document_files';
import type { JsonObject, JsonValue } from '../util/json_object';
import { DocumentStore } from '../store/document_store';
import { FILE_WORKER_URL } from '../platform/file_worker_url';
import type { FileWorkerAnswer, FileWorkerRequest } from '../platform/web_file_worker';

declare global {
  interface Window {
    storeTest: {
      /** Starts a new run: a fresh store with no in-memory copies. */
      nextRun(): void;
      /** Starts a new run whose start reads the document's files ahead, as the app's start does. */
      nextRunReadingAhead(collection: string, id: string): void;
      write(collection: string, id: string, value: JsonObject): Promise<void>;
      append(collection: string, id: string, listKey: string, item: JsonValue): Promise<void>;
      read(collection: string, id: string): Promise<JsonObject | null>;
      remove(collection: string, id: string): Promise<void>;
      settled(): Promise<void>;
      plant(path: string[], bytes: number[]): Promise<void>;
      bytesOf(path: string[]): Promise<number[] | null>;
      namesIn(path: string[]): Promise<string[]>;
      /** Sends the requests to a file worker of its own; resolves with its answers once it has answered the last. */
      askWorker(requests: FileWorkerRequest[]): Promise<FileWorkerAnswer[]>;
    };
  }
}

// The page serves the file worker where the web export puts it.
let store = new DocumentStore(createPlatformFileOps());

async function folder(path: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

window.storeTest = {
  nextRun() {
    store = new DocumentStore(createPlatformFileOps());
  },
  nextRunReadingAhead(collection, id) {
    startEarlyReads(documentFilePaths(collection, id));
    store = new DocumentStore(createPlatformFileOps());
  },
  write: (collection, id, value) => store.write(collection, id, value),
  append: (collection, id, listKey, item) => store.appendToList(collection, id, listKey, item),
  read: (collection, id) => store.read(collection, id),
  remove: (collection, id) => store.delete(collection, id),
  settled: () => store.settled(),
  async plant(path, bytes) {
    const dir = await folder(path.slice(0, -1), true);
    const writable = await (
      await dir.getFileHandle(path[path.length - 1] ?? '', { create: true })
    ).createWritable();
    await writable.write(Uint8Array.from(bytes));
    await writable.close();
  },
  async bytesOf(path) {
    try {
      const dir = await folder(path.slice(0, -1), false);
      const file = await (await dir.getFileHandle(path[path.length - 1] ?? '')).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  },
  askWorker(requests) {
    const worker = new Worker(FILE_WORKER_URL);
    const answers: FileWorkerAnswer[] = [];
    const last = requests[requests.length - 1]?.id;
    return new Promise((done, fail) => {
      worker.onerror = (event) => fail(new Error(event.message));
      worker.onmessage = (event: MessageEvent<FileWorkerAnswer>) => {
        answers.push(event.data);
        if (event.data.id !== last) return;
        worker.terminate();
        done(answers);
      };
      for (const request of requests) worker.postMessage(request);
    });
  },
  async namesIn(path) {
    const names: string[] = [];
    const dir = (await folder(path, false)) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  },
};
