// Time as a service, so timers (banner stay, time-outs) are driven by tests in microseconds.

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = (() => {
  const native = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = next++;
      native.set(
        id,
        setTimeout(() => {
          native.delete(id);
          callback();
        }, ms),
      );
      return { id };
    },
    clearTimeout(handle) {
      const timer = native.get(handle.id);
      if (timer !== undefined) clearTimeout(timer);
      native.delete(handle.id);
    },
  };
})();
