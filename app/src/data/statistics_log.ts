// The connection statistics log: per connection, the server used (written once) and one traffic
// sample per status report. Documents are keyed by the connection's start to the second. Each
// report costs the same however long the connection has run: the short document is checked
// once per connection, and samples are appended through the store, which extends the file in
// place instead of parsing and rewriting the whole document.
import type { Server } from '../models/server_model';
import type { DocumentStore } from '../store/document_store';
import type { VpnStatusReport } from '../vpn/vpn_engine';

// Misspelt on purpose: these name the folders existing installs already hold, so keep
// "statisctics" as it stands.
export const SHORT_STATISTICS = 'short-statisctics';
export const LONG_STATISTICS = 'long-statisctics';

/** The document identifier of a connection: its start as YYYY-MM-DD HH:MM:SS. */
export function connectionKey(connectedOn: string): string {
  return connectedOn.slice(0, 19);
}

export function sampleOf(status: VpnStatusReport) {
  return {
    duration: status.duration,
    byte_in: status.byteIn,
    byte_out: status.byteOut,
    packets_in: status.packetsIn,
    packets_out: status.packetsOut,
  };
}

export class StatisticsLog {
  /** Connections whose server is recorded (or being recorded): the first report fixes it. */
  private readonly recorded = new Set<string>();
  /** Updates started and not yet ended, and who waits for them all to end. */
  private running = 0;
  private waiting: (() => void)[] = [];
  // Made once: a report then creates no function of its own to learn when its update ends.
  private readonly ended = () => {
    this.running -= 1;
    if (this.running > 0) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const done of waiting) done();
  };

  constructor(private readonly store: DocumentStore) {}

  /** Starts both updates and returns at once; failures drop this report's entry, silently. */
  save(server: Server, status: VpnStatusReport): void {
    if (status.connectedOn === null) return;
    const key = connectionKey(status.connectedOn);
    // Only a connection's first report has anything to record (no promise for the others).
    if (!this.recorded.has(key)) this.track(this.recordServer(key, server));
    const sample = sampleOf(status);
    // The steady case is done at once, with no promise to follow.
    try {
      if (this.store.appendToListNow(LONG_STATISTICS, key, 'data', sample)) return;
    } catch {
      return;
    }
    this.track(this.store.appendToList(LONG_STATISTICS, key, 'data', sample));
  }

  /** Resolves once every update started so far, and the file work behind it, has ended. */
  settled(): Promise<void> {
    if (this.running === 0) return this.store.settled();
    return new Promise<void>((done) => this.waiting.push(done)).then(() => this.store.settled());
  }

  private track(update: Promise<void>): void {
    this.running += 1;
    void update.then(this.ended, this.ended);
  }

  private async recordServer(key: string, server: Server): Promise<void> {
    this.recorded.add(key);
    try {
      const existing = await this.store.read(SHORT_STATISTICS, key);
      if (existing === null)
        await this.store.write(SHORT_STATISTICS, key, {
          ip: server.ip,
          abbreviation: server.abbreviation,
        });
    } catch {
      // Unreadable store: the next report tries again.
      this.recorded.delete(key);
    }
  }
}
