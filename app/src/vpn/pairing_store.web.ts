// The web app's pairing store: takes "#pair=<secret>" from the page address once, keeps it in
// localStorage and removes it from the address bar so it is neither bookmarked nor shared.
import { isPairingSecret, type PairingStore } from './engine_pairing';
import { MemoryPairingStore } from './pairing_store.memory';

export const PAIRING_STORAGE_KEY = 'orvane.enginePairing';
const FRAGMENT_KEY = 'pair';

/** The parts of the browser window this store touches, so it can be tested without one. */
export interface PairingWindow {
  location: { hash: string; pathname: string; search: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  localStorage: Pick<Storage, 'getItem' | 'setItem'>;
}

class WebPairingStore implements PairingStore {
  // Storage can be refused (private mode, blocked cookies): then the secret lives for this page.
  private readonly fallback = new MemoryPairingStore();

  constructor(private readonly win: PairingWindow) {}

  load(): string | null {
    try {
      const stored = this.win.localStorage.getItem(PAIRING_STORAGE_KEY);
      if (isPairingSecret(stored)) return stored;
    } catch {
      // fall through to the in-page copy
    }
    return this.fallback.load();
  }

  save(secret: string): void {
    this.fallback.save(secret);
    try {
      this.win.localStorage.setItem(PAIRING_STORAGE_KEY, secret);
    } catch {
      // kept in memory only
    }
  }
}

/**
 * Removes a "pair" entry from the fragment (whether or not it is valid) and returns its value
 * if it is a well-formed secret. Other fragment entries are left as they were.
 */
export function takePairingFromAddress(win: PairingWindow): string | null {
  const hash = win.location.hash.replace(/^#/, '');
  if (hash === '') return null;
  const params = new URLSearchParams(hash);
  if (!params.has(FRAGMENT_KEY)) return null;
  const value = params.get(FRAGMENT_KEY);
  params.delete(FRAGMENT_KEY);
  const rest = params.toString();
  const url = `${win.location.pathname}${win.location.search}${rest === '' ? '' : `#${rest}`}`;
  win.history.replaceState(win.history.state, '', url);
  return isPairingSecret(value) ? value : null;
}

/** The store for this page; a pairing in the address replaces the stored one. */
export function createWebPairingStore(win: PairingWindow = window): PairingStore {
  const store = new WebPairingStore(win);
  const fromAddress = takePairingFromAddress(win);
  if (fromAddress !== null) store.save(fromAddress);
  return store;
}
