// The service's settings, read once from ORVANE_* environment variables and validated, so a
// mistake stops the start with a message that names the variable instead of failing later.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { BACKEND_PORT } from '@orvane/common/ports';
import { parseWebOrigins } from '@orvane/common/web_origins';
import { ownWebOrigins } from '../http/origin_check';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface StorageSettings {
  dataDir: string;
  databaseUrl: string | null;
}

export type MailSettings =
  { kind: 'smtp'; url: string; from: string } | { kind: 'outbox'; from: string };

export interface RateLimitSettings {
  /** Requests per client address and window to each account endpoint. */
  perClientMax: number;
  /** Requests per e-mail address and window to each account endpoint. */
  perAddressMax: number;
  /** Recovery mails per e-mail address and window. */
  mailPerAddressMax: number;
  windowMs: number;
}

/** Caps on new accounts (sign-ups and guest starts), beyond the per-client limits. */
export interface NewAccountSettings {
  /** Per IPv4 /24 or IPv6 /48 and rate window. */
  perNetworkMax: number;
  /** Across the whole service, per minute. */
  perMinuteMax: number;
}

/** How long a client may take, in milliseconds; see the README for what each one bounds. */
export interface TimeoutSettings {
  /** The whole request, headers and body, from its first byte. */
  requestMs: number;
  /** The request's headers, from its first byte. */
  headersMs: number;
  /** A connection with no bytes moving either way. */
  idleMs: number;
  /** A kept-alive connection between two requests. */
  keepAliveMs: number;
}

/**
 * Which hops of X-Forwarded-For to believe: none, the last N (N reverse proxies in front of the
 * service), or those sent by the listed proxy addresses. Never all of them, or a client could
 * choose the address its limits are counted under.
 */
export type TrustProxy = false | number | string[];

export interface ServiceSettings extends StorageSettings {
  host: string;
  port: number;
  tlsCert: string | null;
  tlsKey: string | null;
  webRoot: string;
  engineOrigins: string[];
  /** The product's web pages: API requests from pages of other origins are refused. */
  webOrigins: string[];
  mail: MailSettings;
  rateLimits: RateLimitSettings;
  newAccounts: NewAccountSettings;
  trustProxy: TrustProxy;
  timeouts: TimeoutSettings;
  /** Connections one peer address (IPv6: its /64) may hold open at once. */
  connectionsPerAddress: number;
  logLevel: string;
  /** Log every request too; off unless the operator turns it on. */
  logRequests: boolean;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/** Relative paths are taken from where the person ran the command, not from npm's workspace folder. */
function resolvePath(value: string, env: Env): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), value);
}

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

const intInRange = (name: string, min: number, max: number, fallback: number) =>
  optionalText.transform((v, ctx) => {
    if (v === undefined) return fallback;
    const n = Number(v);
    if (!/^\d+$/.test(v) || !Number.isSafeInteger(n) || n < min || n > max) {
      ctx.addIssue({
        code: 'custom',
        message: `${name} must be a whole number from ${min} to ${max}`,
      });
      return z.NEVER;
    }
    return n;
  });

const flag = (name: string) =>
  optionalText.transform((v, ctx) => {
    if (v === undefined || v === '0' || v === 'false') return false;
    if (v === '1' || v === 'true') return true;
    ctx.addIssue({ code: 'custom', message: `${name} must be 1 or 0` });
    return z.NEVER;
  });

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const trustProxy = optionalText.transform((v, ctx): TrustProxy => {
  if (v === undefined || v === 'false') return false;
  if (v === 'true') {
    ctx.addIssue({
      code: 'custom',
      message:
        'ORVANE_TRUST_PROXY=true would believe every X-Forwarded-For hop, so any client could pick its own address: ' +
        'give the number of reverse proxies in front of the service (1 for one), or their addresses (10.0.0.5, 10.0.0.0/8, loopback)',
    });
    return z.NEVER;
  }
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 16) {
      ctx.addIssue({
        code: 'custom',
        message:
          'ORVANE_TRUST_PROXY must be a number of proxy hops from 0 to 16, or proxy addresses',
      });
      return z.NEVER;
    }
    return hops === 0 ? false : hops;
  }
  const entries = v.split(/[\s,]+/).filter(Boolean);
  const wrong = entries.filter((e) => !isProxyAddress(e));
  if (wrong.length > 0) {
    ctx.addIssue({
      code: 'custom',
      message: `ORVANE_TRUST_PROXY: "${wrong[0]}" is not a proxy address, a CIDR range or one of loopback, linklocal, uniquelocal`,
    });
    return z.NEVER;
  }
  return entries;
});

