// The engine service's settings, read from ORVANE_* environment variables and checked at
// start-up so that a mistake stops the service with a message naming the variable.
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENGINE_PORT } from '@orvane/common/ports';
import { parseWebOrigins } from '@orvane/common/web_origins';

export interface ServiceSettings {
  /** TCP port on 127.0.0.1; 0 picks a free one (tests). */
  port: number;
  /** Origins (scheme://host[:port]) whose pages may use the engine. */
  webOrigins: string[];
  /** The engine's private directory: pairing secret, runtime sockets and profiles. */
  engineDir: string;
  /** Network namespace the openvpn client runs in; null for the host's own network. */
  netns: string | null;
  /** The openvpn program: a name looked up on PATH or an absolute path. */
  openvpn: string;
  /** How long openvpn may try to get a lost tunnel back before the engine gives up. */
  reconnectWindowS: number;
  /** How long a connected tunnel may go without a byte count from openvpn before it counts as lost. */
  silenceTimeoutS: number;
  /** The block stays up while no tunnel runs (the backend's own addresses still pass). */
  blockWhenDisconnected: boolean;
  /** The local network (private IPv4, IPv6 link-local and unique-local, their multicast) stays reachable. */
  allowLan: boolean;
}

export const DEFAULT_WEB_ORIGINS = ['https://localhost:8443', 'https://127.0.0.1:8443'];

const REPO_ROOT = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
export const DEFAULT_ENGINE_DIR = join(REPO_ROOT, '.orvane', 'engine');

export class SettingsError extends Error {
  override name = 'SettingsError';
  constructor(readonly problems: string[]) {
    super(`invalid engine settings:\n  ${problems.join('\n  ')}`);
  }
}

function integer(name: string, text: string, min: number, max: number, problems: string[]): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
    return min;
  }
  return Number(text);
}

function onOff(name: string, text: string | undefined, problems: string[]): boolean {
  if (text === undefined) return false;
  const lower = text.toLowerCase();
  if (['1', 'on', 'true', 'yes'].includes(lower)) return true;
  if (['0', 'off', 'false', 'no'].includes(lower)) return false;
  problems.push(`${name} must be on or off (got "${text}")`);
  return false;
}

export function readServiceSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const problems: string[] = [];
  const value = (name: string): string | undefined => {
    const text = env[name]?.trim();
    return text === undefined || text === '' ? undefined : text;
  };

  const portText = value('ORVANE_ENGINE_PORT');
  const port =
    portText === undefined
      ? ENGINE_PORT
      : integer('ORVANE_ENGINE_PORT', portText, 0, 65535, problems);

  const originsText = value('ORVANE_WEB_ORIGINS');
  let webOrigins = [...DEFAULT_WEB_ORIGINS];
  if (originsText !== undefined) {
    const parsed = parseWebOrigins(originsText);
    webOrigins = parsed.origins;
    problems.push(...parsed.problems);
  }

  const dirText = value('ORVANE_ENGINE_DIR');
  if (dirText !== undefined && !isAbsolute(dirText))
    problems.push(`ORVANE_ENGINE_DIR must be an absolute path (got "${dirText}")`);
  const engineDir = dirText ?? DEFAULT_ENGINE_DIR;

  const netns = value('ORVANE_ENGINE_NETNS') ?? null;
  if (netns !== null && !/^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/.test(netns)) {
    problems.push(`ORVANE_ENGINE_NETNS: "${netns}" is not a network namespace name`);
  }

  const openvpn = value('ORVANE_OPENVPN') ?? 'openvpn';
  if (openvpn.includes('/') && !isAbsolute(openvpn)) {
    problems.push(`ORVANE_OPENVPN must be a program name or an absolute path (got "${openvpn}")`);
  }

  const windowText = value('ORVANE_RECONNECT_WINDOW_S');
  const reconnectWindowS =
    windowText === undefined
      ? 60
      : integer('ORVANE_RECONNECT_WINDOW_S', windowText, 1, 3600, problems);

  const silenceText = value('ORVANE_SILENCE_TIMEOUT_S');
  // openvpn reports byte counts every second: under 2 s a busy moment would look like a hang.
  const silenceTimeoutS =
    silenceText === undefined
      ? 5
      : integer('ORVANE_SILENCE_TIMEOUT_S', silenceText, 2, 300, problems);

  const blockWhenDisconnected = onOff(
    'ORVANE_BLOCK_WHEN_DISCONNECTED',
    value('ORVANE_BLOCK_WHEN_DISCONNECTED'),
    problems,
  );
  const allowLan = onOff('ORVANE_ALLOW_LAN', value('ORVANE_ALLOW_LAN'), problems);

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    webOrigins,
    engineDir,
    netns,
    openvpn,
    reconnectWindowS,
    silenceTimeoutS,
    blockWhenDisconnected,
    allowLan,
  };
}
