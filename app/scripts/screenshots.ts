// Screenshots of the app's pages in Chromium at three phone sizes, with and without a focused
// field, against the real backend serving the web export (npm run export:web -w app first).
// Usage: npm run screenshots -w app [-- page-name ...]; PNGs go to app/.tmp/screenshots/ (or
// ORVANE_SCREENSHOTS_DIR). Each page says how a person reaches it, which field to focus and,
// for a third picture, what to type.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type Backend } from '../e2e/support/backend';
import { launchChromium } from '../e2e/support/browser';
import { SCREENSHOT_PAGES } from '../e2e/pages/screenshot_pages';

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;

const OUT = process.env.ORVANE_SCREENSHOTS_DIR ?? resolve(__dirname, '..', '.tmp', 'screenshots');

async function shoot(
  browser: Browser,
  backend: Backend,
  names: readonly string[],
): Promise<string[]> {
  const written: string[] = [];
  for (const entry of SCREENSHOT_PAGES) {
    if (names.length > 0 && !names.includes(entry.name)) continue;
    for (const size of SIZES) {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: size });
      try {
        const page: Page = await context.newPage();
        await entry.reach(page, backend);
        // Fonts and the logo in place, the page's slide-in over.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.waitForTimeout(600);
        const base = `${entry.name}-${size.width}x${size.height}`;
        await page.screenshot({ path: join(OUT, `${base}.png`) });
        written.push(`${base}.png`);
        if (entry.focus !== undefined) {
          await page.getByTestId(entry.focus).click();
          await page.waitForTimeout(400);
          await page.screenshot({ path: join(OUT, `${base}-focused.png`) });
          written.push(`${base}-focused.png`);
        }
        if (entry.fill !== undefined) {
          await entry.fill(page);
          await page.waitForTimeout(400);
          await page.screenshot({ path: join(OUT, `${base}-filled.png`) });
          written.push(`${base}-filled.png`);
        }
      } finally {
        await context.close();
      }
    }
  }
  return written;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const [backend, browser] = await Promise.all([startBackend(), launchChromium()]);
  try {
    const written = await shoot(browser, backend, process.argv.slice(2));
    console.log(`${written.length} screenshots in ${OUT}:\n${written.join('\n')}`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
