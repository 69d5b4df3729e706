// Bundled for Chromium by main_page_bench.ts: the long connection over the web build's store.
import { createPlatformFileOps } from '../src/platform/platform_file_ops.web';
import { DocumentStore } from '../src/store/document_store';
import { decodeUtf8Strict } from '../src/util/utf8';
import {
  connectLongConnection,
  EXPECTED_SHORT_DOCUMENT,
  expectedLongDocument,
  START,
  type LongConnection,
} from './long_connection';

declare global {
  interface Window {
    bench: {
      connect(): Promise<void>;
      /** Runs reports from..to-1; returns the wall time they took, in ms. */
      run(from: number, to: number): Promise<number>;
      /**
       * Runs reports from..to-1 one every periodMs, as a connection sends them: nothing waits on
       * a report, as in the app; the last one's file work has ended when this resolves.
       */
      paced(from: number, to: number, periodMs: number): Promise<void>;
      /** Does nothing for ms: the page's cost at rest, to take off the paced run's. */
      rest(ms: number): Promise<void>;
      /**
       * The anchor: `count` appends of `bytes` bytes on a sync access handle kept open in a
       * worker, each flushed, one every periodMs; resolves with the time each took in the worker.
       */
      anchor(count: number, bytes: number, periodMs: number): Promise<number[]>;
      rebuilds(): number;
      check(count: number): Promise<{ long: boolean; short: boolean; bytes: number }>;
    };
  }
}

let connection: LongConnection | null = null;

/**
 * The anchor's worker, run from its source text: it keeps one file of the private file system
 * open with a sync access handle and, when asked, appends to it and flushes, paced in the worker.
 */
function anchorWorker(): void {
  interface Handle {
    write(bytes: Uint8Array, options: { at: number }): number;
    flush(): void;
    getSize(): number;
  }
  type Ask = { count: number; bytes: number; periodMs: number };
  const scope = self as unknown as {
    onmessage: (event: MessageEvent<Ask>) => Promise<void>;
    postMessage(value: number[]): void;
  };
  let handle: Promise<Handle> | null = null;
  scope.onmessage = async (event) => {
    handle ??= navigator.storage
      .getDirectory()
      .then((dir) => dir.getFileHandle('bench-anchor', { create: true }))
      .then((file) =>
        (file as unknown as { createSyncAccessHandle(): Promise<Handle> }).createSyncAccessHandle(),
      );
    const open = await handle;
    const { count, bytes, periodMs } = event.data;
    const sample = new Uint8Array(bytes).fill(0x61);
    const took: number[] = [];
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      open.write(sample, { at: open.getSize() });
      open.flush();
      took.push(performance.now() - start);
      const next = t0 + (i + 1) * periodMs;
      await new Promise((done) => setTimeout(done, Math.max(0, next - performance.now())));
    }
    scope.postMessage(took);
  };
}

let anchor: Worker | null = null;

async function fileText(path: string[]): Promise<string | null> {
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(path[path.length - 1] ?? '')).getFile();
    return decodeUtf8Strict(new Uint8Array(await file.arrayBuffer()));
  } catch {
    return null;
  }
}

window.bench = {
  async connect() {
    connection = await connectLongConnection(new DocumentStore(createPlatformFileOps()));
  },
  async run(from, to) {
    if (connection === null) throw new Error('not connected');
    const t0 = performance.now();
    for (let i = from; i < to; i++) await connection.report(i);
    return performance.now() - t0;
  },
  async paced(from, to, periodMs) {
    if (connection === null) throw new Error('not connected');
    const t0 = performance.now();
    for (let i = from; i < to; i++) {
      connection.deliver(i);
      const next = t0 + (i - from + 1) * periodMs;
      await new Promise((done) => setTimeout(done, Math.max(0, next - performance.now())));
    }
    await connection.settled();
  },
  rest: (ms) => new Promise((done) => setTimeout(done, ms)),
  anchor(count, bytes, periodMs) {
    anchor ??= new Worker(
      URL.createObjectURL(
        new Blob([`(${anchorWorker.toString()})()`], { type: 'text/javascript' }),
      ),
    );
    const worker = anchor;
    return new Promise((done, fail) => {
      worker.onmessage = (event: MessageEvent<number[]>) => done(event.data);
      worker.onerror = (event) => fail(new Error(event.message));
      worker.postMessage({ count, bytes, periodMs });
    });
  },
  rebuilds: () => connection?.rebuilds ?? 0,
  async check(count) {
    // A fresh store would read through the worker's open handle; the files are read directly.
    const long = await fileText(['long-statisctics', START]);
    const short = await fileText(['short-statisctics', START]);
    return {
      long: long === expectedLongDocument(count),
      short: short === EXPECTED_SHORT_DOCUMENT,
      bytes: long?.length ?? 0,
    };
  },
};
