// Tunnel DNS through systemd-resolved (a host network where it runs): the tunnel's link gets the
// pushed resolvers and search domains, `~.` (every name) and the default route for names. The
// link's settings go with its device, so nothing needs putting back; `revert` ends them early.
import { access } from 'node:fs/promises';
import { runCommand } from '../system/run_command';
import type { Logger } from '../tunnel/logger';
import type { PushedDns } from './pushed_dns';

const RESOLVED_SOCKET = '/run/systemd/resolve/io.systemd.Resolve';

export async function resolvedRuns(): Promise<boolean> {
  try {
    await access(RESOLVED_SOCKET);
    return true;
  } catch {
    return false;
  }
}

export class ResolvedDns {
  private device: string | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly logger: Logger) {}

  apply(device: string, dns: PushedDns): void {
    this.device = device;
    this.enqueue(async () => {
      await runCommand('resolvectl', ['dns', device, ...dns.servers]);
      await runCommand('resolvectl', ['domain', device, '~.', ...dns.searchDomains]);
      await runCommand('resolvectl', ['default-route', device, 'yes']);
    });
  }

  prepare(): void {
    // Nothing to keep: the link's settings go with its device.
  }

  restore(): void {
    const device = this.device;
    this.device = null;
    if (device !== null)
      this.enqueue(() => runCommand('resolvectl', ['revert', device]).then(() => undefined));
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue
      .then(task)
      .catch((error: unknown) =>
        this.logger.warn(
          `systemd-resolved refused the tunnel's DNS: ${String(error).slice(0, 300)}`,
        ),
      );
  }
}
