// Caps on new accounts, on top of the per-client request limits: per network (an IPv4 /24, an
// IPv6 /48) per rate window, since one subscriber's /48 holds 65,536 /64s that the per-client
// limits count apart; and a ceiling for the whole service per minute. Both counts live in the
// database, so every instance shares them, and a count that cannot be written refuses the
// sign-up. Only sign-ups that would create an account are counted.
import type { NewAccountSettings } from '../config/settings';
import { messages } from '../accounts/messages';
import type { Repository } from '../storage/repository';
import type { Clock } from '../support/clock';
import { clientKey } from './client_counters';
import { RequestRefused } from './envelope';

export interface NewAccountLimits extends NewAccountSettings {
  windowMs: number;
}

const NETWORK_SCOPE = 'new accounts per network';
const SERVICE_SCOPE = 'new accounts';
const MINUTE_MS = 60_000;

export class NewAccountCaps {
  constructor(
    private readonly repo: Repository,
    private readonly limits: NewAccountLimits,
    private readonly clock: Clock,
  ) {}

  /** Counts one new account from `ip`; throws the refusal when a cap is reached. */
  async admit(ip: string): Promise<void> {
    const now = this.clock.now();
    const { network } = clientKey(ip);
    const ofNetwork = await this.repo.countRequest(
      NETWORK_SCOPE,
      network,
      now,
      this.limits.windowMs,
    );
    if (ofNetwork.hits > this.limits.perNetworkMax)
      throw new RequestRefused(messages.tooManyRequests(ofNetwork.windowEnd - now), 429);
    const all = await this.repo.countRequest(SERVICE_SCOPE, 'all', now, MINUTE_MS);
    if (all.hits > this.limits.perMinuteMax)
      throw new RequestRefused(messages.tooManyNewAccounts, 429);
  }
}
