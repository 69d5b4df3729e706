// Where things lie in the window as a person sees it: a page's bottom button must be inside the
// window, and the document no taller than the window (nothing to scroll to).
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export interface Placement {
  readonly testId: string;
  /** Top and bottom edge of the element, and the window's height. */
  readonly top: number;
  readonly bottom: number;
  readonly windowHeight: number;
}

export async function assertInWindow(page: Page, testId: string): Promise<Placement> {
  const element = page.getByTestId(testId).last();
  await element.waitFor();
  const box = await element.boundingBox();
  const { windowHeight, documentHeight } = await page.evaluate(() => ({
    windowHeight: window.innerHeight,
    documentHeight: document.documentElement.scrollHeight,
  }));
  assert.ok(box !== null, `${testId} is not drawn`);
  const placement = { testId, top: box.y, bottom: box.y + box.height, windowHeight };
  assert.ok(
    box.y >= 0 && placement.bottom <= windowHeight && documentHeight <= windowHeight,
    `${testId} at ${box.y}..${placement.bottom} in a window of ${windowHeight} ` +
      `(document ${documentHeight} high)`,
  );
  return placement;
}
