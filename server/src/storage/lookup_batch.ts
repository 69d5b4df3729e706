// Gathers the keys looked up during one event-loop turn and reads them in one statement. Under
// load a turn parses dozens of requests; over PostgreSQL each query is a round trip plus the
// client's own work per statement, which cost more than the lookups themselves. A key asked for
// twice in a turn is read once. A failed read fails every lookup of its batch.
const MAX_KEYS = 256;

export class LookupBatch<T> {
  private waiting = new Map<
    string,
    Array<{ resolve: (value: T) => void; reject: (err: unknown) => void }>
  >();
  private scheduled = false;
  private readonly flushNow = () => this.flush();

  /** `read` takes the turn's keys and gives back the answer for each. */
  constructor(private readonly read: (keys: string[]) => Promise<(key: string) => T>) {}

  lookup(key: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const waiters = this.waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else this.waiting.set(key, [{ resolve, reject }]);
      if (this.waiting.size >= MAX_KEYS) this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.flushNow);
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    if (this.waiting.size === 0) return;
    const batch = this.waiting;
    this.waiting = new Map();
    this.read([...batch.keys()]).then(
      (answer) => {
        for (const [key, waiters] of batch) {
          const value = answer(key);
          for (const w of waiters) w.resolve(value);
        }
      },
      (err: unknown) => {
        for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
      },
    );
  }
}
