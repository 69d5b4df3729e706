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

/** The selection part of the page's state; replaced whole by each change. */
export interface Selection {
  /** The whole catalogue, in the backend's order. */
  readonly serverlist: readonly Server[];
  /** What the location selector offers: all servers, or those of the chosen disc's country. */
  readonly selectableServers: readonly Server[];
  /** One disc per country: its first server in the catalogue. */
  readonly countryServers: readonly Server[];
  readonly optimalServer: Server | null;
  readonly selectedServer: Server | null;
  /** The `id` of the highlighted disc's entry; -1 highlights none. */
  readonly selectedCountryId: bigint;
}

export const NO_SERVERS: Selection = {
  serverlist: [],
  selectableServers: [],
  countryServers: [],
  optimalServer: null,
  selectedServer: null,
  selectedCountryId: -1n,
};

/** A catalogue applied (first load or refresh): every list from it, nothing chosen. */
export function withCatalogue(servers: readonly Server[]): Selection {
  const serverlist = [...servers];
  return {
    serverlist,
    selectableServers: [...serverlist],
    countryServers: countryServersOf(serverlist),
    optimalServer: findOptimalServer(serverlist),
    selectedServer: null,
    selectedCountryId: -1n,
  };
}

/** A choice in the location selector; what it offers stays. */
export function chooseServer(selection: Selection, server: Server): Selection {
  return {
    ...selection,
    selectedServer: server,
    selectedCountryId: countryIdFor(selection.countryServers, server),
  };
}

/**
 * A tap on the disc `disc` (an entry of `countryServers`): the highlighted disc is deselected
 * and the selector offers all servers; another disc selects its server and narrows the selector
 * to its country.
 */
export function tapCountry(selection: Selection, disc: Server): Selection {
  const { serverlist } = selection;
  if (disc.id === selection.selectedCountryId)
    return {
      ...selection,
      selectableServers: [...serverlist],
      selectedServer: null,
      selectedCountryId: -1n,
    };
  return {
    ...selection,
    selectableServers: serverlist.filter((server) => server.abbreviation === disc.abbreviation),
    selectedServer: disc,
    selectedCountryId: disc.id,
  };
}

/** "Start" while disconnected: the optimal server chosen, the selector offering all servers. */
export function chooseOptimal(selection: Selection, optimal: Server): Selection {
  return { ...chooseServer(selection, optimal), selectableServers: [...selection.serverlist] };
}

/** The connect button with nothing chosen takes the optimal server; the selector is unchanged. */
export function withDefaultForConnect(selection: Selection): Selection {
  if (selection.selectedServer !== null || selection.optimalServer === null) return selection;
  return chooseServer(selection, selection.optimalServer);
}
