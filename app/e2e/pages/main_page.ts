// The main page as a person uses it in the browser: what it shows, and the steps (pick a country,
// choose a location, tap the connect button, pull to refresh, open the menu).
import type { Locator, Page } from 'playwright-core';

export const GETTING_SERVERS = 'Getting servers...';

export class MainPage {
  constructor(readonly page: Page) {}

  get view(): Locator {
    return this.page.getByTestId('main-view');
  }

  async waitForLoading(): Promise<void> {
    await this.page.getByText(GETTING_SERVERS).waitFor();
  }

  async waitForMainView(): Promise<void> {
    await this.view.waitFor();
  }

  async statusText(): Promise<string> {
    return (await this.page.getByTestId('status-line').textContent()) ?? '';
  }

  /** Waits until the status line reads "Status: " + text. */
  async waitForStatus(text: string, timeoutMs = 20_000): Promise<void> {
    await this.page.waitForFunction(
      (wanted) => document.querySelector('[data-testid="status-line"]')?.textContent === wanted,
      `Status: ${text}`,
      { timeout: timeoutMs, polling: 100 },
    );
  }

  async connectLabel(): Promise<string> {
    return (await this.page.getByTestId('connect-label').textContent()) ?? '';
  }

  async optimalName(): Promise<string> {
    return (await this.page.getByTestId('optimal-name').textContent()) ?? '';
  }

  async optimalButtonLabel(): Promise<string> {
    return (await this.page.getByTestId('optimal-button').textContent()) ?? '';
  }

  async selectorText(): Promise<string> {
    return (await this.page.getByTestId('location-selector').textContent()) ?? '';
  }

  async connectionTime(): Promise<string> {
    return (await this.page.getByTestId('connection-time').textContent()) ?? '';
  }

  async rates(): Promise<{ upload: string; download: string }> {
    return {
      upload: (await this.page.getByTestId('upload-speed').textContent()) ?? '',
      download: (await this.page.getByTestId('download-speed').textContent()) ?? '',
    };
  }

  /** The countries of the discs, in order, by the names a screen reader gives them. */
  async countries(): Promise<string[]> {
    return this.page
      .locator('[data-testid^="country-disc-"]')
      .evaluateAll((discs) => discs.map((disc) => disc.getAttribute('aria-label') ?? ''));
  }

  async pickCountry(country: string): Promise<void> {
    await this.page
      .locator(`[data-testid^="country-disc-"][aria-label="${country}"]`)
      .first()
      .click();
  }

  /** Opens the location drop-down; the names it offers, in order. */
  async openLocations(): Promise<string[]> {
    await this.page.getByTestId('location-selector').click();
    const list = this.page.getByTestId('location-list');
    await list.waitFor();
    return list.locator('[data-testid^="location-entry-"]').allTextContents();
  }

  /** Chooses a server in the drop-down; the names it offered, in order. */
  async chooseLocation(name: string): Promise<string[]> {
    const offered = await this.openLocations();
    await this.page.getByTestId('location-list').getByText(name, { exact: true }).click();
    await this.page.getByTestId('location-list').waitFor({ state: 'detached' });
    return offered;
  }

  async tapConnect(): Promise<void> {
    await this.page.getByTestId('connect-button').click();
  }

  async tapOptimal(): Promise<void> {
    await this.page.getByTestId('optimal-button').click();
  }

  async openMenu(): Promise<void> {
    await this.page.getByTestId('menu-button').click();
  }

  /** Pulls the page down from near its top with the mouse and lets go. */
  async pullToRefresh(distance = 260): Promise<void> {
    const box = await this.view.boundingBox();
    if (box === null) throw new Error('The main view is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + 120;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + distance, { steps: 12 });
    await this.page.mouse.up();
  }

  /** How far the pull-to-refresh indicator's top edge stands below the scrolling area's top. */
  async refreshIndicatorDrop(): Promise<number> {
    return this.page.evaluate(() => {
      const indicator = document.querySelector<HTMLElement>('[data-testid="main-refresh"]');
      const area = document.querySelector('[data-testid="main-scroll"]');
      if (indicator === null || area === null) throw new Error('No refresh indicator on screen');
      // The indicator turns as it moves: its centre, less half its own height, is its top.
      const box = indicator.getBoundingClientRect();
      return (
        box.top + box.height / 2 - indicator.offsetHeight / 2 - area.getBoundingClientRect().top
      );
    });
  }

  /** Whether the pull-to-refresh indicator says it is busy. */
  async refreshing(): Promise<boolean> {
    return (await this.page.getByTestId('main-refresh').getAttribute('aria-busy')) === 'true';
  }
}
