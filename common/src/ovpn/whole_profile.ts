// Rules that look at the profile as a whole rather than one line at a time.
import type { InlineBlockName, Profile } from './types';

/** Rules across directives and blocks: what makes this a usable client profile. */
export function checkWholeProfile(profile: Profile): string | null {
  const has = (name: string): boolean => profile.directives.some((d) => d.name === name);
  const hasBlock = (name: InlineBlockName): boolean => profile.blocks.some((b) => b.name === name);
  if (!has('client') && !(has('tls-client') && has('pull'))) {
    return 'this is not a client profile: it needs "client" (or "tls-client" with "pull")';
  }
  if (!has('remote')) return 'the profile names no server: it needs a "remote" directive';
  if (!hasBlock('ca') && !has('peer-fingerprint')) return 'the profile needs a <ca> block (or "peer-fingerprint")';
  if (hasBlock('cert') !== hasBlock('key')) return 'the profile needs both a <cert> and a <key> block, or neither';
  if (!hasBlock('cert') && !has('auth-user-pass')) {
    return 'the profile needs a client certificate (<cert> and <key>) or "auth-user-pass"';
  }
  const channelKeys = (['tls-auth', 'tls-crypt', 'tls-crypt-v2'] as const).filter(hasBlock);
  if (channelKeys.length > 1) return `only one of <${channelKeys.join('>, <')}> may be used`;
  return null;
}