const seconds = (name: string, fallback: number) => intInRange(name, 1, 3600, fallback);

const databaseUrl = optionalText.refine((v) => v === undefined || /^postgres(ql)?:\/\//.test(v), {
  message: 'ORVANE_DATABASE_URL must be a postgres:// or postgresql:// URL',
});

const storageSchema = z.object({
  ORVANE_DATA_DIR: optionalText,
  ORVANE_DATABASE_URL: databaseUrl,
});

const serviceSchema = storageSchema.extend({
  ORVANE_HOST: optionalText,
  ORVANE_PORT: intInRange('ORVANE_PORT', 1, 65535, BACKEND_PORT),
  ORVANE_TLS_CERT: optionalText,
  ORVANE_TLS_KEY: optionalText,
  ORVANE_WEB_ROOT: optionalText,
  ORVANE_ENGINE_ORIGINS: optionalText,
  ORVANE_WEB_ORIGINS: optionalText,
  ORVANE_SMTP_URL: optionalText.refine((v) => v === undefined || /^smtps?:\/\/[^/]/.test(v), {
    message: 'ORVANE_SMTP_URL must be an smtp:// or smtps:// URL',
  }),
  ORVANE_MAIL_FROM: optionalText,
  ORVANE_MAIL_OUTBOX: flag('ORVANE_MAIL_OUTBOX'),
  ORVANE_RATE_CLIENT_MAX: intInRange('ORVANE_RATE_CLIENT_MAX', 1, 1_000_000, 60),
  ORVANE_RATE_ADDRESS_MAX: intInRange('ORVANE_RATE_ADDRESS_MAX', 1, 1_000_000, 10),
  ORVANE_RATE_MAIL_MAX: intInRange('ORVANE_RATE_MAIL_MAX', 1, 1_000_000, 3),
  ORVANE_RATE_WINDOW_SECONDS: intInRange('ORVANE_RATE_WINDOW_SECONDS', 1, 86_400, 900),
  ORVANE_NEW_ACCOUNTS_PER_NETWORK: intInRange('ORVANE_NEW_ACCOUNTS_PER_NETWORK', 1, 1_000_000, 120),
  ORVANE_NEW_ACCOUNTS_PER_MINUTE: intInRange('ORVANE_NEW_ACCOUNTS_PER_MINUTE', 1, 1_000_000, 300),
  ORVANE_TRUST_PROXY: trustProxy,
  ORVANE_REQUEST_TIMEOUT_SECONDS: seconds('ORVANE_REQUEST_TIMEOUT_SECONDS', 30),
  ORVANE_HEADERS_TIMEOUT_SECONDS: seconds('ORVANE_HEADERS_TIMEOUT_SECONDS', 10),
  ORVANE_IDLE_TIMEOUT_SECONDS: seconds('ORVANE_IDLE_TIMEOUT_SECONDS', 60),
  ORVANE_KEEP_ALIVE_SECONDS: seconds('ORVANE_KEEP_ALIVE_SECONDS', 5),
  ORVANE_CONNECTIONS_PER_ADDRESS: intInRange('ORVANE_CONNECTIONS_PER_ADDRESS', 1, 100_000, 128),
  ORVANE_LOG_LEVEL: optionalText.refine(
    (v) =>
      v === undefined || ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(v),
    { message: 'ORVANE_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent' },
  ),
  ORVANE_LOG_REQUESTS: flag('ORVANE_LOG_REQUESTS'),
});

function parse<S extends z.ZodType>(schema: S, env: Env): z.output<S> {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
  }
  return parsed.data;
}

function storageFrom(raw: z.output<typeof storageSchema>, env: Env): StorageSettings {
  return {
    dataDir: raw.ORVANE_DATA_DIR
      ? resolvePath(raw.ORVANE_DATA_DIR, env)
      : path.join(REPO_ROOT, '.orvane', 'server'),
    databaseUrl: raw.ORVANE_DATABASE_URL ?? null,
  };
}

/** What the catalogue tool needs: only where the data lives. */
export function loadStorageSettings(env: Env = process.env): StorageSettings {
  return storageFrom(parse(storageSchema, env), env);
}

const DEFAULT_ENGINE_ORIGINS = ['ws://127.0.0.1:8444', 'ws://localhost:8444'];

