// Run as a child process by the tests: starts a tunnel, as a connect frame does, and SIGKILLs
// itself the given number of milliseconds later, so no handler of its own runs.
import { readFileSync } from 'node:fs';
import { createTunnelManager } from '../../src/openvpn/openvpn_tunnel_manager';

const [runtimeDir, namespace, profileFile, delayText] = process.argv.slice(2);
const profile = readFileSync(profileFile!, 'utf8');
const manager = createTunnelManager({ runtimeDir: runtimeDir!, namespace: namespace! });
// As in the service, the directory was cleared when the engine started, before any connect.
await manager.shutdown();
const started = performance.now();
manager.start(profile, 'killed');
const die = () => process.kill(process.pid, 'SIGKILL');
const delay = Number(delayText);
// A busy wait for the first milliseconds: a timer would not fire before its first turn.
if (delay === 0) die();
const spin = () => {
  if (performance.now() - started >= delay) die();
  else setImmediate(spin);
};
setImmediate(spin);
