// Where the bridge finds the desktop engine's pairing secret: the 256-bit value the engine keeps
// in its private directory and hands to the web app once, in the address fragment.

export interface PairingStore {
  /** The stored secret, or null when this app was never paired. */
  load(): string | null;
  save(secret: string): void;
}

const SECRET = /^[0-9a-f]{64}$/;

/** 64 lower-case hex digits: the only form the engine issues. */
export function isPairingSecret(value: unknown): value is string {
  return typeof value === 'string' && SECRET.test(value);
}
