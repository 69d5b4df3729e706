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
      /** Runs reports from..to-1 one every periodMs, as a connection sends them. */
      paced(from: number, to: number, periodMs: number): Promise<void>;
      /** Does nothing for ms: the page's cost at rest, to take off the paced run's. */
      rest(ms: number): Promise<void>;
      rebuilds(): number;
      check(count: number): Promise<{ long: boolean; short: boolean; bytes: number }>;
    };
  }
}

let connection: LongConnection | null = null;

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
      await connection.report(i);
      const next = t0 + (i - from + 1) * periodMs;
      await new Promise((done) => setTimeout(done, Math.max(0, next - performance.now())));
    }
  },
  rest: (ms) => new Promise((done) => setTimeout(done, ms)),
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
