// A throwaway OpenVPN network made of network namespaces: one namespace per server (UDP or TCP),
// each joined by a veth pair to a client namespace of its own, so tunnels never touch the host's
// routes. Used by the engine's tests, by other packages' tests, and by the demo network.
import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describeError } from '../system/describe_error';
import { CommandError } from '../system/run_command';
import {
  TestNetworkUnavailable,
  addNamespace,
  addVethPair,
  checkNetworkPrivileges,
  deleteNamespace,
  ipIn,
  listLinks,
} from './netns';
import { configPath, killServer, startServer, type Proto, type ServerPlan } from './openvpn_server';
import { createPki, type Pki } from './pki';
import {
  LAN_RESOLVER_ANSWER,
  lanLayout,
  removeClientResolverFile,
  SERVER_HOST_NAME,
  TUNNEL_RESOLVER_ANSWER,
  startResolver,
  stopResolver,
  TUNNEL_SEARCH_DOMAIN,
  wireLan,
  writeClientResolverFile,
  type Lan,
} from './lan';

export interface TestServerSpec {
  proto: Proto;
  /**
   * How the server pushes its tunnel resolver (LAN networks only): `dhcp-option DNS` and
   * `DOMAIN` (the default), openvpn 2.6's `dns` option, or not at all.
   */
  dns?: 'dhcp-option' | 'dns-option' | 'none';
}

export interface TestNetworkOptions {
  servers: readonly TestServerSpec[];
  /** Servers outlive this process (the demo network); torn down later from the record. */
  detached?: boolean;
  /** Where configurations, logs and the record live; a fresh temporary directory when absent. */
  dir?: string;
  /**
   * Three lower-case letters that start every namespace and link name, so parallel users of one
   * machine can keep apart; default $ORVANE_TESTNET_PREFIX, else "ove".
   */
  namePrefix?: string;
  /**
   * A router namespace between the client and the servers, with an IPv6 LAN, a resolver of its
   * own, "internet" targets, and a tunnel-only resolver beside each server (see lan.ts).
   */
  lan?: boolean;
}

export interface ProfileOptions {
  /** Connect to this port instead of the server's (e.g. one where nothing listens). */
  port?: number;
  /** Trust this CA instead of the server's. */
  caCert?: string;
  /** Extra directives, one per line, added before the inline blocks. */
  extraLines?: readonly string[];
}

export interface TestServer {
  readonly index: number;
  readonly proto: Proto;
  readonly namespace: string;
  /** The server's address on its link to the client namespace. */
  readonly address: string;
  readonly port: number;
  /** The server's own address inside the tunnel (a ping target). */
  readonly tunnelAddress: string;
  /** A self-contained client profile (inline certificates and keys). */
  readonly profile: string;
  pid(): number | null;
  /** Kills the server process (SIGKILL, no goodbye to clients) and waits until it is gone. */
  kill(): Promise<void>;
  /** Starts the server again after kill(); resolves once it serves. */
  restart(): Promise<void>;
}

export interface TestNetwork {
  readonly id: string;
  readonly dir: string;
  readonly clientNamespace: string;
  readonly servers: readonly TestServer[];
  readonly pki: Pki;
  /** The LAN and router, when the network was made with `lan: true`. */
  readonly lan: Lan | null;
  profileFor(server: TestServer, options?: ProfileOptions): string;
  /** What destroyRecorded needs to tear this network down from another process. */
  record(): NetworkRecord;
  /** Kills this network's servers and deletes its namespaces and files. Idempotent. */
  destroy(): Promise<void>;
}

export interface NetworkRecord {
  id: string;
  dir: string;
  ownsDir: boolean;
  clientNamespace: string;
  servers: { namespace: string; configFile: string; pid: number | null }[];
  /** LAN networks: the router's namespace, the resolvers, the client's resolver file. */
  routerNamespace?: string;
  resolvers?: { pid: number; marker: string }[];
  resolverFile?: string;
}

const MAX_SERVERS = 8;
const PORT = 1194;

interface Layout {
  id: string;
  n: number;
  clientNamespace: string;
  plan(
    index: number,
    proto: Proto,
    dir: string,
  ): ServerPlan & { clientCidr: string; serverCidr: string; tunnelAddress: string };
}

/** Names are the prefix + 4 hex digits (≤15 chars with suffixes); addresses derive from the same number. */
function layoutFor(prefix: string, n: number): Layout {
  const id = `${prefix}${n.toString(16).padStart(4, '0')}`;
  const hi = (n >> 8) & 3;
  const lo = n & 255;
  return {
    id,
    n,
    clientNamespace: `${id}-c`,
    plan(index, proto, dir) {
      const linkBase = `10.${160 + hi}.${lo}`;
      // A /24 per server: every connection takes a pool address until the server times it out.
      const tunnelBase = `10.${200 + index}.${lo}`;
      return {
        namespace: `${id}-s${index}`,
        device: `${id}-t${index}`,
        proto,
        listenAddress: `${linkBase}.${index * 4 + 2}`,
        port: PORT,
        tunnelNetwork: `${tunnelBase}.0`,
        tunnelMask: '255.255.255.0',
        tunnelAddress: `${tunnelBase}.1`,
        clientCidr: `${linkBase}.${index * 4 + 1}/30`,
        serverCidr: `${linkBase}.${index * 4 + 2}/30`,
        dir,
        label: `server${index}`,
      };
    },
  };
}

