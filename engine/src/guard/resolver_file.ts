// Tunnel DNS through the resolver file: `/etc/netns/<ns>/resolv.conf` for a namespace (the file
// `ip netns exec` mounts over /etc/resolv.conf), else /etc/resolv.conf. What was there is kept
// in the engine's own directory before the first change, so it is put back exactly, also by the
// next engine start after a crash. Writes go in place: processes that already run in the
// namespace have the file itself mounted and see the change too.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  writeFileSync,
  openSync,
  fsyncSync,
  closeSync,
  writeSync,
  ftruncateSync,
  constants,
} from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PushedDns } from './pushed_dns';

/** glibc reads at most three resolvers and six search domains. */
const MAX_SERVERS = 3;
const MAX_DOMAINS = 6;

export interface ResolverBackup {
  readonly kind: 'resolver-file';
  readonly path: string;
  /** The file's bytes before the tunnel (base64), or null when there was none. */
  readonly content: string | null;
  /** The engine made the file's directory (/etc/netns/<ns>), so it goes too. */
  readonly madeDir: boolean;
}

export function resolverFileOf(namespace: string | null): string {
  return namespace === null ? '/etc/resolv.conf' : join('/etc/netns', namespace, 'resolv.conf');
}

export function resolverText(device: string, dns: PushedDns): string {
  return [
    `# Written by the Orvane engine while tunnel ${device} is up: the VPN server's resolvers.`,
    ...dns.servers.slice(0, MAX_SERVERS).map((server) => `nameserver ${server}`),
    ...(dns.searchDomains.length > 0
      ? [`search ${dns.searchDomains.slice(0, MAX_DOMAINS).join(' ')}`]
      : []),
    '',
  ].join('\n');
}

function readIfThere(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Writes the file over where it is: the new bytes from the start, then cut to their length. Not
 * emptied first: ext4 flushes a file truncated to nothing when it is closed, and that costs a
 * fifth of a millisecond where a tunnel comes up or goes.
 */
function writeInPlace(path: string, data: string | Buffer, mode = 0o644): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const fd = openSync(path, constants.O_WRONLY | constants.O_CREAT, mode);
  try {
    for (let done = 0; done < bytes.length;)
      done += writeSync(fd, bytes, done, bytes.length - done, done);
    ftruncateSync(fd, bytes.length);
  } finally {
    closeSync(fd);
  }
}

function writeDurably(path: string, text: string): void {
  const pending = `${path}.pending`;
  writeFileSync(pending, text, { mode: 0o600 });
  const fd = openSync(pending, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(pending, path);
}

export class ResolverFile {
  /** What was there before this run, once taken; its durable copy may still be on its way. */
  private snapshot: ResolverBackup | null = null;
  private backupWritten: Promise<void> = Promise.resolve();
  /** The snapshot's copy is on disk or on its way there. */
  private backupOnDisk = false;

  constructor(
    private readonly path: string,
    /** Where the backup record lives (the engine's private directory). */
    private readonly backupFile: string,
  ) {}

  /**
   * Keeps what is there now, before the tunnel is up: read at once, written to disk (with fsync)
   * off the connect's path, so the tunnel's CONNECTED costs only the resolver file's own write.
   */
  prepare(): void {
    if (this.snapshot !== null || existsSync(this.backupFile)) return;
    const snapshot = this.take();
    this.snapshot = snapshot;
    this.backupWritten = writeDurablyLater(this.backupFile, JSON.stringify(snapshot)).catch(() => {
      // Written again, synchronously, when the file is about to change.
      if (this.snapshot === snapshot) this.backupOnDisk = false;
    });
    this.backupOnDisk = true;
  }

  /** Settles once the backup's writing (and its removal after a run) is through. */
  settled(): Promise<void> {
    return this.backupWritten;
  }

  /** Points the resolver file at the tunnel's resolvers; what was there is kept first. */
  apply(device: string, dns: PushedDns): void {
    if (this.snapshot === null && !existsSync(this.backupFile)) this.snapshot = this.take();
    if (this.snapshot !== null && !this.backupOnDisk) {
      writeDurably(this.backupFile, JSON.stringify(this.snapshot));
      this.backupOnDisk = true;
    }
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o755 });
    writeInPlace(this.path, resolverText(device, dns));
  }

  /** The run is over: puts back what was there if the file was changed, and drops the backup. */
  restore(changed: boolean): void {
    const snapshot = this.snapshot;
    this.snapshot = null;
    if (snapshot === null) {
      if (changed) restoreFromBackup(this.backupFile);
      return;
    }
    if (changed) putBack(snapshot);
    this.backupOnDisk = false;
    this.backupWritten = this.backupWritten.then(() => rmSync(this.backupFile, { force: true }));
  }

  private take(): ResolverBackup {
    const before = readIfThere(this.path);
    return {
      kind: 'resolver-file',
      path: this.path,
      content: before === null ? null : before.toString('base64'),
      madeDir: !existsSync(dirname(this.path)),
    };
  }
}

async function writeDurablyLater(path: string, text: string): Promise<void> {
  const pending = `${path}.pending`;
  const handle = await open(pending, 'w', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(pending, path);
}

function putBack(backup: ResolverBackup): void {
  if (backup.content === null) {
    rmSync(backup.path, { force: true });
    if (backup.madeDir) {
      try {
        rmdirSync(dirname(backup.path));
      } catch {
        // something else was put there since: it stays
      }
    }
  } else {
    writeInPlace(backup.path, Buffer.from(backup.content, 'base64'));
  }
}

export function readBackup(backupFile: string): ResolverBackup | null {
  const text = readIfThere(backupFile);
  if (text === null) return null;
  const value: unknown = JSON.parse(text.toString('utf8'));
  if (
    typeof value !== 'object' ||
    value === null ||
    (value as ResolverBackup).kind !== 'resolver-file' ||
    typeof (value as ResolverBackup).path !== 'string' ||
    !/^\/etc\/(netns\/[A-Za-z0-9][A-Za-z0-9_.-]{0,62}\/)?resolv\.conf$/.test(
      (value as ResolverBackup).path,
    ) ||
    !(
      (value as ResolverBackup).content === null ||
      typeof (value as ResolverBackup).content === 'string'
    ) ||
    typeof (value as ResolverBackup).madeDir !== 'boolean'
  ) {
    throw new Error(`${backupFile} is not a resolver backup the engine wrote`);
  }
  return value as ResolverBackup;
}

/** Restores the resolver file a backup names and removes the backup; true when there was one. */
export function restoreFromBackup(backupFile: string): boolean {
  const backup = readBackup(backupFile);
  if (backup === null) return false;
  putBack(backup);
  rmSync(backupFile, { force: true });
  return true;
}
