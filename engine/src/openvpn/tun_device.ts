// The tun device tunnels run on, made by the engine itself and persistent, so one run can hand it
// to the next: a reconnect or a server switch then does not wait for the kernel to unregister the
// old run's device (tens of milliseconds after its openvpn has exited). The last run to leave it
// removes it. Each device carries an alias naming the engine's runtime directory, by which the
// next start of the engine finds one that an engine killed outright left behind.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { describeError } from '../system/describe_error';
import type { IpSession } from '../system/ip_session';
import { runCommand } from '../system/run_command';

/** The alias of this runtime directory's devices (an alias holds no spaces). */
export function deviceAlias(runtimeDir: string): string {
  const digest = createHash('sha256').update(resolve(runtimeDir)).digest('hex');
  return `orvane-engine:${digest.slice(0, 16)}`;
}

const scopeOf = (namespace: string | null) => (namespace === null ? [] : ['-n', namespace]);

/** Names of the devices with this alias, from `ip -o link show` output. */
export function devicesWithAlias(linkList: string, alias: string): string[] {
  const names: string[] = [];
  for (const line of linkList.split('\n')) {
    const match = /^\d+: ([^:@\s]+)[:@]/.exec(line);
    if (
      match !== null &&
      line.split(/\s+/).some((word, i, words) => word === alias && words[i - 1] === 'alias')
    )
      names.push(match[1]!);
  }
  return names;
}

/** Removes the devices of this runtime directory that are still there; their names. */
export async function removeAliasedDevices(
  namespace: string | null,
  runtimeDir: string,
): Promise<string[]> {
  const scope = scopeOf(namespace);
  const list = await runCommand('ip', [...scope, '-o', 'link', 'show', 'type', 'tun']);
  const names = devicesWithAlias(list, deviceAlias(runtimeDir));
  await Promise.all(
    names.map((name) =>
      runCommand('ip', [...scope, 'link', 'del', 'dev', name]).catch(() => undefined),
    ),
  );
  return names;
}

const live = new Set<TunDevice>();

/** An engine that exits without stopping its tunnels still takes their devices with it. */
function removeLiveDevices(): void {
  for (const device of live) device.removeNow();
}

export class TunDevice {
  /** ≤15 characters: the kernel's limit for interface names. */
  readonly name = `ove${randomBytes(4).toString('hex')}`;
  private holders = 1;
  private removing = false;
  private created = false;
  /** Making and removing, one after another, so a run sees the device as the one before left it. */
  private work: Promise<void> = Promise.resolve();
  /** A run's openvpn did not exit cleanly: its address and routes may still be on the device. */
  dirty = false;
  /** An openvpn has been released onto the device since it was made. */
  private used = false;

  constructor(
    private readonly namespace: string | null,
    private readonly runtimeDir: string,
    /** What must be over before a device is made (the sweep of a dead engine's leftovers). */
    private readonly before: () => Promise<void>,
    /** Makes devices without a new process each time. */
    private readonly ip: IpSession,
  ) {}

  /** Another run takes the device over; false once it is being removed (that run makes its own). */
  share(): boolean {
    if (this.removing) return false;
    this.holders++;
    return true;
  }

  /** Makes the device unless it is made already; settles once it is there. */
  ready(): Promise<void> {
    if (this.created) return this.work;
    this.created = true;
    return this.then(async () => {
      await this.before();
      await this.make();
    });
  }

  /**
   * A run's openvpn is about to be released onto the device: whether one was before it since the
   * device was made (and may have left something on it, or counted packets).
   */
  takeOver(): boolean {
    const used = this.used;
    this.used = true;
    return used;
  }

  /** Makes the device afresh, so nothing an openvpn that died left on it stays. */
  recreate(): Promise<void> {
    this.created = true;
    return this.then(async () => {
      await this.remove();
      await this.make();
      this.dirty = false;
      this.used = false;
    });
  }

  /** One run is done with the device; the last one removes it. */
  leave(): Promise<void> {
    if (--this.holders > 0) return Promise.resolve();
    this.removing = true;
    return this.created ? this.then(() => this.remove()) : Promise.resolve();
  }

  /** Synchronous, for the moment the engine exits. */
  removeNow(): void {
    live.delete(this);
    try {
      execFileSync('ip', [...scopeOf(this.namespace), 'link', 'del', 'dev', this.name], {
        stdio: 'ignore',
        timeout: 2_000,
      });
    } catch {
      // not there
    }
  }

  private then(job: () => Promise<void>): Promise<void> {
    // A job that failed leaves the device for the next one to try again.
    const next = this.work.catch(() => undefined).then(job);
    this.work = next;
    return next;
  }

  private async make(): Promise<void> {
    this.track();
    try {
      await this.ip.run([
        `tuntap add dev ${this.name} mode tun`,
        `link set dev ${this.name} alias ${deviceAlias(this.runtimeDir)}`,
      ]);
    } catch (error) {
      throw new Error(`could not make the tunnel device: ${describeError(error)}`);
    }
  }

  private async remove(): Promise<void> {
    await runCommand('ip', [...scopeOf(this.namespace), 'link', 'del', 'dev', this.name]).catch(
      () => undefined,
    );
    this.untrack();
  }

  private track(): void {
    if (live.size === 0) process.once('exit', removeLiveDevices);
    live.add(this);
  }

  private untrack(): void {
    if (!live.delete(this)) return;
    if (live.size === 0) process.removeListener('exit', removeLiveDevices);
  }
}
