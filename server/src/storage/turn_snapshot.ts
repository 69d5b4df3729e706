// One read transaction, on a SQLite connection of its own, shared by the hot read-only lookups
// (token checks, the catalogue) of one event-loop turn. Under load a turn serves dozens of
// requests, and opening a read transaction per lookup (file locks, a fresh WAL snapshot) cost
// more than the lookups themselves. The snapshot ends when the turn does, or sooner when this
// process writes, so the service always reads its own writes at once; a commit by another
// process (the catalogue tool) shows from the next turn on, a few milliseconds at most.
import type Database from 'better-sqlite3';

export class TurnSnapshot {
  private open = false;
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly endOfTurn = () => this.end();

  constructor(private readonly db: Database.Database) {
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
  }

  /** Runs a read inside this turn's snapshot, opening it first if needed. */
  read<T>(lookup: () => T): T {
    if (!this.open) {
      this.begin.run();
      this.open = true;
      setImmediate(this.endOfTurn);
    }
    return lookup();
  }

  end(): void {
    if (!this.open) return;
    this.open = false;
    try {
      this.commit.run();
    } catch (err) {
      // A read transaction has nothing to lose: drop it rather than keep a stale snapshot.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    }
  }
}
