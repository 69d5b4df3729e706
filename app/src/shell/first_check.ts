// The first interface's login check, started with the app instead of at the interface's first
// render, so that a quick answer (no stored login) can be there when the interface first draws.
// Each later interface ("Try again") runs its own check.
import type { StoredAccountRecord } from '../store/account_record';
import type { LoginCheckState } from './login_check';

export interface StartedCheck {
  readonly promise: Promise<StoredAccountRecord | false>;
  /** The answer once it has come. */
  settled: LoginCheckState | null;
}

let first: StartedCheck | null = null;

/** Starts the check; the promise settles (never rejects) with its answer when it has come. */
export function startFirstCheck(
  check: () => Promise<StoredAccountRecord | false>,
): Promise<LoginCheckState> {
  const started: StartedCheck = { promise: check(), settled: null };
  first = started;
  const settle = (state: LoginCheckState) => {
    started.settled = state;
    return state;
  };
  return started.promise.then(
    (value) => settle({ kind: 'completed', value }),
    (error: unknown) => settle({ kind: 'failed', error }),
  );
}

/** The started check for the interface that takes it first; nothing for any later one. */
export function takeFirstCheck(): StartedCheck | null {
  const taken = first;
  first = null;
  return taken;
}
