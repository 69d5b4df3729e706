// Which WebSocket upgrades the engine accepts: only from the product's own web pages (Origin) and
// only when addressed to the engine's loopback name (Host), so a page on another site cannot
// reach it even through a DNS name rebound to 127.0.0.1.
import type { IncomingHttpHeaders } from 'node:http';

export type UpgradeVerdict = { ok: true } | { ok: false; reason: string };

export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? undefined : value;
}

export function checkUpgrade(
  headers: IncomingHttpHeaders,
  webOrigins: readonly string[],
  hosts: readonly string[],
): UpgradeVerdict {
  const host = single(headers.host)?.toLowerCase();
  if (host === undefined || !hosts.includes(host)) return { ok: false, reason: 'host not allowed' };
  const origin = single(headers.origin)?.toLowerCase();
  if (origin === undefined) return { ok: false, reason: 'no origin' };
  if (!webOrigins.includes(origin)) return { ok: false, reason: 'origin not allowed' };
  return { ok: true };
}
