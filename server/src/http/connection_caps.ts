// A cap on the connections one peer holds open at once. A connection that never finishes TLS
// costs the service a socket until its handshake times out, so one client opening sockets
// faster than they time out could use up every descriptor and lock everyone else out. Counted
// per TCP peer address (IPv6 per /64, as the rate limits count), before TLS begins; the surplus
// is closed at once. A trusted reverse proxy's own address is not capped: all its clients come
// from it, and the per-client request limits count them by the address it reports.
import net from 'node:net';
import type { TrustProxy } from '../config/settings';
import { clientKey } from './client_counters';

const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

const unmapped = (ip: string) =>
  ip.startsWith('::ffff:') && net.isIPv4(ip.slice(7)) ? ip.slice(7) : ip;

/**
 * Whether a TCP peer is one of the trusted proxies. With a hop count every peer is taken for
 * the proxy (the setting says clients cannot reach the service around it).
 */
export function trustedProxyPeer(trust: TrustProxy): (ip: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new net.BlockList();
  for (const entry of trust) {
    const named = NAMED_RANGES[entry];
    if (named !== undefined) {
      for (const [address, prefix, type] of named) list.addSubnet(address, prefix, type);
      continue;
    }
    const [address = '', prefix] = entry.split('/');
    const type = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (ip) => {
    const address = unmapped(ip);
    return list.check(address, net.isIPv4(address) ? 'ipv4' : 'ipv6');
  };
}

export function capConnectionsPerPeer(
  server: net.Server,
  max: number,
  exempt: (ip: string) => boolean,
): void {
  const open = new Map<string, number>();
  // Ahead of the TLS layer's own listener: a refused socket is closed before any handshake work.
  server.prependListener('connection', (socket: net.Socket) => {
    const ip = socket.remoteAddress;
    if (ip === undefined) {
      socket.destroy();
      return;
    }
    if (exempt(ip)) return;
    const { key } = clientKey(ip);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
