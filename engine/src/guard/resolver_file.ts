// Tunnel DNS through the resolver file: `/etc/netns/<ns>/resolv.conf` for a namespace (the file
// `ip netns exec` mounts over /etc/resolv.conf), else /etc/resolv.conf. What was there is kept
// in the engine's own directory before the first change, so it is put back exactly, also by the
// next engine start after a crash. Writes go in place: processes that already run in the
// namespace have the file itself mounted and see the change too.
import {
  mkdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  writeFileSync,
  openSync,
  fsyncSync,
  closeSync,
} from 'node:fs';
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
  constructor(
    private readonly path: string,
    /** Where the backup record lives (the engine's private directory). */
    private readonly backupFile: string,
  ) {}

  /** Points the resolver file at the tunnel's resolvers; the first call keeps what was there. */
  apply(device: string, dns: PushedDns): void {
    if (readBackup(this.backupFile) === null) {
      const before = readIfThere(this.path);
      let madeDir = false;
      if (before === null) {
        try {
          mkdirSync(dirname(this.path), { mode: 0o755 });
          madeDir = true;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
      }
      const backup: ResolverBackup = {
        kind: 'resolver-file',
        path: this.path,
        content: before === null ? null : before.toString('base64'),
        madeDir,
      };
      writeDurably(this.backupFile, JSON.stringify(backup));
    }
    writeFileSync(this.path, resolverText(device, dns), { mode: 0o644 });
  }

  /** Puts back what was there before the tunnel, if anything was changed. */
  restore(): void {
    restoreFromBackup(this.backupFile);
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
    writeFileSync(backup.path, Buffer.from(backup.content, 'base64'));
  }
  rmSync(backupFile, { force: true });
  return true;
}