export function clientProfile(
  pki: Pki,
  target: { proto: Proto; address: string; port: number },
  options: ProfileOptions = {},
): string {
  return [
    'client',
    `proto ${target.proto}`,
    `remote ${target.address} ${options.port ?? target.port}`,
    'nobind',
    'remote-cert-tls server',
    'verb 3',
    ...(options.extraLines ?? []),
    `<ca>\n${(options.caCert ?? pki.caCert).trim()}\n</ca>`,
    `<cert>\n${pki.clientCert.trim()}\n</cert>`,
    `<key>\n${pki.clientKey.trim()}\n</key>`,
    `<tls-crypt>\n${pki.tlsCryptKey.trim()}\n</tls-crypt>`,
    '',
  ].join('\n');
}

/** Tears down exactly what a record names: its servers (by pid, checked), namespaces and files. */
export async function destroyRecorded(record: NetworkRecord): Promise<void> {
  const errors: unknown[] = [];
  await Promise.all(
    record.servers.map(async (server) => {
      if (server.pid !== null)
        await killServer(server.pid, server.configFile).catch((e: unknown) => errors.push(e));
    }),
  );
  for (const resolver of record.resolvers ?? [])
    await stopResolver(resolver.pid, resolver.marker).catch((e: unknown) => errors.push(e));
  for (const namespace of [
    ...record.servers.map((s) => s.namespace),
    ...(record.routerNamespace === undefined ? [] : [record.routerNamespace]),
    record.clientNamespace,
  ]) {
    await deleteNamespace(namespace).catch((e: unknown) => errors.push(e));
  }
  if (record.resolverFile !== undefined)
    await removeClientResolverFile(record.resolverFile).catch((e: unknown) => errors.push(e));
  if (record.ownsDir) await rm(record.dir, { recursive: true, force: true });
  else await Promise.all(record.servers.map((s) => rm(s.configFile, { force: true })));
  if (errors.length > 0) throw new AggregateError(errors, 'test network teardown was incomplete');
}

