// Kills the openvpn processes of this process's tunnels if it exits without stopping them, so
// none runs on unsupervised. One exit listener serves every live tunnel.
const guarded = new Set<() => void>();

function killAll(): void {
  for (const kill of guarded) kill();
}

export function guardOnExit(kill: () => void): void {
  if (guarded.size === 0) process.once('exit', killAll);
  guarded.add(kill);
}

export function releaseOnExit(kill: () => void): void {
  if (!guarded.delete(kill)) return;
  if (guarded.size === 0) process.removeListener('exit', killAll);
}
