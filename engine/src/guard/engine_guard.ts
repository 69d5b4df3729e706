// The engine's traffic guard: one nftables table in the namespace openvpn runs in, from the
// connect request until no tunnel is wanted, and the tunnel's DNS while it is up. The table is
// made when the engine starts, its hooked chains open (they filter nothing), and a block or a
// lift only sets those in place. Every change of the table goes through one queue, so they land
// in the order they were asked for. A block and the resolver backup outlive a killed engine
// (fail closed); the next start puts DNS back and makes the table afresh before it serves a page.
import { rm } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type { Remote } from '@orvane/common/ovpn';
import { describeError } from '../system/describe_error';
import type { Logger } from '../tunnel/logger';
import { ensurePrivateDir } from '../openvpn/runtime_dir';
import { guardBlocks, NftSession } from './nft';
import {
  removeTableScript,
  replaceTableScript,
  setTableScript,
  type Endpoint,
  type GuardPolicy,
} from './nft_ruleset';
import { ensureOpenvpnGroup } from './openvpn_group';
import type { PushedDns } from './pushed_dns';
import { ResolvedDns, resolvedRuns } from './resolved_dns';
import { ResolverFile, resolverFileOf, restoreFromBackup } from './resolver_file';
import { namespaceLookup, serverEndpoints, type AddressLookup } from './server_addresses';
import type { TunnelGuard } from './tunnel_guard';

export interface EngineGuardOptions {
  /** The namespace openvpn runs in; null for the host's own network. */
  namespace: string | null;
  /** The engine's private directory: the resolver backup lives here. */
  engineDir: string;
  allowLan: boolean;
  blockWhenDisconnected: boolean;
  /** Origins of the product's pages (the backend serves them): reachable while no tunnel runs. */
  webOrigins: readonly string[];
  logger: Logger;
}

interface TunnelDns {
  /** Before the tunnel is up: keep what will be changed. */
  prepare(): void;
  apply(device: string, dns: PushedDns): void;
  /** `changed`: apply() ran during this run. */
  restore(changed: boolean): void;
}

const LOOPBACK = /^(127\.|::1$|localhost$)/i;

/**
 * How long the block outlives a run nothing replaced. A connect sent as the page hears of the end
 * (a reconnect) comes within a few milliseconds: it then replaces the block it finds, instead of
 * waiting behind a lift and opening the network between the two runs.
 */
const LIFT_PAUSE_MS = 25;

/** The backend's host names and ports, from the page origins. */
function originTargets(origins: readonly string[]): { host: string; port: number }[] {
  return origins.flatMap((origin) => {
    const url = new URL(origin);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (LOOPBACK.test(host)) return [];
    const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    return [{ host, port }];
  });
}

/** The private directory nft reads the guard's scripts from, emptied; null: they go as lines. */
async function scriptDirIn(options: EngineGuardOptions): Promise<string | null> {
  const dir = join(options.engineDir, 'nft');
  try {
    await rm(dir, { recursive: true, force: true });
    await ensurePrivateDir(dir);
    return dir;
  } catch (error) {
    options.logger.warn(`nft's scripts go on its input: ${describeError(error)}`);
    return null;
  }
}

export class EngineGuard implements TunnelGuard {
  private queue: Promise<void> = Promise.resolve();
  /** Whether the engine's table blocks (as far as this engine knows). */
  private blockUp = false;
  private backend: Endpoint[] = [];
  private readonly lookup: AddressLookup;
  private readonly backupFile: string;
  private dnsApplied = false;
  private readonly nft: NftSession;
  /** A lift asked for and not written yet: a block asked for meanwhile goes instead. */
  private pendingLift: { timer: NodeJS.Timeout; superseded: () => void } | null = null;
  /** Settles once the pending lift is written (or superseded). */
  private liftWritten: Promise<void> = Promise.resolve();

  private constructor(
    private readonly options: EngineGuardOptions,
    readonly openvpnGid: number,
    private readonly dns: TunnelDns,
    scriptDir: string | null,
  ) {
    this.lookup = namespaceLookup(options.namespace, openvpnGid);
    this.backupFile = join(options.engineDir, 'resolver-backup.json');
    this.nft = new NftSession(options.namespace, scriptDir);
  }

  /**
   * Makes the guard and clears what an engine killed earlier left: its resolver change is put
   * back, and its table lifted (or replaced by the block for no tunnel). Call before serving pages.
   */
  static async start(options: EngineGuardOptions): Promise<EngineGuard> {
    const gid = await ensureOpenvpnGroup();
    const useResolved = options.namespace === null && (await resolvedRuns());
    const backupFile = join(options.engineDir, 'resolver-backup.json');
    const dns: TunnelDns = useResolved
      ? new ResolvedDns(options.logger)
      : new ResolverFile(resolverFileOf(options.namespace), backupFile);
    const guard = new EngineGuard(options, gid, dns, await scriptDirIn(options));
    await guard.recover();
    return guard;
  }

