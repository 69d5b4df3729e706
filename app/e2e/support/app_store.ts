// The app's local store as files of the page origin's private file system (a folder per
// collection, a file per document), read and written from the test so that a journey can start
// from a stored login and check what the app left behind.
import type { Page } from 'playwright-core';

/** Folders then the file name, e.g. ['account', '0']. */
export type StorePath = readonly string[];

export const ACCOUNT_RECORD: StorePath = ['account', '0'];
/** Where a rewrite of the account record waits before it is moved over the record. */
export const PENDING_ACCOUNT_RECORD: StorePath = ['.orvane-pending', 'account', '0'];

export interface StoreFile {
  readonly path: StorePath;
  readonly text: string;
}

/** Writes a file of the page origin's private file system, creating its folders. */
export async function writeStoreFile(page: Page, path: StorePath, text: string): Promise<void> {
  await page.evaluate(
    async ({ path, text }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of path.slice(0, -1))
        dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle(path[path.length - 1] as string, { create: true });
      const writable = await file.createWritable();
      await writable.write(text);
      await writable.close();
    },
    { path: [...path], text },
  );
}

/**
 * The file's text, or null when it does not exist. The app may be moving a rewrite over the file
 * as it is read (the old file then cannot be read through its handle): that read is tried again.
 */
export function readStoreFile(page: Page, path: StorePath): Promise<string | null> {
  return page.evaluate(
    async (path) => {
      for (let attempt = 1; ; attempt++) {
        try {
          let dir = await navigator.storage.getDirectory();
          for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
          const file = await dir.getFileHandle(path[path.length - 1] as string);
          return await (await file.getFile()).text();
        } catch (error) {
          if (error instanceof DOMException && error.name === 'NotFoundError') return null;
          if (
            !(error instanceof DOMException && error.name === 'NotReadableError') ||
            attempt === 20
          )
            throw error;
          await new Promise((done) => setTimeout(done, 10));
        }
      }
    },
    [...path],
  );
}

/**
 * A log document's samples (an empty list when it does not exist). The app extends the file in
 * place as it is read, and a read in the middle of an append can see the new bytes half written:
 * such a read is taken again.
 */
export async function readLogSamples(page: Page, path: StorePath): Promise<unknown[]> {
  for (let attempt = 1; ; attempt++) {
    const text = await readStoreFile(page, path);
    if (text === null) return [];
    try {
      return (JSON.parse(text) as { data: unknown[] }).data;
    } catch (error) {
      if (attempt === 20) throw error;
      await new Promise((done) => setTimeout(done, 50));
    }
  }
}

/**
 * The private file system belongs to an origin, so a page of it must be open to fill it: opens
 * the app once (a first launch), waits for its welcome page, and writes the files. The journey
 * then reloads to start the app on them.
 */
export async function seedStore(
  page: Page,
  origin: string,
  files: readonly StoreFile[],
): Promise<void> {
  await page.goto(origin + '/');
  await page.getByTestId('first-screen').waitFor();
  for (const file of files) await writeStoreFile(page, file.path, file.text);
}

/**
 * The document files in a folder of the private file system, sorted; empty when it does not
 * exist. Chromium's own swap files of writes in progress (`*.crswap`) are left out.
 */
export function listStoreFolder(page: Page, path: StorePath): Promise<string[]> {
  return page.evaluate(
    async (path) => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const name of path) dir = await dir.getDirectoryHandle(name);
        const names: string[] = [];
        // The async iterator of directory handles is not in every DOM typing yet.
        for await (const [name, handle] of dir as unknown as AsyncIterable<
          [string, FileSystemHandle]
        >) {
          if (handle.kind === 'file' && !name.endsWith('.crswap')) names.push(name);
        }
        return names.sort();
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return [];
        throw error;
      }
    },
    [...path],
  );
}
