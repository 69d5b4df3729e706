// Helpers for tests that drive real tunnels: waiting for stages, and checking that a run left
// nothing behind (process, socket, profile file, tun device).
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { listLinks } from '../../src/testnet';
import type { TunnelSession } from '../../src/tunnel/tunnel_types';

export interface StageLog {
  stages: string[];
  /** Resolves with the stage list once a stage matching one of `wanted` arrives (bounded). */
  until(wanted: readonly string[], timeoutMs?: number): Promise<string[]>;
}

export function recordStages(session: TunnelSession): StageLog {
  const stages: string[] = [];
  const waiters: { wanted: readonly string[]; from: number; resolve: () => void }[] = [];
  session.onStage((raw) => {
    stages.push(raw);
    for (const waiter of [...waiters]) {
      if (stages.slice(waiter.from).some((s) => waiter.wanted.includes(s))) waiter.resolve();
    }
  });
  return {
    stages,
    until(wanted, timeoutMs = 15_000) {
      const from = stages.length;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () =>
            reject(
              new Error(
                `no ${wanted.join('/')} within ${timeoutMs} ms; stages: ${stages.join(' ')}`,
              ),
            ),
          timeoutMs,
        );
        waiters.push({
          wanted,
          from,
          resolve: () => {
            clearTimeout(timer);
            resolve(stages);
          },
        });
      });
    },
  };
}

/** Pids of processes whose command line mentions path (our runtime directory). */
export async function processesMentioning(path: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(path)) pids.push(Number(entry));
  }
  return pids;
}

/**
 * Whether the process is blocked reading its standard input (the system call `read`, 0 on x86-64,
 * on descriptor 0): an openvpn the engine started ahead, still waiting for a profile.
 */
export async function waitsForProfile(pid: number): Promise<boolean> {
  const call = await readFile(`/proc/${pid}/syscall`, 'utf8').catch(() => '');
  return call.startsWith('0 0x0 ');
}

/** Pids of processes that mention path, but for those waiting for a profile. */
export async function runsMentioning(path: string): Promise<number[]> {
  const pids = await processesMentioning(path);
  const waiting = await Promise.all(pids.map(waitsForProfile));
  return pids.filter((_, i) => !waiting[i]);
}

/** Pids of the `ip monitor` processes (the engine's network watch) in this namespace. */
export async function monitorsOf(namespace: string): Promise<number[]> {
  const pids: number[] = [];
  for (const pid of await processesMentioning(namespace)) {
    const argv = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
    if (argv.includes('monitor')) pids.push(pid);
  }
  return pids;
}

export async function assertNothingLeft(
  runtimeDir: string,
  namespace: string,
  devices: readonly string[],
): Promise<void> {
  assert.deepEqual(await processesMentioning(runtimeDir), [], 'no openvpn process left');
  assert.deepEqual(await readdir(runtimeDir).catch(() => []), [], 'no profile file or socket left');
  const links = await listLinks(namespace);
  for (const device of devices) assert.ok(!links.includes(device), `device ${device} is gone`);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
