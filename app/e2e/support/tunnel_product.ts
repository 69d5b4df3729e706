// The whole product on one machine for journeys over a real tunnel, wired as `npm start` wires
// it but on free ports: the engine service on the engine's throwaway test network (its own
// port, accepting only this run's page origin, a short reconnect window), a web export built for
// that engine's address, the backend serving it with the engine in its connect-src, and the test
// network's servers in the backend's catalogue, added by the operator's catalogue tool.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  startEngineHarness,
  type EngineHarness,
  type HarnessServer,
} from '../../src/testing/engine_harness';
import { freePort, startBackend, type Backend } from './backend';
import { buildWebExport, type BuiltExport } from './web_export';

const SERVER_DIR = resolve(__dirname, '..', '..', '..', 'server');

/** How a test network server appears in the catalogue. */
export interface CatalogueEntry {
  readonly name: string;
  readonly country: string;
  readonly load: number;
  /** The test network server it stands for (0 UDP, 1 TCP); its place in the list otherwise. */
  readonly server?: number;
}

export interface ProductServer extends CatalogueEntry {
  readonly proto: string;
  readonly address: string;
  readonly tunnelAddress: string;
  /** Its index on the test network, for `stopServer` / `startServer`. */
  readonly index: number;
}

/** The catalogue names the test network's servers as a person would see them. */
export const DEFAULT_CATALOGUE: readonly CatalogueEntry[] = [
  { name: 'Frankfurt 1', country: 'DE', load: 0.6 },
  { name: 'Amsterdam 1', country: 'NL', load: 0.9 },
];

export interface ProductOptions {
  /** The catalogue, in order; several entries may stand for one test network server. */
  readonly catalogue?: readonly CatalogueEntry[];
  /** Seconds a lost tunnel may take to come back before the engine reports it disconnected. */
  readonly reconnectWindowS?: number;
}

export interface TunnelProduct {
  readonly backend: Backend;
  readonly engine: EngineHarness;
  readonly servers: readonly ProductServer[];
  /** The address that pairs a browser with the engine, as `npm start` prints it. */
  readonly pairingUrl: string;
  /** Kills a test network server (no goodbye to its clients). */
  stopServer(server: ProductServer): Promise<void>;
  startServer(server: ProductServer): Promise<void>;
  /** Runs the catalogue tool against the backend's database. */
  catalogue(args: readonly string[]): Promise<string>;
  close(): Promise<void>;
}

function runCatalogueTool(dataDir: string, args: readonly string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env))
    if (name.startsWith('ORVANE_') || name === 'INIT_CWD') delete env[name];
  env.ORVANE_DATA_DIR = dataDir;
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/catalogue/cli.ts', ...args], {
      cwd: SERVER_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0
        ? done(output)
        : fail(new Error(`catalogue ${args[0]} failed (${code}): ${output}`)),
    );
  });
}

export async function startTunnelProduct(options: ProductOptions = {}): Promise<TunnelProduct> {
  const catalogue = options.catalogue ?? DEFAULT_CATALOGUE;
  const cleanups: (() => Promise<void> | void)[] = [];
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse())
      await Promise.resolve(cleanup()).catch(() => undefined);
  };
  try {
    // The engine must know the page origin before the backend listens there.
    const backendPort = await freePort();
    const origin = `https://localhost:${backendPort}`;
    const engine = await startEngineHarness({
      ORVANE_WEB_ORIGINS: origin,
      ORVANE_RECONNECT_WINDOW_S: String(options.reconnectWindowS ?? 3),
    });
    cleanups.push(() => engine.stop());
    const engineOrigins = `ws://127.0.0.1:${engine.port} ws://localhost:${engine.port}`;
    const built: BuiltExport = await buildWebExport({
      ORVANE_ENGINE_URL: `ws://127.0.0.1:${engine.port}`,
    });
    cleanups.push(() => built.remove());
    const backend = await startBackend({
      webRoot: built.dir,
      port: backendPort,
      env: { ORVANE_ENGINE_ORIGINS: engineOrigins },
    });
    cleanups.push(() => backend.close());

    const profiles = mkdtempSync(join(tmpdir(), 'orvane-e2e-profiles-'));
    cleanups.push(() => rmSync(profiles, { recursive: true, force: true }));
    const servers: ProductServer[] = [];
    for (const [index, entry] of catalogue.entries()) {
      const serverIndex = entry.server ?? index;
      const harnessServer: HarnessServer | undefined = engine.profiles[serverIndex];
      if (harnessServer === undefined)
        throw new Error(`The test network has no server ${serverIndex} for ${entry.name}`);
      const file = join(profiles, `${index}.ovpn`);
      writeFileSync(file, harnessServer.profile, { mode: 0o600 });
      await runCatalogueTool(backend.dataDir, [
        'add',
        '--name',
        entry.name,
        '--country',
        entry.country,
        '--address',
        harnessServer.address,
        '--load',
        String(entry.load),
        '--config',
        file,
      ]);
      servers.push({
        ...entry,
        index: serverIndex,
        proto: harnessServer.proto,
        address: harnessServer.address,
        tunnelAddress: harnessServer.tunnelAddress,
      });
    }
    return {
      backend,
      engine,
      servers,
      pairingUrl: `${origin}/#pair=${engine.secret}`,
      stopServer: (server) => engine.command(`kill-server ${server.index}`),
      startServer: (server) => engine.command(`restart-server ${server.index}`),
      catalogue: (args) => runCatalogueTool(backend.dataDir, args),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Sends traffic through the tunnel from the engine's client namespace: pings of 1200 bytes to the
 * server's tunnel address, `count` of them, 0.2 s apart. Resolves with the number answered.
 */
export function pingThroughTunnel(
  product: TunnelProduct,
  server: ProductServer,
  count: number,
): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(
      'ip',
      [
        'netns',
        'exec',
        product.engine.clientNamespace,
        'ping',
        '-n',
        '-q',
        '-c',
        String(count),
        '-i',
        '0.2',
        '-s',
        '1200',
        '-W',
        '1',
        server.tunnelAddress,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', fail);
    child.once('exit', () => {
      const received = /(\d+) received/.exec(output);
      done(received ? Number(received[1]) : 0);
    });
  });
}
