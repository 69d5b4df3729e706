// Request counts per client address for one endpoint, in memory, in fixed windows. The map is
// bounded, so a flood of new addresses must push old counts out; what keeps one client from
// flushing another's count is that a network can own only so many entries: IPv6 clients count
// per /64 (one subscriber's block), and one /24 or /48 holds at most `perNetwork` entries, past
// which its further clients share one count. Pushing a count out then takes traffic from
// capacity / perNetwork networks within one window.
import net from 'node:net';

export interface ClientCount {
  hits: number;
  windowEnd: number;
}

interface Entry extends ClientCount {
  network: string | null;
}

export interface ClientCounterOptions {
  windowMs: number;
  capacity: number;
  perNetwork: number;
}

/** The key a client is counted under, and the network it belongs to. */
export function clientKey(ip: string): { key: string; network: string } {
  const v4 = ip.startsWith('::ffff:') && net.isIPv4(ip.slice(7)) ? ip.slice(7) : ip;
  if (net.isIPv4(v4)) return { key: v4, network: `${v4.slice(0, v4.lastIndexOf('.'))}.0/24` };
  const groups = ipv6Groups(ip);
  if (groups === null) return { key: ip, network: ip };
  const hex = groups.map((g) => g.toString(16));
  return { key: `${hex.slice(0, 4).join(':')}::/64`, network: `${hex.slice(0, 3).join(':')}::/48` };
}

/** The eight 16-bit groups of an IPv6 address, or null for anything else. */
export function ipv6Groups(ip: string): number[] | null {
  const address = ip.split('%')[0] ?? '';
  if (!net.isIPv6(address)) return null;
  let text = address;
  const tail: number[] = [];
  const last = text.slice(text.lastIndexOf(':') + 1);
  if (last.includes('.')) {
    const [a = 0, b = 0, c = 0, d = 0] = last.split('.').map(Number);
    tail.push((a << 8) | b, (c << 8) | d);
    text = text.slice(0, text.length - last.length);
    // Keep a "::" before the IPv4 part, drop a single ':'.
    if (!text.endsWith('::')) text = text.slice(0, -1);
  }
  const [head = '', rest] = text.split('::');
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  const back = rest === undefined ? [] : parse(rest);
  const missing = 8 - tail.length - front.length - back.length;
  return [...front, ...Array<number>(rest === undefined ? 0 : missing).fill(0), ...back, ...tail];
}

export class ClientCounters {
  // A Map keeps insertion order; an entry is re-inserted when its window starts again, so the
  // first entry is always the one whose window ends first.
  private readonly entries = new Map<string, Entry>();
  private readonly perNetwork = new Map<string, number>();

  constructor(private readonly options: ClientCounterOptions) {}

  /** Counts one request of the client and says how many it has made in the current window. */
  hit(ip: string, now: number): ClientCount {
    const { key, network } = clientKey(ip);
    let slot = key;
    let entry = this.entries.get(key);
    if (entry === undefined && (this.perNetwork.get(network) ?? 0) >= this.options.perNetwork) {
      slot = `net:${network}`;
      entry = this.entries.get(slot);
    }
    if (entry !== undefined && entry.windowEnd <= now) {
      this.remove(slot);
      entry = undefined;
    }
    entry ??= this.create(slot, slot === key ? network : null, now);
    entry.hits++;
    return entry;
  }

  get size(): number {
    return this.entries.size;
  }

  private create(slot: string, network: string | null, now: number): Entry {
    while (this.entries.size >= this.options.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.remove(oldest.value);
    }
    const entry: Entry = { hits: 0, windowEnd: now + this.options.windowMs, network };
    this.entries.set(slot, entry);
    if (network !== null) this.perNetwork.set(network, (this.perNetwork.get(network) ?? 0) + 1);
    return entry;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    if (entry.network === null) return;
    const owned = (this.perNetwork.get(entry.network) ?? 1) - 1;
    if (owned <= 0) this.perNetwork.delete(entry.network);
    else this.perNetwork.set(entry.network, owned);
  }
}
