// Limits on the account endpoints, counted per client address and per e-mail address, each
// endpoint on its own. Checked after the body is read, since the address is in the form.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { RateLimitSettings } from '../config/settings';
import { parseEmailAddress } from '../accounts/email_address';
import { messages } from '../accounts/messages';
import { RequestRefused } from './envelope';
import { formField } from './form_body';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

function addressKey(request: FastifyRequest): string {
  const raw = formField(request, 'email') ?? '';
  return parseEmailAddress(raw)?.key ?? raw.trim().toLowerCase().slice(0, 254);
}

export class AccountRateLimits {
  private readonly perClient: Limiter;
  private readonly perAddress: Limiter;
  private readonly mailPerAddress: Limiter;

  constructor(app: FastifyInstance, settings: RateLimitSettings) {
    const common = { timeWindow: settings.windowMs, cache: 100_000 };
    const route = (r: FastifyRequest) => r.routeOptions.url ?? r.url;
    this.perClient = app.createRateLimit({ ...common, max: settings.perClientMax, keyGenerator: (r) => `${route(r)}|${r.ip}` });
    this.perAddress = app.createRateLimit({ ...common, max: settings.perAddressMax, keyGenerator: (r) => `${route(r)}|${addressKey(r)}` });
    this.mailPerAddress = app.createRateLimit({ ...common, max: settings.mailPerAddressMax, keyGenerator: addressKey });
  }

  /** A preHandler for one endpoint; `sendsMail` adds the tighter limit on mails to one address. */
  guard(options: { sendsMail?: boolean } = {}): preHandlerAsyncHookHandler {
    const limiters = [this.perClient, this.perAddress, ...(options.sendsMail ? [this.mailPerAddress] : [])];
    return async (request) => {
      for (const limiter of limiters) {
        const verdict = await limiter(request);
        // isAllowed only marks the allow list; the count itself is in isExceeded.
        if (!verdict.isAllowed && verdict.isExceeded) throw new RequestRefused(messages.tooManyRequests(verdict.ttl), 429);
      }
    };
  }
}
