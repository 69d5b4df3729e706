// The group openvpn runs under (its user stays root): the block lets only this group's sockets
// reach the VPN server, so no other program can use that opening. Made as a system group once.
import { readFile } from 'node:fs/promises';
import { runCommand } from '../system/run_command';

export const OPENVPN_GROUP = 'orvane-openvpn';

async function gidOf(name: string): Promise<number | null> {
  const text = await readFile('/etc/group', 'utf8').catch(() => '');
  for (const line of text.split('\n')) {
    const [group, , gid] = line.split(':');
    if (group === name && gid !== undefined && /^\d+$/.test(gid)) return Number(gid);
  }
  return null;
}

export async function ensureOpenvpnGroup(name = OPENVPN_GROUP): Promise<number> {
  const known = await gidOf(name);
  if (known !== null) return known;
  // Another engine may make it at the same moment: its group is as good as ours.
  await runCommand('groupadd', ['--system', name]).catch(() => undefined);
  const made = await gidOf(name);
  if (made === null) throw new Error(`could not make the system group ${name} (groupadd)`);
  if (made === 0) throw new Error(`the group ${name} must not be gid 0`);
  return made;
}
