// Builds the app around a test database, a manual clock and a real SMTP peer, and posts forms to it.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppParts } from '../../src/app';
import { SmtpMailer } from '../../src/mail/mailer';
import type { MailQueue } from '../../src/mail/mail_queue';
import { ManualClock } from '../../src/support/clock';
import type { Repository } from '../../src/storage/repository';
import type { RateLimitSettings } from '../../src/config/settings';
import { SmtpPeer } from './smtp_peer';

/**
 * High enough that tests not about throttling stay under it. An override of `rateLimits` replaces
 * this whole object, so it has to give all four fields.
 */
export const GENEROUS_LIMITS: RateLimitSettings = {
  perClientMax: 10_000,
  perAddressMax: 10_000,
  mailPerAddressMax: 10_000,
  windowMs: 60_000,
};

export interface Harness {
  app: FastifyInstance;
  clock: ManualClock;
  smtp: SmtpPeer;
  mailQueue: MailQueue;
  post(
    path: string,
    fields?: Record<string, string>,
  ): Promise<{
    status: number;
    body: { error: boolean; result: unknown };
    headers: Record<string, unknown>;
  }>;
  close(): Promise<void>;
}

/**
 * `overrides` is spread last and wins over the defaults. The returned `clock` and `smtp` are still
 * the ones made here, so a test that passes its own clock or mailer must drive that one instead.
 */
export async function startHarness(
  repo: Repository,
  overrides: Partial<AppParts> = {},
): Promise<Harness> {
  const smtp = new SmtpPeer();
  // The peer's URL comes from `start()`, so it has to run before the mailer is built.
  const url = await smtp.start();
  const clock = new ManualClock();
  const mailer = new SmtpMailer(url, 'Orvane VPN <no-reply@orvane.invalid>');
  const { app, mailQueue } = await buildApp({
    repo,
    mailer,
    codeKey: crypto.randomBytes(32),
    rateLimits: GENEROUS_LIMITS,
    newAccounts: { perNetworkMax: 1_000_000, perMinuteMax: 1_000_000 },
    webRoot: '/nonexistent/orvane-web',
    engineOrigins: ['ws://127.0.0.1:8444', 'ws://localhost:8444'],
    webOrigins: ['https://localhost:8443', 'https://127.0.0.1:8443'],
    clock,
    ...overrides,
  });
  await app.ready();
  return {
    app,
    clock,
    smtp,
    mailQueue,
    // `inject` hands the request to Fastify without a socket. Values are form-encoded, so `a+b`
    // travels as `a%2Bb`; without fields the body is empty. An answer that is not JSON makes
    // `res.json()` throw.
    async post(path, fields) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: new URLSearchParams(fields ?? {}).toString(),
      });
      return { status: res.statusCode, body: res.json(), headers: res.headers };
    },
    // Users go before what they use: the app, then the mailer, then the peer it connects to.
    async close() {
      await app.close();
      mailer.close();
      await smtp.stop();
    },
  };
}
