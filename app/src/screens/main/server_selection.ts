// Choosing among catalogue servers. Servers count as the same only when they are the same
// catalogue entry (identity), never by equal fields.
import type { Server } from '../../models/server_model';

/**
 * The server with the greatest load, the earliest of equals; the first server when none has a
 * load above 0; null for an empty list.
 */
export function findOptimalServer(servers: readonly Server[]): Server | null {
  let candidate = servers[0] ?? null;
  let best = 0.0;
  for (const server of servers) {
    if (server.load.value > best) {
      candidate = server;
      best = server.load.value;
    }
  }
  return candidate;
}

/** The first server of each distinct abbreviation, in catalogue order (exact comparison). */
export function countryServersOf(servers: readonly Server[]): Server[] {
  const seen = new Set<string>();
  return servers.filter((server) => {
    if (seen.has(server.abbreviation)) return false;
    seen.add(server.abbreviation);
    return true;
  });
}

/** The id of the country disc that stands for `server`'s country, or -1 when there is none. */
export function countryIdFor(countryServers: readonly Server[], server: Server): bigint {
  return countryServers.find((entry) => entry.abbreviation === server.abbreviation)?.id ?? -1n;
}

/** Signal bars lit for a load, and their colour. */
export function signalBars(load: number): {
  lit: 0 | 1 | 2 | 3 | 4;
  colour: 'red' | 'yellow' | 'green' | null;
} {
  if (!(load > 0)) return { lit: 0, colour: null };
  if (load <= 0.25) return { lit: 1, colour: 'red' };
  if (load <= 0.5) return { lit: 2, colour: 'yellow' };
  if (load <= 0.75) return { lit: 3, colour: 'green' };
  return { lit: 4, colour: 'green' };
}
