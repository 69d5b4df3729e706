// Finds openvpn processes that still use a runtime directory: after a test nothing may be left.
import { readdir, readFile } from 'node:fs/promises';
import { waitsForProfile } from './tunnel_helpers';

export async function leftoverOpenvpn(runtimeDir: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = (await readFile(`/proc/${entry}/cmdline`, 'utf8')).split('\0');
      if (
        args.some((arg) => arg.endsWith('openvpn')) &&
        args.some((arg) => arg.startsWith(runtimeDir))
      )
        pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** The openvpn processes of runs: all but those the engine started ahead, waiting for a profile. */
export async function runOpenvpn(runtimeDir: string): Promise<number[]> {
  const pids = await leftoverOpenvpn(runtimeDir);
  const waiting = await Promise.all(pids.map(waitsForProfile));
  return pids.filter((_, i) => !waiting[i]);
}
