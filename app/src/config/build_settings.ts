// The deployment settings fixed at build time (see app.config.ts), read and checked in one place.
import Constants from 'expo-constants';

export interface BuildSettings {
  /** Backend host with optional port; empty on the web means the page's own host. */
  readonly apiHost: string;
  readonly guestEmailDomain: string;
  readonly appGroupIdentifier: string;
  readonly tunnelProviderBundleIdentifier: string;
  /** WebSocket address of the desktop VPN engine (web builds). */
  readonly engineUrl: string;
}

const KEYS = [
  'apiHost',
  'guestEmailDomain',
  'appGroupIdentifier',
  'tunnelProviderBundleIdentifier',
  'engineUrl',
] as const;

/** Checks the `extra` block of the app config; a broken build fails here with a clear message. */
export function parseBuildSettings(extra: unknown): BuildSettings {
  if (typeof extra !== 'object' || extra === null) {
    throw new Error('The app config has no "extra" settings block');
  }
  const source = extra as Record<string, unknown>;
  const settings: Record<string, string> = {};
  for (const key of KEYS) {
    const value = source[key];
    if (typeof value !== 'string') {
      throw new Error(`The build setting "${key}" is missing or not a text`);
    }
    settings[key] = value;
  }
  for (const key of KEYS) {
    if (key !== 'apiHost' && settings[key] === '') {
      throw new Error(`The build setting "${key}" is empty`);
    }
  }
  return settings as unknown as BuildSettings;
}

let cached: BuildSettings | undefined;

export function buildSettings(): BuildSettings {
  cached ??= parseBuildSettings(Constants.expoConfig?.extra);
  return cached;
}

/**
 * The authority part of every backend URL. Phone builds must name the host; a web build without
 * one talks to the host that served the page, so one web build works behind any name or port.
 */
export function resolveApiHost(apiHost: string, pageHost: string | null): string {
  if (apiHost !== '') return apiHost;
  if (pageHost !== null && pageHost !== '') return pageHost;
  throw new Error('No backend host: this build was made without ORVANE_API_HOST');
}
