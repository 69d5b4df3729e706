// The profile openvpn actually reads: an untrusted profile's checked directives, written out
// afresh, plus the device settings that belong to the engine. With a guard, the servers are the
// addresses the block allows, each in a `remote` line of its own with its port and transport.
import { parseProfile, serializeProfile, type Profile } from '@orvane/common/ovpn';
import type { Endpoint } from '../guard/nft_ruleset';

export type EngineProfile =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly reason: string };

export type CheckedProfile =
  | { readonly ok: true; readonly profile: Profile }
  | { readonly ok: false; readonly reason: string };

export function checkProfile(profileText: string): CheckedProfile {
  const parsed = parseProfile(profileText);
  return parsed.ok
    ? { ok: true, profile: parsed.profile }
    : { ok: false, reason: parsed.error.message };
}

/** The profile with its `remote` lines replaced by these servers, where the first one stood. */
export function withServers(profile: Profile, servers: readonly Endpoint[]): Profile {
  const first = profile.directives.findIndex((d) => d.name === 'remote');
  const remotes = servers.map((server) => ({
    name: 'remote',
    args: [server.address, String(server.port), server.transport],
  }));
  const directives = profile.directives.flatMap((directive, index) =>
    index === first ? remotes : directive.name === 'remote' ? [] : [directive],
  );
  return { ...profile, directives };
}

export function engineProfile(
  profileText: string | Profile,
  device: string,
  servers?: readonly Endpoint[],
): EngineProfile {
  let profile: Profile;
  if (typeof profileText === 'string') {
    const checked = checkProfile(profileText);
    if (!checked.ok) return checked;
    profile = checked.profile;
  } else profile = profileText;
  const written = serializeProfile(
    servers === undefined ? profile : withServers(profile, servers),
    [
      { name: 'dev', args: [device] },
      { name: 'dev-type', args: ['tun'] },
      // Keeps the device (and its routes) through reconnects so traffic never goes around the tunnel.
      { name: 'persist-tun', args: [] },
      // The engine may hand openvpn a tun device it made itself: a kernel data channel would
      // want a device of its own kind.
      { name: 'disable-dco', args: [] },
    ],
  );
  return written.ok
    ? { ok: true, text: written.text }
    : { ok: false, reason: written.error.message };
}
