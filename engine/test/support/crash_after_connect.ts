// Run as a child process by the tests: starts a tunnel, and once it is CONNECTED prints the
// openvpn pid; then, as a crashing engine would, either exits at once without stopping it
// ("exit": exit handlers still run) or waits to be killed ("hang": the test sends SIGKILL).
import { readFileSync } from 'node:fs';
import { OpenvpnSession } from '../../src/openvpn/openvpn_session';
import { createTunnelManager } from '../../src/openvpn/openvpn_tunnel_manager';

const [runtimeDir, namespace, profileFile, how] = process.argv.slice(2);
const manager = createTunnelManager({ runtimeDir: runtimeDir!, namespace: namespace! });
const session = manager.start(readFileSync(profileFile!, 'utf8'), 'crash');
session.onStage((raw) => {
  if (raw !== 'CONNECTED' || !(session instanceof OpenvpnSession)) return;
  console.log(session.pid);
  if (how === 'exit') process.exit(3);
});
