// The test network's LAN, for the leak tests: a router namespace between the client and the
// servers, with an IPv6 LAN, a resolver of its own (the one a leak would reach), an "internet"
// address on the router (ICMP, TCP, UDP and port 53 targets outside every private range), and
// the client namespace's resolver file pointing at the router. A resolver in each server's
// namespace answers only on its tunnel address.
import { spawn } from 'node:child_process';
import { mkdir, open, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ip, ipIn } from './netns';
import { isOurServer, killServer } from './openvpn_server';

/** What each resolver answers for every name, so a test can tell which one answered. */
export const LAN_RESOLVER_ANSWER = '198.51.100.1';
export const TUNNEL_RESOLVER_ANSWER = '198.51.100.2';
/** A name the LAN resolver (only) maps to the first server's address. */
export const SERVER_HOST_NAME = 'vpn-server.test';
export const TUNNEL_SEARCH_DOMAIN = 'tunnel.test';

export interface Lan {
  readonly routerNamespace: string;
  /** The router's end of the client's link: where a capture sees what leaves the client. */
  readonly routerLink: string;
  readonly clientLink: string;
  readonly clientAddress: string;
  readonly routerAddress: string;
  readonly clientAddress6: string;
  readonly routerAddress6: string;
  /** Addresses outside every private range, on the router: the "internet". */
  readonly internetAddress: string;
  readonly internetAddress6: string;
  /** The client namespace's resolver file (`ip netns exec` mounts it over /etc/resolv.conf). */
  readonly resolverFile: string;
}

export interface LanPlan {
  id: string;
  n: number;
  clientNamespace: string;
}

export function lanLayout(plan: LanPlan): Lan {
  const lo = plan.n & 255;
  const hex = plan.n.toString(16);
  return {
    routerNamespace: `${plan.id}-r`,
    routerLink: `${plan.id}-lr`,
    clientLink: `${plan.id}-lc`,
    clientAddress: `192.168.${lo}.2`,
    routerAddress: `192.168.${lo}.1`,
    clientAddress6: `fd4f:${hex}::2`,
    routerAddress6: `fd4f:${hex}::1`,
    internetAddress: '203.0.113.10',
    internetAddress6: `2001:db8:${hex}::10`,
    resolverFile: join('/etc/netns', plan.clientNamespace, 'resolv.conf'),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One dnsmasq answering every name with `answer`; its lease file argument marks it as ours. */
export async function startResolver(options: {
  namespace: string;
  listen: readonly string[];
  answer: string;
  hostRecords?: readonly [string, string][];
  dir: string;
  label: string;
}): Promise<{ pid: number; marker: string }> {
  // The whole argument, as the pid check compares command-line arguments exactly.
  const marker = `--dhcp-leasefile=${join(options.dir, `${options.label}.leases`)}`;
  const logFile = join(options.dir, `${options.label}.log`);
  const log = await open(logFile, 'w', 0o600);
  const args = [
    'netns',
    'exec',
    options.namespace,
    'dnsmasq',
    '--keep-in-foreground',
    '--conf-file=/dev/null',
    '--no-resolv',
    '--no-hosts',
    '--no-poll',
    '--bind-dynamic',
    '--user=root',
    '--pid-file',
    marker,
    '--log-queries',
    '--log-facility=-',
    ...options.listen.map((address) => `--listen-address=${address}`),
    ...(options.hostRecords ?? []).map(([name, address]) => `--host-record=${name},${address}`),
    `--address=/#/${options.answer}`,
  ];
  const child = spawn('ip', args, { stdio: ['ignore', log.fd, log.fd] });
  await log.close();
  const pid = child.pid;
  if (pid === undefined) throw new Error('could not start dnsmasq');
  let exited = false;
  child.once('exit', () => (exited = true));
  // Serving once it has bound its addresses; a few hundred milliseconds at most.
  for (let wait = 0; wait < 100 && !exited; wait++) {
    const bound = await ipIn(options.namespace, ['-o', 'addr']).catch(() => '');
    if (bound !== '' && (await isOurServer(pid, marker))) break;
    await sleep(20);
  }
  if (exited) throw new Error(`dnsmasq ${options.label} did not start (see ${logFile})`);
  await sleep(100);
  return { pid, marker };
}

export async function stopResolver(pid: number, marker: string): Promise<void> {
  await killServer(pid, marker);
}

/** The router namespace's links and forwarding; the client's default routes go through it. */
export async function wireLan(
  lan: Lan,
  clientNamespace: string,
  addVeth: (
    a: { namespace: string; name: string; cidr: string },
    b: { namespace: string; name: string; cidr: string },
  ) => Promise<void>,
): Promise<void> {
  await addVeth(
    { namespace: clientNamespace, name: lan.clientLink, cidr: `${lan.clientAddress}/24` },
    { namespace: lan.routerNamespace, name: lan.routerLink, cidr: `${lan.routerAddress}/24` },
  );
  // nodad: the addresses are usable at once, not after duplicate detection.
  await ipIn(clientNamespace, [
    '-6',
    'addr',
    'add',
    `${lan.clientAddress6}/64`,
    'dev',
    lan.clientLink,
    'nodad',
  ]);
  await ipIn(lan.routerNamespace, [
    '-6',
    'addr',
    'add',
    `${lan.routerAddress6}/64`,
    'dev',
    lan.routerLink,
    'nodad',
  ]);
  await ipIn(clientNamespace, ['route', 'add', 'default', 'via', lan.routerAddress]);
  await ipIn(clientNamespace, ['-6', 'route', 'add', 'default', 'via', lan.routerAddress6]);
  // The "internet" lives on the router's loopback: delivered there, reached only through the router.
  await ipIn(lan.routerNamespace, ['addr', 'add', `${lan.internetAddress}/32`, 'dev', 'lo']);
  await ipIn(lan.routerNamespace, [
    '-6',
    'addr',
    'add',
    `${lan.internetAddress6}/128`,
    'dev',
    'lo',
  ]);
  // Forwarding is per namespace: set inside the router's, never in the host's.
  await ip([
    'netns',
    'exec',
    lan.routerNamespace,
    'sysctl',
    '-qw',
    'net.ipv4.ip_forward=1',
    'net.ipv6.conf.all.forwarding=1',
  ]);
}

export async function writeClientResolverFile(lan: Lan): Promise<void> {
  await mkdir(join(lan.resolverFile, '..'), { recursive: true, mode: 0o755 });
  await writeFile(lan.resolverFile, `nameserver ${lan.routerAddress}\n`, { mode: 0o644 });
}

export async function removeClientResolverFile(resolverFile: string): Promise<void> {
  await rm(join(resolverFile, '..'), { recursive: true, force: true });
}
