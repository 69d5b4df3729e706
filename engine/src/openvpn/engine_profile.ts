// The profile openvpn actually reads: an untrusted profile's checked directives, written out
// afresh, plus the device settings that belong to the engine.
import { parseProfile, serializeProfile } from '@orvane/common/ovpn';

export type EngineProfile =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly reason: string };

export function engineProfile(profileText: string, device: string): EngineProfile {
  const parsed = parseProfile(profileText);
  if (!parsed.ok) return { ok: false, reason: parsed.error.message };
  const written = serializeProfile(parsed.profile, [
    { name: 'dev', args: [device] },
    { name: 'dev-type', args: ['tun'] },
    // Keeps the device (and its routes) through reconnects so traffic never goes around the tunnel.
    { name: 'persist-tun', args: [] },
  ]);
  return written.ok
    ? { ok: true, text: written.text }
    : { ok: false, reason: written.error.message };
}
