// What runs where, read from the system, so a journey can say that a tunnel left nothing behind.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';

/** Pids of the openvpn processes inside a network namespace (the engine's client namespace). */
export async function openvpnInNamespace(namespace: string): Promise<number[]> {
  const listed = await new Promise<string>((done, fail) =>
    execFile('ip', ['netns', 'pids', namespace], (error, stdout) =>
      error ? fail(error) : done(stdout),
    ),
  );
  const found: number[] = [];
  for (const text of listed.split(/\s+/).filter(Boolean)) {
    const comm = await readFile(`/proc/${text}/comm`, 'utf8').catch(() => '');
    if (comm.trim() === 'openvpn') found.push(Number(text));
  }
  return found;
}
