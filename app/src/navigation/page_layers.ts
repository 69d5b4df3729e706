// What the platform's back action closes, top first: the newest banner of the top page, then the
// top page itself. One per running interface: the page stack reports its pages, the banners come
// from the interface's banner controller, and the web's history follows `layers()`.
import type { BannerController } from '../components/banner_controller';

export class PageLayers {
  private pages: readonly string[] = [];
  private closeTopPage: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribeBanners: () => void;

  constructor(readonly banners: BannerController) {
    this.unsubscribeBanners = banners.subscribe(() => this.emit());
  }

  /** The key of the page on top, or null while no page stack is up. */
  get topPage(): string | null {
    return this.pages.length === 0 ? null : (this.pages[this.pages.length - 1] ?? null);
  }

  /** The mounted page stack: how to close its top page. Returns its release. */
  attachStack(closeTopPage: () => void): () => void {
    this.closeTopPage = closeTopPage;
    return () => {
      if (this.closeTopPage === closeTopPage) this.closeTopPage = null;
      this.setPages([]);
    };
  }

  /** The stack's pages, bottom first; banners of pages no longer there go with them. */
  setPages(keys: readonly string[]): void {
    if (keys.length === this.pages.length && keys.every((key, i) => key === this.pages[i])) return;
    this.pages = [...keys];
    this.banners.keepOwners(this.pages);
    this.emit();
  }

  /** Shows a banner over the page `owner`, by default the page on top now. */
  showBanner(message: string, owner: string | null = this.topPage): Promise<void> {
    return this.banners.show(message, owner);
  }

  /**
   * Everything the back action can close, bottom first: each page followed by its banners that
   * are not already leaving. The bottom page is there too, although nothing closes it.
   */
  layers(): string[] {
    const up = this.banners.views.filter((view) => view.phase !== 'leaving');
    const bannersOf = (owner: string | null) =>
      up.filter((view) => view.owner === owner).map((view) => `banner:${view.id}`);
    return [
      ...this.pages.flatMap((page) => [`page:${page}`, ...bannersOf(page)]),
      ...bannersOf(null),
    ];
  }

  /** The platform's back action; false when there is nothing left to close (the app is left). */
  back(): boolean {
    const layers = this.layers();
    const top = layers[layers.length - 1];
    if (top === undefined) return false;
    if (top.startsWith('banner:')) {
      const owner = this.banners.views.find((view) => `banner:${view.id}` === top)?.owner;
      return this.banners.dismissNewest(owner ?? null);
    }
    if (this.pages.length < 2 || this.closeTopPage === null) return false;
    this.closeTopPage();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.unsubscribeBanners();
    this.listeners.clear();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
