// One openvpn started ahead of the next connect, waiting for its profile on its standard input: a
// connect then neither forks the engine (milliseconds of this thread, more on a busy machine) nor
// waits for openvpn to load itself (several more). Until a run takes it, it has read nothing and
// opened nothing; it exits at once if the engine dies (its input closes on an empty profile,
// which openvpn refuses), and the next start's sweep knows it by its management socket argument.
import { inLaterTurn } from '../system/later_turns';
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { ResolvedOptions } from '../tunnel/tunnel_options';
import { openvpnCommand } from './openvpn_command';
import { OpenvpnProcess } from './openvpn_process';

export interface WaitingOpenvpn {
  readonly process: OpenvpnProcess;
  /** The management socket its arguments name: the run that takes it listens there. */
  readonly socketFile: string;
}

type SpareOptions = Pick<ResolvedOptions, 'openvpnPath' | 'namespace' | 'guard' | 'runtimeDir'>;

/** Whether the process runs in the namespace's network (it may have been made again since). */
export function inNetNamespace(pid: number, namespace: string | null): boolean {
  try {
    const its = statSync(`/proc/${pid}/ns/net`);
    const wanted = statSync(namespace === null ? '/proc/self/ns/net' : `/run/netns/${namespace}`);
    return its.ino === wanted.ino && its.dev === wanted.dev;
  } catch {
    return false;
  }
}

/**
 * Two wait: a reconnect then takes one started before the tunnel it replaces was up, loaded by
 * now, not the one started as that tunnel came up a few milliseconds ago.
 */
const SPARES = 2;

export class OpenvpnSpare {
  /** Oldest first. */
  private spares: WaitingOpenvpn[] = [];
  private closed = false;

  constructor(private readonly options: SpareOptions) {}

  /**
   * Starts one unless one waits. Its start holds this thread up for milliseconds: only for
   * moments when nothing waits on it (the engine's start, a tunnel just up, no tunnel wanted).
   */
  fill(): void {
    this.spares = this.spares.filter((spare) => spare.process.running);
    this.startOne(SPARES - this.spares.length);
  }

  /** One now, the rest on later turns: what comes in meanwhile is read first. */
  private startOne(missing: number): void {
    // Counted without looking again at which still run: one that dies at once (no openvpn)
    // must not make this start another for ever.
    if (this.closed || missing <= 0 || this.spares.length >= SPARES) return;
    const socketFile = join(this.options.runtimeDir, `${randomBytes(4).toString('hex')}.sock`);
    try {
      const process = OpenvpnProcess.startWaiting(openvpnCommand(this.options, socketFile));
      process.keepsAlive(false);
      this.spares.push({ process, socketFile });
    } catch {
      // A run starts its own.
      return;
    }
    if (missing > 1) inLaterTurn(() => this.startOne(missing - 1));
  }

  /** The spare for a run, if it still waits in the run's namespace; otherwise it goes, and null. */
  take(): WaitingOpenvpn | null {
    for (let spare = this.spares.shift(); spare !== undefined; spare = this.spares.shift()) {
      const pid = spare.process.pid;
      if (spare.process.running && pid !== null && inNetNamespace(pid, this.options.namespace)) {
        spare.process.keepsAlive(true);
        return spare;
      }
      void spare.process.discard();
    }
    return null;
  }

  /** No more spares; those waiting are killed. Settles once they are gone. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.spares.splice(0).map((spare) => spare.process.discard()));
  }
}
