// Makes sure a tunnel's tun device is gone once its openvpn has exited. The kernel removes a
// tun device when its last descriptor closes, so this normally finds nothing to do.
import { runCommand } from '../system/run_command';

export async function removeDeviceIfPresent(
  namespace: string | null,
  device: string,
): Promise<boolean> {
  const scope = namespace === null ? [] : ['-n', namespace];
  try {
    await runCommand('ip', [...scope, 'link', 'show', 'dev', device]);
  } catch {
    return false;
  }
  await runCommand('ip', [...scope, 'link', 'del', 'dev', device]).catch(() => undefined);
  return true;
}
