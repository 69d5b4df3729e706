/*
 * Covers how the pairing secret is picked up and kept. The web store is built over a fake window
 * made of plain objects: creating the store consumes the fragment and may save, and load then
 * shows which secret won. The memory store is checked directly for refusing bad input.
 */
import { MemoryPairingStore } from './pairing_store.memory';
import {
  createWebPairingStore,
  PAIRING_STORAGE_KEY,
  type PairingWindow,
} from './pairing_store.web';

/**
 * 62 + 2 = 64 characters, the exact length isPairingSecret accepts, with letters in it so that
 * upper-casing gives a malformed value.
 */
const SECRET = 'a'.repeat(62) + '0f';

/**
 * With storageWorks false, reading and writing both throw, as in a browser that blocks storage.
 */
function fakeWindow(hash: string, stored: Record<string, string> = {}, storageWorks = true) {
  const replaced: string[] = [];
  const data = new Map(Object.entries(stored));
  const win: PairingWindow = {
    location: { hash, pathname: '/app/', search: '?x=1' },
    history: {
      state: { page: 1 },
      replaceState: (_state, _unused, url) => replaced.push(url),
    },
    localStorage: {
      getItem: (key) => {
        if (!storageWorks) throw new Error('SecurityError');
        return data.get(key) ?? null;
      },
      setItem: (key, value) => {
        if (!storageWorks) throw new Error('QuotaExceededError');
        data.set(key, value);
      },
    },
  };
  return { win, replaced, data };
}

describe('web pairing store', () => {
  it('takes the secret from the fragment, stores it and clears the fragment', () => {
    const { win, replaced, data } = fakeWindow(`#pair=${SECRET}`);
    const store = createWebPairingStore(win);
    expect(store.load()).toBe(SECRET);
    expect(data.get(PAIRING_STORAGE_KEY)).toBe(SECRET);
    expect(replaced).toEqual(['/app/?x=1']);
  });

  it('keeps other fragment entries', () => {
    const { win, replaced } = fakeWindow(`#tab=2&pair=${SECRET}`);
    createWebPairingStore(win);
    expect(replaced).toEqual(['/app/?x=1#tab=2']);
  });

  it('uses the stored secret when the address has none, and leaves the address alone', () => {
    const { win, replaced } = fakeWindow('', { [PAIRING_STORAGE_KEY]: SECRET });
    expect(createWebPairingStore(win).load()).toBe(SECRET);
    expect(replaced).toEqual([]);
  });

  it('a new pairing in the address replaces the stored one', () => {
    const fresh = 'b'.repeat(64);
    const { win } = fakeWindow(`#pair=${fresh}`, { [PAIRING_STORAGE_KEY]: SECRET });
    expect(createWebPairingStore(win).load()).toBe(fresh);
  });

  // Too short, upper case, 66 digits and empty: each has the pair key, so the fragment is cleared,
  // but none passes the check, so nothing is saved over the stored secret.
  it.each(['#pair=short', `#pair=${SECRET.toUpperCase()}`, `#pair=${SECRET}00`, '#pair='])(
    'clears but ignores a malformed pairing %s, keeping the stored one',
    (hash) => {
      const { win, replaced } = fakeWindow(hash, { [PAIRING_STORAGE_KEY]: SECRET });
      expect(createWebPairingStore(win).load()).toBe(SECRET);
      expect(replaced).toEqual(['/app/?x=1']);
    },
  );

  it('ignores a malformed stored value', () => {
    const { win } = fakeWindow('', { [PAIRING_STORAGE_KEY]: 'not-a-secret' });
    // load checks what storage returns, then falls back to the in-memory copy, which is empty
    // here.
    expect(createWebPairingStore(win).load()).toBeNull();
  });

  it('keeps the secret for the page when storage is refused', () => {
    const { win } = fakeWindow(`#pair=${SECRET}`, {}, false);
    // save fills the in-memory copy before it tries storage, so load still finds the secret after
    // getItem throws.
    expect(createWebPairingStore(win).load()).toBe(SECRET);
  });
});

describe('memory pairing store', () => {
  it('refuses to keep a malformed secret', () => {
    const store = new MemoryPairingStore();
    expect(() => store.save('xyz')).toThrow(TypeError);
    // The check throws before the assignment, so the store still holds null.
    expect(store.load()).toBeNull();
    store.save(SECRET);
    expect(store.load()).toBe(SECRET);
  });
});
