// Limits on the account endpoints, each endpoint on its own: per client address, in memory
// (cheap, checked first), and per e-mail address, in the database. The per-address counts guard
// passwords and codes: in the database no other traffic can push them out, and every instance of
// the service shares them. Checked after the body is read, since the address is in the form.
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { RateLimitSettings } from '../config/settings';
import { parseEmailAddress } from '../accounts/email_address';
import { messages } from '../accounts/messages';
import type { Repository } from '../storage/repository';
import type { Clock } from '../support/clock';
import { RequestRefused } from './envelope';
import { formField } from './form_body';
import { ClientCounters } from './client_counters';

/** Entries per endpoint, and per /24 or /48 network within them (a whole IPv4 /24 counts apart). */
export const CLIENT_CAPACITY = 50_000;
export const CLIENT_PER_NETWORK = 256;

const MAIL_SCOPE = 'recovery mail';

export class AccountRateLimits {
  constructor(
    private readonly repo: Repository,
    private readonly settings: RateLimitSettings,
    private readonly clock: Clock,
    private readonly capacity = { perEndpoint: CLIENT_CAPACITY, perNetwork: CLIENT_PER_NETWORK },
  ) {}

  /** A preHandler for one endpoint; `sendsMail` adds the tighter limit on mails to one address. */
  guard(endpoint: string, options: { sendsMail?: boolean } = {}): preHandlerAsyncHookHandler {
    const clients = new ClientCounters({
      windowMs: this.settings.windowMs,
      capacity: this.capacity.perEndpoint,
      perNetwork: this.capacity.perNetwork,
    });
    const { perClientMax, perAddressMax, mailPerAddressMax, windowMs } = this.settings;
    return async (request: FastifyRequest) => {
      const now = this.clock.now();
      const client = clients.hit(request.ip, now);
      if (client.hits > perClientMax) throw tooMany(client.windowEnd - now);
      // An address that is not one is refused by the endpoint itself, without any lookup.
      const address = parseEmailAddress(formField(request, 'email') ?? '');
      if (address === null) return;
      const count = await this.repo.countRequest(endpoint, address.key, now, windowMs);
      if (count.hits > perAddressMax) throw tooMany(count.windowEnd - now);
      if (options.sendsMail) {
        const mails = await this.repo.countRequest(MAIL_SCOPE, address.key, now, windowMs);
        if (mails.hits > mailPerAddressMax) throw tooMany(mails.windowEnd - now);
      }
    };
  }
}

const tooMany = (ms: number) => new RequestRefused(messages.tooManyRequests(ms), 429);