export function loadServiceSettings(env: Env = process.env): ServiceSettings {
  const raw = parse(serviceSchema, env);
  const problems: string[] = [];

  if ((raw.ORVANE_TLS_CERT === undefined) !== (raw.ORVANE_TLS_KEY === undefined)) {
    problems.push(
      'ORVANE_TLS_CERT and ORVANE_TLS_KEY must be set together (or neither, for a self-signed certificate)',
    );
  }

  const from = raw.ORVANE_MAIL_FROM ?? 'Orvane VPN <no-reply@orvane.invalid>';
  let mail: MailSettings | null = null;
  if (raw.ORVANE_SMTP_URL !== undefined && raw.ORVANE_MAIL_OUTBOX) {
    problems.push('Set either ORVANE_SMTP_URL or ORVANE_MAIL_OUTBOX=1, not both');
  } else if (raw.ORVANE_SMTP_URL !== undefined) {
    mail = { kind: 'smtp', url: raw.ORVANE_SMTP_URL, from };
  } else if (raw.ORVANE_MAIL_OUTBOX) {
    mail = { kind: 'outbox', from };
  } else {
    problems.push(
      'No way to send recovery mail: set ORVANE_SMTP_URL=smtp://user:password@host:587, ' +
        'or ORVANE_MAIL_OUTBOX=1 to write mails as .eml files into the data directory (local trials only)',
    );
  }

  const engineOrigins =
    raw.ORVANE_ENGINE_ORIGINS?.split(/[\s,]+/).filter(Boolean) ?? DEFAULT_ENGINE_ORIGINS;
  for (const origin of engineOrigins) {
    if (!/^wss?:\/\/[A-Za-z0-9.[\]:-]+$/.test(origin)) {
      problems.push(`ORVANE_ENGINE_ORIGINS: "${origin}" is not a ws:// or wss:// origin`);
    }
  }

  const host = raw.ORVANE_HOST ?? '127.0.0.1';
  let webOrigins = ownWebOrigins(host, raw.ORVANE_PORT);
  if (raw.ORVANE_WEB_ORIGINS !== undefined) {
    const parsed = parseWebOrigins(raw.ORVANE_WEB_ORIGINS);
    webOrigins = parsed.origins;
    problems.push(...parsed.problems);
  }

  if (raw.ORVANE_HEADERS_TIMEOUT_SECONDS > raw.ORVANE_REQUEST_TIMEOUT_SECONDS) {
    problems.push(
      'ORVANE_HEADERS_TIMEOUT_SECONDS must not be longer than ORVANE_REQUEST_TIMEOUT_SECONDS (headers are part of the request)',
    );
  }

  if (problems.length > 0 || mail === null) {
    throw new SettingsError(`Invalid settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }

  return {
    ...storageFrom(raw, env),
    host,
    port: raw.ORVANE_PORT,
    tlsCert: raw.ORVANE_TLS_CERT ? resolvePath(raw.ORVANE_TLS_CERT, env) : null,
    tlsKey: raw.ORVANE_TLS_KEY ? resolvePath(raw.ORVANE_TLS_KEY, env) : null,
    webRoot: raw.ORVANE_WEB_ROOT
      ? resolvePath(raw.ORVANE_WEB_ROOT, env)
      : path.join(REPO_ROOT, 'app', 'dist'),
    engineOrigins,
    webOrigins,
    mail,
    rateLimits: {
      perClientMax: raw.ORVANE_RATE_CLIENT_MAX,
      perAddressMax: raw.ORVANE_RATE_ADDRESS_MAX,
      mailPerAddressMax: raw.ORVANE_RATE_MAIL_MAX,
      windowMs: raw.ORVANE_RATE_WINDOW_SECONDS * 1000,
    },
    newAccounts: {
      perNetworkMax: raw.ORVANE_NEW_ACCOUNTS_PER_NETWORK,
      perMinuteMax: raw.ORVANE_NEW_ACCOUNTS_PER_MINUTE,
    },
    trustProxy: raw.ORVANE_TRUST_PROXY,
    timeouts: {
      requestMs: raw.ORVANE_REQUEST_TIMEOUT_SECONDS * 1000,
      headersMs: raw.ORVANE_HEADERS_TIMEOUT_SECONDS * 1000,
      idleMs: raw.ORVANE_IDLE_TIMEOUT_SECONDS * 1000,
      keepAliveMs: raw.ORVANE_KEEP_ALIVE_SECONDS * 1000,
    },
    connectionsPerAddress: raw.ORVANE_CONNECTIONS_PER_ADDRESS,
    logLevel: raw.ORVANE_LOG_LEVEL ?? 'info',
    logRequests: raw.ORVANE_LOG_REQUESTS,
  };
}
