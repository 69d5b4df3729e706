// Clears what an engine that died without cleaning up left behind: openvpn processes it started
// (found in /proc by their `--management <runtime dir>/<8 hex>.sock` argument; the profile comes
// through a pipe and names no file), then the tun devices it made (found by their alias, which
// names the runtime directory), any sockets left in the runtime directory, and profile files an
// engine of an earlier version wrote there (found by `--config <dir>/<8 hex>.conf`).
import { readdir, readFile, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { Logger } from '../tunnel/logger';
import { describeError } from '../system/describe_error';
import { removeAliasedDevices } from './tun_device';

const OUR_FILE = /^[0-9a-f]{8}\.(conf|sock)$/;
const OUR_ARGUMENT: Record<string, RegExp> = {
  '--management': /^[0-9a-f]{8}\.sock$/,
  '--config': /^[0-9a-f]{8}\.conf$/,
};

/** True when the process was started with a socket or profile of ours from this runtime directory. */
async function runsOurProfile(pid: string, dir: string): Promise<boolean> {
  const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
  return Object.entries(OUR_ARGUMENT).some(([option, name]) => {
    const at = args.indexOf(option);
    const value = at >= 0 ? args[at + 1] : undefined;
    return value !== undefined && dirname(resolve(value)) === dir && name.test(basename(value));
  });
}

/**
 * Pids of processes started with a profile of ours from this runtime directory, or only those of
 * `among` that still are. The command lines are read all at once: one after another, a busy
 * machine's few hundred processes take a second or more.
 */
export async function leftoverPids(
  runtimeDir: string,
  among?: readonly number[],
): Promise<number[]> {
  const dir = resolve(runtimeDir);
  const candidates =
    among?.map(String) ??
    (await readdir('/proc').catch(() => [] as string[])).filter(
      (entry) => /^\d+$/.test(entry) && Number(entry) !== process.pid,
    );
  const ours = await Promise.all(candidates.map((pid) => runsOurProfile(pid, dir)));
  return candidates.filter((_, index) => ours[index]).map(Number);
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}

export async function reapLeftovers(
  runtimeDir: string,
  logger: Logger,
  namespace: string | null,
  graceMs = 3000,
): Promise<void> {
  const pids = await leftoverPids(runtimeDir);
  if (pids.length > 0) {
    logger.warn(`stopping ${pids.length} openvpn process(es) left by an earlier engine run`);
    for (const pid of pids) signal(pid, 'SIGTERM');
    const deadline = Date.now() + graceMs;
    let alive = pids;
    while (alive.length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      alive = await leftoverPids(runtimeDir, alive);
    }
    for (const pid of alive) signal(pid, 'SIGKILL');
  }
  // Persistent: they outlive their openvpn.
  try {
    const devices = await removeAliasedDevices(namespace, runtimeDir);
    if (devices.length > 0)
      logger.warn(`removed ${devices.length} tunnel device(s) left by an earlier engine run`);
  } catch (error) {
    logger.warn(
      `could not look for tunnel devices left by an earlier engine run: ${describeError(error)}`,
    );
  }
  const names = (await readdir(runtimeDir).catch(() => [] as string[])).filter((name) =>
    OUR_FILE.test(name),
  );
  if (names.length > 0)
    logger.warn(`removing ${names.length} file(s) left by an earlier engine run`);
  await Promise.all(names.map((name) => rm(join(runtimeDir, name), { force: true })));
}
