// The path the kernel picks towards the VPN server, as `ip -json route get <address>` reports it.
import { isIP } from 'node:net';

export interface RoutePath {
  device: string;
  /** The source address the kernel would send from; null when it names none. */
  source: string | null;
  /** The next hop; null on a directly connected network. */
  gateway: string | null;
}

export function samePath(a: RoutePath, b: RoutePath): boolean {
  return a.device === b.device && a.source === b.source && a.gateway === b.gateway;
}

export function describePath(path: RoutePath | null): string {
  if (path === null) return 'no route';
  const via = path.gateway === null ? '' : ` via ${path.gateway}`;
  return `dev ${path.device}${via} src ${path.source ?? '?'}`;
}

const address = (value: unknown): string | null =>
  typeof value === 'string' && isIP(value) !== 0 ? value : null;

/** The first route of `ip -json route get` output; throws on anything else. */
export function parseRouteGet(text: string): RoutePath {
  const parsed: unknown = JSON.parse(text);
  const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
  if (typeof first !== 'object' || first === null) throw new Error('no route in the answer');
  const route = first as Record<string, unknown>;
  const device = route.dev;
  if (typeof device !== 'string' || !/^[^\s/:]{1,15}$/.test(device))
    throw new Error('the route names no device');
  return { device, source: address(route.prefsrc), gateway: address(route.gateway) };
}

/** Whether `ip route get` failed because there is no route (as opposed to not working at all). */
export function isNoRoute(stderr: string): boolean {
  return /unreachable|no route|prohibited/i.test(stderr);
}
