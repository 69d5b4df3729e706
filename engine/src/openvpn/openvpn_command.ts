// How the engine starts openvpn: the profile on its standard input, the management interface on a
// unix socket of the runtime directory that openvpn connects to.
import type { ResolvedOptions } from '../tunnel/tunnel_options';
import type { OpenvpnCommand } from './openvpn_process';

export function openvpnCommand(
  options: Pick<ResolvedOptions, 'openvpnPath' | 'namespace' | 'guard'>,
  socketFile: string,
): Omit<OpenvpnCommand, 'input'> {
  const args = [
    '--config',
    'stdin',
    '--management',
    socketFile,
    'unix',
    // openvpn connects to us, so nothing waits for a socket of its own to appear, and it quits
    // by itself if that connection ever drops.
    '--management-client',
    '--management-hold',
    '--management-query-passwords',
    // Its tunnel-up event carries what the server pushed (DNS), over the same connection.
    '--management-up-down',
  ];
  const { openvpnPath, namespace, guard } = options;
  const gid = guard?.openvpnGid;
  return {
    openvpnPath,
    namespace,
    // With the guard, every server is an address the engine looked up itself.
    networkOnly: guard !== null,
    args,
    ...(gid === undefined ? {} : { gid }),
  };
}
