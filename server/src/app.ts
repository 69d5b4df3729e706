// Builds the backend as a Fastify instance from its parts; server.ts decides which parts and starts it.
// Outside plugins (security headers, rate limiting, static files) come first, then the routes by area.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { RateLimitSettings } from './config/settings';
import { AccountService } from './accounts/account_service';
import { PasswordHasher } from './accounts/passwords';
import { RecoveryService, type RandomCode } from './recovery/recovery_service';
import type { Repository } from './storage/repository';
import type { Mailer } from './mail/mailer';
import { MailQueue } from './mail/mail_queue';
import { systemClock, type Clock } from './support/clock';
import { registerFormParser } from './http/form_body';
import { registerErrorHandling } from './http/error_handling';
import { registerSecurityHeaders } from './http/security_headers';
import { AccountRateLimits } from './http/rate_limits';
import { registerWebApp } from './web/web_app';
import { accountRoutes } from './routes/account_routes';
import { recoveryRoutes } from './routes/recovery_routes';
import { catalogueRoutes } from './routes/catalogue_routes';
import { CatalogueAnswer } from './catalogue/catalogue_answer';

export const API_PATHS: ReadonlySet<string> = new Set([
  '/api/sign-up',
  '/api/sign-in',
  '/api/is-token-valid',
  '/api/send-verification-code',
  '/api/check-verification-code',
  '/api/change-password',
  '/api/vpn/get/servers',
]);

// Forms here are a few short fields; anything larger is not the app talking.
const BODY_LIMIT = 4096;
const PRUNE_EVERY_MS = 60 * 60_000;

export interface AppParts {
  repo: Repository;
  mailer: Mailer;
  /** Key for the recovery codes' HMAC. */
  codeKey: Buffer;
  rateLimits: RateLimitSettings;
  webRoot: string;
  engineOrigins: string[];
  clock?: Clock;
  makeCode?: RandomCode;
  trustProxy?: boolean;
  logger?: FastifyServerOptions['logger'];
  https?: { key: string | Buffer; cert: string | Buffer } | null;
}

export interface BuiltApp {
  app: FastifyInstance;
  mailQueue: MailQueue;
}

export async function buildApp(parts: AppParts): Promise<BuiltApp> {
  const clock = parts.clock ?? systemClock;
  const options: FastifyServerOptions = {
    logger: parts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: parts.trustProxy ?? false,
    return503OnClosing: true,
  };
  const app = (
    parts.https ? Fastify({ ...options, https: parts.https } as FastifyServerOptions) : Fastify(options)
  ) as FastifyInstance;

  registerSecurityHeaders(app, parts.engineOrigins);
  await app.register(rateLimit, { global: false });
  const webFallback = await registerWebApp(app, parts.webRoot);

  registerFormParser(app);
  registerErrorHandling(app, API_PATHS, webFallback);

  const hasher = new PasswordHasher();
  const accounts = new AccountService(parts.repo, hasher, clock);
  const recovery = new RecoveryService(parts.repo, hasher, clock, parts.codeKey, parts.makeCode);
  const mailQueue = new MailQueue(parts.mailer, app.log);
  const limits = new AccountRateLimits(app, parts.rateLimits);

  accountRoutes(app, accounts, limits);
  recoveryRoutes(app, recovery, mailQueue, limits);
  catalogueRoutes(app, new CatalogueAnswer(parts.repo));

  const prune = setInterval(() => {
    recovery.prune().catch((err: unknown) => app.log.warn({ err }, 'pruning old recovery codes failed'));
  }, PRUNE_EVERY_MS);
  prune.unref();
  app.addHook('onClose', async () => {
    clearInterval(prune);
    await mailQueue.drain();
  });

  return { app, mailQueue };
}
