// The browser's Back and Forward over the page layers, on a history that behaves as a browser's
// does: one list of entries, pushes drop what lies ahead, traversals land later with a popstate,
// and Back from the first entry leaves the page.
import { BannerController } from '../components/banner_controller';
import { ManualClock } from '../platform/manual_clock';
import { PageLayers } from './page_layers';
import { WebHistoryBinding, type BrowserHistory } from './web_history';

class FakeBrowser implements BrowserHistory {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private pending: number | null = null;
  private readonly listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this.pending = (this.pending ?? this.index) + delta;
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The person's Back and Forward buttons. */
  back(): void {
    this.go(-1);
    this.land();
  }
  forward(): void {
    this.go(1);
    this.land();
  }
  /** Lets traversals land until none is pending. */
  land(): void {
    for (let n = 0; this.pending !== null && n < 20; n++) {
      const target = Math.min(this.pending, this.entries.length - 1);
      this.pending = null;
      if (target < 0) {
        this.left = true;
        return;
      }
      if (target === this.index) continue;
      this.index = target;
      for (const listener of this.listeners) listener(this.state);
    }
  }
}

function setUp(initialState: unknown = null) {
  const clock = new ManualClock();
  const banners = new BannerController(clock);
  const layers = new PageLayers(banners);
  const browser = new FakeBrowser();
  browser.entries[0] = initialState;
  let pages: string[] = [];
  const setPages = (keys: string[]) => {
    pages = keys;
    layers.setPages(keys);
    browser.land();
  };
  layers.attachStack(() => setPages(pages.slice(0, -1)));
  const binding = new WebHistoryBinding(browser, layers, 'run');
  return { clock, banners, layers, browser, binding, setPages, pages: () => pages };
}

test('Back closes the top page; on the bottom page the browser leaves the app', () => {
  const { browser, setPages, pages } = setUp();
  setPages(['sign-in']);
  setPages(['sign-in', 'restore']);
  setPages(['sign-in', 'restore', 'code']);
  expect(browser.entries).toHaveLength(3);

  browser.back();
  expect(pages()).toEqual(['sign-in', 'restore']);
  browser.back();
  expect(pages()).toEqual(['sign-in']);
  expect(browser.left).toBe(false);
  browser.back();
  expect(browser.left).toBe(true);
});

test('a page closed by the app takes its entry with it, and Forward does not bring it back', () => {
  const { browser, setPages, pages } = setUp();
  setPages(['sign-in']);
  setPages(['sign-in', 'sign-up']);
  setPages(['sign-in']); // a successful sign-up closes its page
  expect(browser.index).toBe(0);
  browser.forward();
  expect(pages()).toEqual(['sign-in']);
  expect(browser.index).toBe(0);
  browser.back();
  expect(browser.left).toBe(true);
});

test('a replaced stack leaves one entry: neither Back nor Forward returns to a replaced page', () => {
  const { browser, setPages, pages } = setUp();
  setPages(['sign-in']);
  setPages(['sign-in', 'restore']);
  setPages(['sign-in', 'restore', 'code']);
  setPages(['new-password']);
  expect(browser.index).toBe(0);
  browser.forward();
  browser.forward();
  expect(browser.index).toBe(0);
  expect(pages()).toEqual(['new-password']);
  // A page pushed after the replacement starts a fresh entry above it.
  setPages(['new-password', 'other']);
  expect(browser.entries).toHaveLength(2);
  browser.back();
  expect(pages()).toEqual(['new-password']);
  browser.back();
  expect(browser.left).toBe(true);
});

test('Back closes the newest banner before its page, and a banner that ends frees its entry', () => {
  const { clock, banners, layers, browser, setPages, pages } = setUp();
  setPages(['sign-in']);
  setPages(['sign-in', 'restore']);
  void layers.showBanner('first');
  void layers.showBanner('second');
  browser.land();
  expect(browser.entries).toHaveLength(4);

  browser.back();
  expect(banners.views.map((v) => [v.message, v.phase])).toEqual([
    ['first', 'entering'],
    ['second', 'leaving'],
  ]);
  expect(pages()).toEqual(['sign-in', 'restore']);

  // The older one goes by its timer: its entry goes too, so the next Back closes the page.
  clock.advance(5000);
  browser.land();
  expect(banners.views).toEqual([]);
  expect(browser.index).toBe(1);
  browser.back();
  expect(pages()).toEqual(['sign-in']);
});

test('a banner goes with its page when the page is closed under it', () => {
  const { banners, layers, browser, setPages } = setUp();
  setPages(['sign-in']);
  setPages(['sign-in', 'sign-up']);
  void layers.showBanner('refused');
  browser.land();
  setPages(['sign-in']);
  expect(banners.views).toEqual([]);
  expect(browser.index).toBe(0);
});

test('after a reload the entries of the earlier load are passed over: Back leaves the app', () => {
  // The earlier load stood on its second entry (the settings page) when the page was reloaded.
  const { browser, setPages } = setUp({ orvane: { session: 'earlier', index: 1 } });
  browser.entries = [{ orvane: { session: 'earlier', index: 0 } }, browser.entries[0]];
  browser.index = 1;
  setPages(['main']);
  browser.back();
  expect(browser.left).toBe(true);
});