  private async recover(): Promise<void> {
    const { logger, namespace } = this.options;
    if (restoreFromBackup(this.backupFile))
      logger.warn('put back the resolver file an earlier engine run had changed');
    const blocked = await guardBlocks(namespace);
    if (blocked) logger.warn('found the block an earlier engine run left');
    // Made afresh in one transaction, whatever an earlier run (or version) left: a block stays
    // one, and lets the backend's names resolve while it stands.
    await this.change(
      blocked ? this.policy({ tunnelDevice: null, servers: [], engineLookups: true }) : null,
      'whole',
    );
    const targets = originTargets(this.options.webOrigins);
    for (const target of targets) {
      try {
        const addresses = isIP(target.host) !== 0 ? [target.host] : await this.lookup(target.host);
        for (const address of addresses)
          this.backend.push({ address, port: target.port, transport: 'tcp' });
      } catch (error) {
        logger.warn(`the backend's address could not be looked up: ${describeError(error)}`);
      }
    }
    await this.lift();
  }

  private policy(
    run: Pick<GuardPolicy, 'tunnelDevice' | 'servers' | 'engineLookups'>,
  ): GuardPolicy {
    return {
      ...run,
      openvpnGid: this.openvpnGid,
      allowLan: this.options.allowLan,
      backend: run.tunnelDevice === null && this.options.blockWhenDisconnected ? this.backend : [],
    };
  }

  /** `in place`: the hooked chains only; `whole`: the table made afresh; `remove`: gone. */
  private change(
    policy: GuardPolicy | null,
    how: 'in place' | 'whole' | 'remove' = 'in place',
  ): Promise<void> {
    const script =
      how === 'remove'
        ? removeTableScript()
        : how === 'whole'
          ? replaceTableScript(policy)
          : setTableScript(policy);
    // The session keeps the scripts in order, and writes one at once when none waits before it.
    const done = this.nft.apply(script);
    this.queue = this.queue
      .then(() => done)
      .then(
        () => {
          this.blockUp = policy !== null;
        },
        () => undefined,
      );
    return done;
  }

  async serverEndpoints(remotes: readonly Remote[]): Promise<Endpoint[]> {
    if (remotes.some((remote) => isIP(remote.host) === 0) && this.blockUp) {
      await this.change(this.policy({ tunnelDevice: null, servers: [], engineLookups: true }));
    }
    return serverEndpoints(remotes, this.lookup);
  }

  async protect(
    device: string,
    servers: readonly Endpoint[],
    previousEnded: Promise<void> = Promise.resolve(),
  ): Promise<void> {
    this.cancelPendingLift();
    const blocked = this.change(
      this.policy({ tunnelDevice: device, servers, engineLookups: false }),
    );
    blocked.catch(() => undefined);
    // The resolver file as the run before put it back, read a moment later: after the connect has
    // handed openvpn its profile, and after the release that waits for this. It is only needed
    // when the tunnel is up (and taken then at the latest).
    void previousEnded.then(() =>
      setImmediate(() => {
        try {
          this.dns.prepare();
        } catch (error) {
          this.options.logger.warn(`could not keep the resolver file: ${describeError(error)}`);
        }
      }),
    );
    await previousEnded;
    await blocked;
  }

  tunnelUp(device: string, dns: PushedDns): void {
    if (dns.servers.length === 0) {
      this.options.logger.warn(
        `tunnel ${device}: the server pushed no DNS servers; names stay with the resolver as it was, and port 53 outside the tunnel stays blocked`,
      );
      return;
    }
    try {
      this.dns.apply(device, dns);
      this.dnsApplied = true;
    } catch (error) {
      this.options.logger.warn(`could not set the tunnel's DNS: ${describeError(error)}`);
    }
  }

  tunnelDown(): void {
    try {
      this.dns.restore(this.dnsApplied);
      this.dnsApplied = false;
    } catch (error) {
      this.options.logger.warn(`could not put the resolver back: ${describeError(error)}`);
    }
  }

  idle(): Promise<void> {
    this.cancelPendingLift();
    let written!: () => void;
    this.liftWritten = new Promise((resolve) => (written = resolve));
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingLift = null;
        written();
        this.lift().then(resolve, reject);
      }, LIFT_PAUSE_MS);
      this.pendingLift = {
        timer,
        superseded: () => {
          written();
          resolve();
        },
      };
    });
  }

  private cancelPendingLift(): void {
    const pending = this.pendingLift;
    if (pending === null) return;
    this.pendingLift = null;
    clearTimeout(pending.timer);
    pending.superseded();
  }

  /** The block for no tunnel, or the hooked chains open, at once. */
  private async lift(): Promise<void> {
    if (this.options.blockWhenDisconnected) {
      await this.change(this.policy({ tunnelDevice: null, servers: [], engineLookups: true }));
      const reach = this.backend.map((b) => `${b.address}:${b.port}`).join(', ');
      this.options.logger.info(
        `blocking when disconnected is on: while no tunnel runs nothing leaves but the backend (${reach || 'on loopback'})${this.options.allowLan ? ' and the LAN' : ''}`,
      );
    } else {
      // Whatever this engine thinks stands, the hooked chains open: that is idempotent.
      await this.change(null);
    }
  }

  /** Settles once every change of the table asked for so far has landed (benchmarks, tests). */
  async settled(): Promise<void> {
    await this.liftWritten;
    await this.queue;
  }

  /** The engine stops: DNS back as it was, and the block as for no tunnel, or no table at all. */
  async shutdown(): Promise<void> {
    this.tunnelDown();
    this.cancelPendingLift();
    const stopped = this.options.blockWhenDisconnected ? this.lift() : this.change(null, 'remove');
    await stopped.finally(() => this.nft.close());
  }
}