/** Last-resort synchronous cleanup when the process exits without destroy() (a crashed test). */
function destroySync(record: NetworkRecord): void {
  for (const server of [...record.servers, ...(record.resolvers ?? [])]) {
    if (server.pid === null) continue;
    try {
      process.kill(server.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const namespace of [
    ...record.servers.map((s) => s.namespace),
    ...(record.routerNamespace === undefined ? [] : [record.routerNamespace]),
    record.clientNamespace,
  ]) {
    try {
      execFileSync('ip', ['netns', 'del', namespace], { stdio: 'ignore' });
    } catch {
      // never made, or already deleted
    }
  }
  if (record.resolverFile !== undefined)
    rmSync(dirname(record.resolverFile), { recursive: true, force: true });
}

const liveNetworks = new Set<() => void>();
function destroyLiveNetworks(): void {
  for (const destroy of liveNetworks) destroy();
}

export async function createTestNetwork(options: TestNetworkOptions): Promise<TestNetwork> {
  if (options.servers.length < 1 || options.servers.length > MAX_SERVERS) {
    throw new Error(`a test network has 1 to ${MAX_SERVERS} servers`);
  }
  const prefix = options.namePrefix ?? process.env.ORVANE_TESTNET_PREFIX ?? 'ove';
  if (!/^[a-z]{3}$/.test(prefix))
    throw new Error('a test network name prefix is three lower-case letters');
  await checkNetworkPrivileges();
  const pkiPromise = createPki();
  pkiPromise.catch(() => undefined);

  // Claim a client namespace name; a taken name belongs to another run, so draw again.
  let layout: Layout | null = null;
  for (let attempt = 0; attempt < 8 && layout === null; attempt++) {
    const candidate = layoutFor(prefix, randomInt(0, 0x10000));
    try {
      await addNamespace(candidate.clientNamespace);
      layout = candidate;
    } catch (error) {
      const taken = error instanceof CommandError && /exists/i.test(error.stderr);
      if (!taken || attempt === 7) {
        throw new TestNetworkUnavailable(
          `ip netns add does not work here: ${describeError(error)}`,
        );
      }
    }
  }
  if (layout === null) throw new Error('no free namespace name');

  const ownsDir = options.dir === undefined;
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), `${layout.id}-`)));
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const lan = options.lan ? lanLayout(layout) : null;
  const plans = options.servers.map((spec, index) => {
    const plan = layout.plan(index, spec.proto, dir);
    const dns = lan === null ? 'none' : (spec.dns ?? 'dhcp-option');
    const push =
      dns === 'dhcp-option'
        ? [`dhcp-option DNS ${plan.tunnelAddress}`, `dhcp-option DOMAIN ${TUNNEL_SEARCH_DOMAIN}`]
        : dns === 'dns-option'
          ? [
              `dns server 0 address ${plan.tunnelAddress}`,
              `dns search-domains ${TUNNEL_SEARCH_DOMAIN}`,
            ]
          : [];
    return { ...plan, push };
  });
  const resolvers: { pid: number; marker: string }[] = [];
  let resolverFileMade = false;
  const pids: (number | null)[] = plans.map(() => null);
  const namespacesMade: string[] = [];
  const record = (): NetworkRecord => ({
    id: layout.id,
    dir,
    ownsDir,
    clientNamespace: layout.clientNamespace,
    servers: plans
      .map((plan, index) => ({
        namespace: plan.namespace,
        configFile: configPath(plan),
        pid: pids[index] ?? null,
      }))
      .filter((server) => namespacesMade.includes(server.namespace)),
    ...(lan === null
      ? {}
      : {
          ...(namespacesMade.includes(lan.routerNamespace)
            ? { routerNamespace: lan.routerNamespace }
            : {}),
          resolvers: [...resolvers],
          ...(resolverFileMade ? { resolverFile: lan.resolverFile } : {}),
        }),
  });
  const onExit = () => destroySync(record());
  if (!options.detached) {
    if (liveNetworks.size === 0) process.once('exit', destroyLiveNetworks);
    liveNetworks.add(onExit);
  }

  let destroyed: Promise<void> | null = null;
  const destroy = () => {
    destroyed ??= (async () => {
      liveNetworks.delete(onExit);
      if (liveNetworks.size === 0) process.removeListener('exit', destroyLiveNetworks);
      await destroyRecorded(record());
    })();
    return destroyed;
  };

  try {
    const pki = await pkiPromise;
    if (lan !== null) {
      await addNamespace(lan.routerNamespace);
      namespacesMade.push(lan.routerNamespace);
      await wireLan(lan, layout.clientNamespace, addVethPair);
      resolverFileMade = true;
      await writeClientResolverFile(lan);
    }
    // With a LAN the servers hang off the router; without, off the client itself.
    const serverSide = lan?.routerNamespace ?? layout.clientNamespace;
    await Promise.all(
      plans.map(async (plan, index) => {
        await addNamespace(plan.namespace);
        namespacesMade.push(plan.namespace);
        await addVethPair(
          { namespace: serverSide, name: `${layout.id}-v${index}c`, cidr: plan.clientCidr },
          { namespace: plan.namespace, name: `${layout.id}-v${index}s`, cidr: plan.serverCidr },
        );
        if (lan !== null) {
          const gateway = plan.clientCidr.split('/')[0] ?? '';
          await ipIn(plan.namespace, ['route', 'add', 'default', 'via', gateway]);
        }
        pids[index] = await startServer(plan, pki, { detached: options.detached ?? false });
        if (lan !== null) {
          resolvers.push(
            await startResolver({
              namespace: plan.namespace,
              listen: [plan.tunnelAddress],
              answer: TUNNEL_RESOLVER_ANSWER,
              dir,
              label: `resolver${index}`,
            }),
          );
        }
      }),
    );
    if (lan !== null) {
      const first = plans[0]!;
      resolvers.push(
        await startResolver({
          namespace: lan.routerNamespace,
          listen: [
            lan.routerAddress,
            lan.routerAddress6,
            lan.internetAddress,
            lan.internetAddress6,
          ],
          answer: LAN_RESOLVER_ANSWER,
          hostRecords: [[SERVER_HOST_NAME, first.listenAddress]],
          dir,
          label: 'lan-resolver',
        }),
      );
    }
    const servers: TestServer[] = plans.map((plan, index) => {
      const target = { proto: plan.proto, address: plan.listenAddress, port: plan.port };
      return {
        index,
        proto: plan.proto,
        namespace: plan.namespace,
        address: plan.listenAddress,
        port: plan.port,
        tunnelAddress: plan.tunnelAddress,
        profile: clientProfile(pki, target),
        pid: () => pids[index] ?? null,
        async kill() {
          const pid = pids[index];
          if (pid === null || pid === undefined) return;
          await killServer(pid, configPath(plan));
          pids[index] = null;
          // The kernel lets go of a dead server's tun device a moment after the process is gone;
          // a restart before then fails with "Device or resource busy".
          for (
            let wait = 0;
            wait < 250 && (await listLinks(plan.namespace)).includes(plan.device);
            wait++
          ) {
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        },
        async restart() {
          if (pids[index] !== null) throw new Error(`server ${index} is running`);
          pids[index] = await startServer(plan, pki, { detached: options.detached ?? false });
        },
      };
    });
    return {
      id: layout.id,
      dir,
      clientNamespace: layout.clientNamespace,
      servers,
      pki,
      lan,
      profileFor: (server, profileOptions) =>
        clientProfile(
          pki,
          { proto: server.proto, address: server.address, port: server.port },
          profileOptions,
        ),
      record,
      destroy,
    };
  } catch (error) {
    await destroy().catch(() => undefined);
    throw error;
  }
}
