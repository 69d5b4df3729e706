// Builds the backend as a Fastify instance from its parts; server.ts decides which parts and starts it.
// Outside plugins (security headers, static files) come first, then the routes by area.
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type {
  NewAccountSettings,
  RateLimitSettings,
  TimeoutSettings,
  TrustProxy,
} from './config/settings';
import { AccountService } from './accounts/account_service';
import { PasswordHasher } from './accounts/passwords';
import { RecoveryService, type RandomCode } from './recovery/recovery_service';
import type { Repository } from './storage/repository';
import { DatabaseHealth } from './storage/database_health';
import type { Mailer } from './mail/mailer';
import { MailQueue } from './mail/mail_queue';
import { systemClock, type Clock } from './support/clock';
import { registerFormParser } from './http/form_body';
import { registerErrorHandling } from './http/error_handling';
import { headerSets, registerSecurityHeaders } from './http/security_headers';
import {
  clientErrorHandler,
  connectHandler,
  expectationHandler,
  frameworkErrorHandler,
} from './http/client_errors';
import { AccountRateLimits } from './http/rate_limits';
import { registerOriginCheck } from './http/origin_check';
import { NewAccountCaps } from './http/new_account_caps';
import { capConnectionsPerPeer, trustedProxyPeer } from './http/connection_caps';
import { registerWebApp } from './web/web_app';
import { accountRoutes } from './routes/account_routes';
import { recoveryRoutes } from './routes/recovery_routes';
import { catalogueRoutes } from './routes/catalogue_routes';
import { CatalogueAnswer } from './catalogue/catalogue_answer';

// Forms here are a few short fields; anything larger is not the app talking.
const BODY_LIMIT = 4096;
const PRUNE_EVERY_MS = 60 * 60_000;

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 128;
export const DEFAULT_NEW_ACCOUNTS: NewAccountSettings = { perNetworkMax: 120, perMinuteMax: 300 };

export const DEFAULT_TIMEOUTS: TimeoutSettings = {
  requestMs: 30_000,
  headersMs: 10_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
};

/**
 * Node looks for requests past their time-out only this often (30 s unless told), so a slow
 * request lives up to that much longer than its limit.
 */
export function connectionsCheckingInterval(t: TimeoutSettings): number {
  return Math.min(5_000, Math.max(100, Math.floor(Math.min(t.requestMs, t.headersMs) / 4)));
}

export interface AppParts {
  repo: Repository;
  mailer: Mailer;
  /** Key for the recovery codes' HMAC. */
  codeKey: Buffer;
  rateLimits: RateLimitSettings;
  newAccounts?: NewAccountSettings;
  webRoot: string;
  engineOrigins: string[];
  /** The product's own web origins; API requests that change something from other pages are refused. */
  webOrigins: string[];
  clock?: Clock;
  makeCode?: RandomCode;
  trustProxy?: TrustProxy;
  timeouts?: TimeoutSettings;
  /** Connections one peer address may hold open at once (see http/connection_caps.ts). */
  connectionsPerAddress?: number;
  /** Per-client counter sizes (tests make them small). */
  clientCapacity?: { perEndpoint: number; perNetwork: number };
  logger?: FastifyServerOptions['logger'];
  /** Log every request (off unless asked for: see support/logging.ts). */
  logRequests?: boolean;
  https?: { key: string | Buffer; cert: string | Buffer } | null;
  /** Logged before anything else (the service names its runtime there). */
  firstLogLine?: string;
}

/**
 * Fastify takes a number as "trust no hop" (it cannot check that the peer is the proxy), so N
 * hops become a function that believes the socket's peer and the N-1 hops it reports.
 */
function fastifyTrustProxy(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return (_address: string, hop: number) => hop < trust;
}

export interface BuiltApp {
  app: FastifyInstance;
  mailQueue: MailQueue;
}

export async function buildApp(parts: AppParts): Promise<BuiltApp> {
  const clock = parts.clock ?? systemClock;
  const headers = headerSets(parts.engineOrigins);
  const timeouts = parts.timeouts ?? DEFAULT_TIMEOUTS;
  const nodeServer = {
    headersTimeout: timeouts.headersMs,
    connectionsCheckingInterval: connectionsCheckingInterval(timeouts),
    // Node would refuse a request without Host with an empty answer of its own; the hook below
    // refuses it with the envelope instead.
    requireHostHeader: false,
  };
  const logRequests = parts.logRequests ?? false;
  const options: FastifyServerOptions = {
    logger: parts.logger ?? false,
    logController: new LogController({ disableRequestLogging: !logRequests }),
    // A child logger per request only carries the request id, which nothing else logged names
    // when requests are not logged; building it cost a few per cent of the hot requests' rate.
    ...(logRequests ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    bodyLimit: BODY_LIMIT,
    trustProxy: fastifyTrustProxy(parts.trustProxy ?? false),
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Requests during a close get the envelope from the hook below, not Fastify's own answer.
    return503OnClosing: false,
    clientErrorHandler: clientErrorHandler(headers.api),
    frameworkErrors: frameworkErrorHandler(headers.api),
  };
  // A connection that never starts TLS gets no longer than one whose headers never come.
  const tlsServer = { ...nodeServer, handshakeTimeout: timeouts.headersMs };
  const app = (
    parts.https
      ? Fastify({ ...options, https: { ...parts.https, ...tlsServer } } as FastifyServerOptions)
      : Fastify({ ...options, http: nodeServer } as FastifyServerOptions)
  ) as FastifyInstance;
  if (parts.firstLogLine) app.log.info(parts.firstLogLine);
  capConnectionsPerPeer(
    app.server,
    parts.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    trustedProxyPeer(parts.trustProxy ?? false),
  );

  app.server.on('checkExpectation', expectationHandler(headers.api));
  app.server.on('connect', connectHandler(headers.api));
  registerSecurityHeaders(app, headers);
  const webFallback = await registerWebApp(app, parts.webRoot);

  registerFormParser(app);
  registerOriginCheck(app, parts.webOrigins);
  // The API's paths as the routes below register them, so a wrong method on any gets 405, not 404.
  const apiPaths = new Set<string>();
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/')) apiPaths.add(route.url);
  });
  registerErrorHandling(app, apiPaths, webFallback, new DatabaseHealth(parts.repo, app.log));

  const hasher = new PasswordHasher();
  const accounts = new AccountService(parts.repo, hasher, clock);
  const recovery = new RecoveryService(parts.repo, hasher, clock, parts.codeKey, parts.makeCode);
  const mailQueue = new MailQueue(parts.mailer, app.log);
  const limits = new AccountRateLimits(parts.repo, parts.rateLimits, clock, parts.clientCapacity);

  const newAccounts = new NewAccountCaps(
    parts.repo,
    { ...(parts.newAccounts ?? DEFAULT_NEW_ACCOUNTS), windowMs: parts.rateLimits.windowMs },
    clock,
  );
  accountRoutes(app, accounts, limits, newAccounts);
  recoveryRoutes(app, recovery, mailQueue, limits);
  catalogueRoutes(app, new CatalogueAnswer(parts.repo));

  const prune = setInterval(() => {
    recovery
      .prune()
      .catch((err: unknown) => app.log.warn({ err }, 'pruning old recovery codes failed'));
  }, PRUNE_EVERY_MS);
  prune.unref();
  app.addHook('onClose', async () => {
    clearInterval(prune);
    await mailQueue.drain();
  });

  return { app, mailQueue };
}
