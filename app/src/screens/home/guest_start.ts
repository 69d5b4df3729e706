// The guest start behind "Get Started": a made-up address and password, a sign-up that may be
// refused, then the sign-in whose answer alone decides. The password lives only in this call.
import { SERVICE_UNAVAILABLE } from '../../data/envelope';
import { PageState } from '../../pages/page_state';
import { openMainPageAs, signIn, type SignInOutcome } from '../../pages/sign_in_answer';

/** Upper- and lower-case letters alternating, then the digits 1 to 9 and 0. */
export const GUEST_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

const ADDRESS_LETTERS = 10;
export const GUEST_PASSWORD_LENGTH = 24;

/** 10 characters of the guest alphabet, the time in whole milliseconds, "@" and the domain. */
export function guestEmailAddress(next: () => number, nowMs: number, domain: string): string {
  let letters = '';
  for (let i = 0; i < ADDRESS_LETTERS; i++) {
    const index = Math.min(GUEST_ALPHABET.length - 1, Math.floor(next() * GUEST_ALPHABET.length));
    letters += GUEST_ALPHABET[index];
  }
  return `${letters}${Math.floor(nowMs)}@${domain}`;
}

/**
 * A password of the guest alphabet from the secure source. Bytes from 248 up are dropped so that
 * each character is equally likely (248 = 4 x 62).
 */
export function guestPassword(secureBytes: (count: number) => Uint8Array): string {
  const limit = 256 - (256 % GUEST_ALPHABET.length);
  let password = '';
  for (let round = 0; password.length < GUEST_PASSWORD_LENGTH; round++) {
    if (round === 16) throw new Error('The secure random source gives no usable bytes');
    for (const byte of secureBytes(2 * GUEST_PASSWORD_LENGTH)) {
      if (byte < limit && password.length < GUEST_PASSWORD_LENGTH)
        password += GUEST_ALPHABET[byte % GUEST_ALPHABET.length];
    }
  }
  return password;
}

/** The welcome page's state: nothing of its own but the guest starts its button runs. */
export class FirstScreenState extends PageState {
  /** One press of "Get Started". Every press runs one of its own; none waits for another. */
  async getStarted(): Promise<void> {
    const { clock, random, settings, tasks } = this.deps;
    const address = guestEmailAddress(
      random.pseudoRandom(),
      clock.now(),
      settings.guestEmailDomain,
    );
    const password = guestPassword((count) => random.secureBytes(count));
    try {
      // A refused sign-up (the address taken) still goes on: only the sign-in decides.
      await tasks.registerUser(address, password);
    } catch {
      this.showBanner(SERVICE_UNAVAILABLE);
      return;
    }
    if (this.disposed) return;
    let outcome: SignInOutcome;
    try {
      outcome = await signIn(this.deps, address, password);
    } catch {
      this.showBanner(SERVICE_UNAVAILABLE);
      return;
    }
    if (this.disposed) return;
    if (outcome.refused) this.showBanner(outcome.message);
    else openMainPageAs({ store: this.deps.store, moves: this.moves }, outcome.record);
  }
}
