// What runs where, read from the system, so a journey can say that a tunnel left nothing behind.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';

/**
 * Whether the process is blocked reading its standard input (the system call `read`, 0 on x86-64,
 * on descriptor 0): an openvpn the engine started ahead, still waiting for a profile.
 */
async function waitsForProfile(pid: number): Promise<boolean> {
  const call = await readFile(`/proc/${pid}/syscall`, 'utf8').catch(() => '');
  return call.startsWith('0 0x0 ');
}

/**
 * Pids of the openvpn processes inside a network namespace (the engine's client namespace).
 * `runs` leaves out those the engine keeps started ahead for the next connect; `all` counts them
 * too, for when the engine is gone and they must be as well.
 */
export async function openvpnInNamespace(
  namespace: string,
  which: 'runs' | 'all' = 'runs',
): Promise<number[]> {
  const listed = await new Promise<string>((done, fail) =>
    execFile('ip', ['netns', 'pids', namespace], (error, stdout) =>
      error ? fail(error) : done(stdout),
    ),
  );
  const found: number[] = [];
  for (const text of listed.split(/\s+/).filter(Boolean)) {
    const comm = await readFile(`/proc/${text}/comm`, 'utf8').catch(() => '');
    if (comm.trim() !== 'openvpn') continue;
    if (which === 'runs' && (await waitsForProfile(Number(text)))) continue;
    found.push(Number(text));
  }
  return found;
}
