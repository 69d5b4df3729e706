// Debian's Chromium driven by playwright-core (never a browser download), quiet on a closed
// network, accepting the test's throwaway certificates, with localhost resolving to loopback.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CHROMIUM = process.env.ORVANE_CHROMIUM ?? '/usr/bin/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP localhost 127.0.0.1',
    ],
  });
}

/** A fresh profile (empty private file storage) with a phone-sized window. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
}

/** Writes a file of the page origin's private file system, creating its folders. */
export async function writePrivateFile(page: Page, path: readonly string[], text: string): Promise<void> {
  await page.evaluate(
    async ({ path, text }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle(path[path.length - 1] as string, { create: true });
      const writable = await file.createWritable();
      await writable.write(text);
      await writable.close();
    },
    { path: [...path], text },
  );
}

/** The file's text, or null when it does not exist. */
export function readPrivateFile(page: Page, path: readonly string[]): Promise<string | null> {
  return page.evaluate(async (path) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await dir.getFileHandle(path[path.length - 1] as string);
      return await (await file.getFile()).text();
    } catch {
      return null;
    }
  }, [...path]);
}
