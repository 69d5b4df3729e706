// Clears what an engine that died without cleaning up left in its runtime directory: openvpn
// processes still running from our profile files (found by their exact --config argument),
// then the files and sockets themselves.
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from '../tunnel/logger';

const OUR_FILE = /^[0-9a-f]{8}\.(conf|sock)$/;

async function pidsRunning(configFile: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(entry)) continue;
    const args = (await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '')).split('\0');
    const at = args.indexOf('--config');
    if (at >= 0 && args[at + 1] === configFile) pids.push(Number(entry));
  }
  return pids;
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}

export async function reapLeftovers(runtimeDir: string, logger: Logger, graceMs = 3000): Promise<void> {
  const names = (await readdir(runtimeDir).catch(() => [] as string[])).filter((name) => OUR_FILE.test(name));
  if (names.length === 0) return;
  const configs = names.filter((name) => name.endsWith('.conf')).map((name) => join(runtimeDir, name));
  const pids = (await Promise.all(configs.map(pidsRunning))).flat();
  if (pids.length > 0) {
    logger.warn(`stopping ${pids.length} openvpn process(es) left by an earlier engine run`);
    for (const pid of pids) signal(pid, 'SIGTERM');
    const deadline = Date.now() + graceMs;
    let alive = pids;
    while (alive.length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const still = (await Promise.all(configs.map(pidsRunning))).flat();
      alive = alive.filter((pid) => still.includes(pid));
    }
    for (const pid of alive) signal(pid, 'SIGKILL');
  }
  await Promise.all(names.map((name) => rm(join(runtimeDir, name), { force: true })));
}
