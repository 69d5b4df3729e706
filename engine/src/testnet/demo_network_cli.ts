// The demo network: `up --dir D` brings up a few OpenVPN servers ("countries") in namespaces
// beside a client namespace, writes their client profiles and a manifest for the catalogue,
// and leaves them running; `down --dir D` tears down exactly what `up` recorded.
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describeError } from '../system/describe_error';
import { TestNetworkUnavailable, checkNetworkPrivileges } from './netns';
import { createTestNetwork, destroyRecorded, type NetworkRecord } from './test_network';
import type { Proto } from './openvpn_server';

interface DemoServer {
  name: string;
  country: string;
  proto: Proto;
  load: number;
}

/**
 * The order matters: `up` asks for one server per entry and pairs the results by index, and the
 * index is also part of each profile's file name.
 */
const DEMO_SERVERS: readonly DemoServer[] = [
  { name: 'Frankfurt', country: 'DE', proto: 'udp', load: 0.82 },
  { name: 'Amsterdam', country: 'NL', proto: 'tcp', load: 0.64 },
  { name: 'New York', country: 'US', proto: 'udp', load: 0.91 },
  { name: 'Tokyo', country: 'JP', proto: 'tcp', load: 0.47 },
];

export interface DemoManifest {
  clientNamespace: string;
  servers: {
    name: string;
    country: string;
    proto: Proto;
    address: string;
    load: number;
    profile: string;
  }[];
}

const USAGE = 'usage: demo-network up --dir <state dir> | down --dir <state dir>';

/**
 * Writes beside the target and renames over it, so a reader finds the old content or the whole new
 * one, never a part. The rename keeps the 0600 mode of the temporary file.
 */
async function writeAtomic(path: string, text: string): Promise<void> {
  const temp = `${path}.tmp`;
  await writeFile(temp, text, { mode: 0o600 });
  await rename(temp, path);
}

/**
 * Null means only that no record exists. A file that is unreadable, not JSON or lacks either key
 * throws instead, so `up` doesn't build a second network over one it cannot identify.
 */
async function readRecord(dir: string): Promise<NetworkRecord | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(dir, 'network.json'), 'utf8'));
    if (
      typeof parsed !== 'object' ||
      parsed === null ||
      !('clientNamespace' in parsed) ||
      !('servers' in parsed)
    ) {
      throw new Error(`${join(dir, 'network.json')} is not a network record`);
    }
    return parsed as NetworkRecord;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function up(dir: string): Promise<void> {
  if ((await readRecord(dir)) !== null) {
    console.log(
      `The demo network is already up (${join(dir, 'manifest.json')}); run "down" first to rebuild it.`,
    );
    return;
  }
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // `mkdir` leaves the mode of an existing directory as it was, so it is set here in either case.
  await chmod(dir, 0o700);
  const net = await createTestNetwork({
    servers: DEMO_SERVERS.map((s) => ({ proto: s.proto })),
    detached: true,
    dir,
  });
  try {
    // The record goes to disk before the profiles and the manifest: if the process dies while
    // writing those, `down` can still find the network.
    await writeAtomic(join(dir, 'network.json'), `${JSON.stringify(net.record(), null, 2)}\n`);
    const manifest: DemoManifest = { clientNamespace: net.clientNamespace, servers: [] };
    await mkdir(join(dir, 'profiles'), { recursive: true, mode: 0o700 });
    for (const [index, demo] of DEMO_SERVERS.entries()) {
      const server = net.servers[index]!;
      // The first entry, DE at index 0, becomes `de-0.ovpn`; the index keeps two servers in one
      // country apart.
      const profile = join(dir, 'profiles', `${demo.country.toLowerCase()}-${index}.ovpn`);
      await writeAtomic(profile, server.profile);
      manifest.servers.push({
        name: demo.name,
        country: demo.country,
        proto: demo.proto,
        address: server.address,
        load: demo.load,
        profile,
      });
    }
    await writeAtomic(join(dir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  } catch (error) {
    // An error from `destroy` is dropped so that the caller sees the one that caused the cleanup.
    // With the record gone as well, the next `up` doesn't stop at "already up".
    await net.destroy().catch(() => undefined);
    await rm(join(dir, 'network.json'), { force: true });
    throw error;
  }
  console.log(
    `Demo network up: client namespace ${net.clientNamespace}, ${DEMO_SERVERS.length} servers.`,
  );
  console.log(`Manifest: ${join(dir, 'manifest.json')}`);
}

async function down(dir: string): Promise<void> {
  const record = await readRecord(dir);
  if (record === null) {
    console.log(`No demo network is recorded in ${dir}.`);
    return;
  }
  // Comes before the files are removed: if it throws, `network.json` is still there and `down` can
  // be run again.
  await destroyRecorded(record);
  await Promise.all(
    ['network.json', 'manifest.json', 'profiles'].map((name) =>
      rm(join(dir, name), { recursive: true, force: true }),
    ),
  );
  for (const server of record.servers) {
    // The log's path is derived from the recorded configuration path, so `a.conf` gives `a.log`.
    await rm(server.configFile.replace(/\.conf$/, '.log'), { force: true });
  }
  console.log(`Demo network ${record.id} is down.`);
}

/**
 * Returns the exit code: 2 for wrong usage, 1 for a failure, 130 after an interrupted `up`,
 * otherwise 0.
 */
export async function main(argv: readonly string[]): Promise<number> {
  const [command, flag, dirArg] = argv;
  if (
    (command !== 'up' && command !== 'down') ||
    flag !== '--dir' ||
    dirArg === undefined ||
    argv.length !== 3
  ) {
    console.error(USAGE);
    return 2;
  }
  const dir = resolve(dirArg);
  try {
    await checkNetworkPrivileges();
    if (command === 'down') {
      await down(dir);
      return 0;
    }
    // Ctrl-C while the network comes up must not leave half of it behind: finish, then take it down.
    let interrupted = false;
    // Having a listener replaces Node's default of ending the process on these signals, so `up`
    // runs on and only the flag records the request.
    const onSignal = () => {
      interrupted = true;
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    try {
      await up(dir);
    } finally {
      // Runs whether `up` succeeded or threw; after a failure that `up` cleaned up itself, `down`
      // finds no record and only says so. The listeners stay until it is finished, so a second
      // Ctrl-C doesn't cut the teardown short.
      if (interrupted) await down(dir);
      process.removeListener('SIGINT', onSignal);
      process.removeListener('SIGTERM', onSignal);
    }
    // 130 is the shell's convention for SIGINT (128 + 2); SIGTERM gives the same code here.
    return interrupted ? 130 : 0;
  } catch (error) {
    if (error instanceof TestNetworkUnavailable) {
      console.error(`The demo network cannot run here: ${error.message}`);
      console.error(
        'It needs root on Linux, /dev/net/tun, and openvpn installed (apt-get install -y openvpn).',
      );
      return 1;
    }
    console.error(`demo-network ${command} failed: ${describeError(error)}`);
    return 1;
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = await main(process.argv.slice(2));
