// Rules that look at the profile as a whole rather than one line at a time.
import { profileRemotes } from './profile_remotes';
import type { InlineBlockName, Profile } from './types';

/** Rules across directives and blocks: what makes this a usable client profile. */
export function checkWholeProfile(profile: Profile): string | null {
  const has = (name: string): boolean => profile.directives.some((d) => d.name === name);
  const hasBlock = (name: InlineBlockName): boolean => profile.blocks.some((b) => b.name === name);
  if (!has('client') && !(has('tls-client') && has('pull'))) {
    return 'this is not a client profile: it needs "client" (or "tls-client" with "pull")';
  }
  if (!has('remote')) return 'the profile names no server: it needs a "remote" directive';
  if (!hasBlock('ca') && !has('peer-fingerprint'))
    return 'the profile needs a <ca> block (or "peer-fingerprint")';
  if (hasBlock('cert') !== hasBlock('key'))
    return 'the profile needs both a <cert> and a <key> block, or neither';
  if (!hasBlock('cert') && !has('auth-user-pass')) {
    return 'the profile needs a client certificate (<cert> and <key>) or "auth-user-pass"';
  }
  const channelKeys = (['tls-auth', 'tls-crypt', 'tls-crypt-v2'] as const).filter(hasBlock);
  if (channelKeys.length > 1) return `only one of <${channelKeys.join('>, <')}> may be used`;
  // Combinations openvpn itself refuses at start-up, caught here so a catalogue never holds them.
  if (has('keepalive') && (has('ping') || has('ping-exit') || has('ping-restart'))) {
    return '"keepalive" cannot be combined with "ping", "ping-exit" or "ping-restart"';
  }
  const last = (name: string): string | undefined =>
    profile.directives.filter((d) => d.name === name).at(-1)?.args[0];
  const [tlsMin, tlsMax] = [last('tls-version-min'), last('tls-version-max')];
  if (tlsMin !== undefined && tlsMax !== undefined && Number(tlsMin) > Number(tlsMax)) {
    return '"tls-version-min" is higher than "tls-version-max"';
  }
  if (has('fragment') && profileRemotes(profile).some((r) => r.transport === 'tcp')) {
    return '"fragment" works only over UDP, and the profile connects over TCP';
  }
  return null;
}
