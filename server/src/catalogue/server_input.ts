// Checks what an operator gives for one catalogue server; every profile, whatever its type, must
// pass the same OpenVPN policy that the engine applies before it runs a profile.
import net from 'node:net';
import { parseProfileBytes } from '@orvane/common/ovpn';
import type { NewCatalogueServer } from '../storage/repository';

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const HOST_LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

export function checkName(name: string | undefined): Checked<string> {
  const v = name?.trim() ?? '';
  if (v.length === 0 || v.length > 64)
    return { ok: false, message: '--name must be 1 to 64 characters' };
  if (/\p{Cc}/u.test(v))
    return { ok: false, message: '--name must not contain control characters' };
  return { ok: true, value: v };
}

export function checkLoad(load: string | undefined): Checked<number> {
  const v = load?.trim() ?? '';
  const n = Number(v);
  if (!/^(0|1|0?\.\d+|1\.0+)$/.test(v) || !(n >= 0 && n <= 1))
    return { ok: false, message: '--load must be a number from 0 to 1, such as 0.75' };
  return { ok: true, value: n };
}

export interface ServerFlags {
  name?: string;
  country?: string;
  address?: string;
  load?: string;
  type?: string;
  profileBytes: Uint8Array | null;
}

export function checkServer(flags: ServerFlags): Checked<NewCatalogueServer> {
  const name = checkName(flags.name);
  if (!name.ok) return name;
  const country = flags.country?.trim() ?? '';
  if (!/^[A-Za-z]{2}$/.test(country))
    return { ok: false, message: '--country must be a two-letter country code, such as DE' };
  const ip = flags.address?.trim() ?? '';
  const isHost =
    ip.length <= 253 && ip.split('.').length >= 2 && ip.split('.').every((l) => HOST_LABEL.test(l));
  if (net.isIP(ip) === 0 && !isHost)
    return { ok: false, message: '--address must be an IP address or a host name' };
  const load = checkLoad(flags.load);
  if (!load.ok) return load;
  const type = flags.type?.trim() || 'openvpn';
  if (!/^[a-z0-9][a-z0-9-]{0,31}$/.test(type))
    return { ok: false, message: '--type must be a short lower-case word, such as openvpn' };
  if (flags.profileBytes === null)
    return { ok: false, message: "--config must name the server's .ovpn client profile" };

  let config: string;
  try {
    config = new TextDecoder('utf-8', { fatal: true }).decode(flags.profileBytes);
  } catch {
    return { ok: false, message: 'the profile is not valid UTF-8 text' };
  }
  // Every profile, whatever its type: the type is only a label, and the text may still reach an
  // engine that hands it to openvpn (a later type change, an older app, a hand-edited row).
  const parsed = parseProfileBytes(flags.profileBytes);
  if (!parsed.ok) return { ok: false, message: `the profile was refused: ${parsed.error.message}` };
  return {
    ok: true,
    value: {
      name: name.value,
      abbreviation: country.toUpperCase(),
      ip,
      load: load.value,
      type,
      config,
    },
  };
}
