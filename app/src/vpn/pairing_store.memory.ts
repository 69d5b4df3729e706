// A pairing store that keeps the secret in memory: for tests and for hosts without storage.
import { isPairingSecret, type PairingStore } from './engine_pairing';

export class MemoryPairingStore implements PairingStore {
  constructor(private secret: string | null = null) {}

  load(): string | null {
    return isPairingSecret(this.secret) ? this.secret : null;
  }

  save(secret: string): void {
    if (!isPairingSecret(secret)) throw new TypeError('not a pairing secret');
    this.secret = secret;
  }
}
