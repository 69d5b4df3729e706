// Network namespace and veth plumbing through `ip`, for the test and demo networks.
import { access, constants } from 'node:fs/promises';
import { runCommand } from '../system/run_command';

export async function ip(args: readonly string[]): Promise<string> {
  return runCommand('ip', args);
}

export async function ipIn(namespace: string, args: readonly string[]): Promise<string> {
  return runCommand('ip', ['-n', namespace, ...args]);
}

export async function namespaceExists(name: string): Promise<boolean> {
  const list = await ip(['netns', 'list']);
  return list.split('\n').some((line) => line.split(' ')[0] === name);
}

/** Creates a namespace with its loopback up. Fails if the name is taken (another run owns it). */
export async function addNamespace(name: string): Promise<void> {
  await ip(['netns', 'add', name]);
  await ipIn(name, ['link', 'set', 'lo', 'up']);
}

export async function deleteNamespace(name: string): Promise<void> {
  if (await namespaceExists(name)) await ip(['netns', 'del', name]);
}

/** A veth pair with one end in each namespace, both ends addressed and up. */
export async function addVethPair(
  a: { namespace: string; name: string; cidr: string },
  b: { namespace: string; name: string; cidr: string },
): Promise<void> {
  await ip([
    'link',
    'add',
    a.name,
    'netns',
    a.namespace,
    'type',
    'veth',
    'peer',
    'name',
    b.name,
    'netns',
    b.namespace,
  ]);
  for (const end of [a, b]) {
    await ipIn(end.namespace, ['addr', 'add', end.cidr, 'dev', end.name]);
    await ipIn(end.namespace, ['link', 'set', end.name, 'up']);
  }
}

/** Names of the links in a namespace (or the host's when namespace is null). */
export async function listLinks(namespace: string | null): Promise<string[]> {
  const out =
    namespace === null
      ? await ip(['-o', 'link', 'show'])
      : await ipIn(namespace, ['-o', 'link', 'show']);
  return out
    .split('\n')
    .map((line) => /^\d+:\s+([^:@]+)/.exec(line)?.[1] ?? '')
    .filter((name) => name !== '');
}

export class TestNetworkUnavailable extends Error {
  override name = 'TestNetworkUnavailable';
}

/** Fails loudly unless this process can build namespaces and tun devices. */
export async function checkNetworkPrivileges(): Promise<void> {
  if (process.platform !== 'linux')
    throw new TestNetworkUnavailable('The test network needs Linux (network namespaces).');
  if (process.getuid?.() !== 0) {
    throw new TestNetworkUnavailable(
      'The test network needs root (ip netns add, tun devices): run as root.',
    );
  }
  try {
    await access('/dev/net/tun', constants.R_OK | constants.W_OK);
  } catch {
    throw new TestNetworkUnavailable(
      '/dev/net/tun is missing or not accessible: tun devices cannot be made here.',
    );
  }
  try {
    await runCommand('openvpn', ['--version']);
  } catch {
    throw new TestNetworkUnavailable('openvpn is not installed (Debian package openvpn).');
  }
}
