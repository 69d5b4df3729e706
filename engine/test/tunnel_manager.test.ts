// The tunnel manager against real openvpn clients and servers in network namespaces. Each case
// builds its own network, so the cases run in parallel.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { OpenvpnSession } from '../src/openvpn/openvpn_session';
import { inNetNamespace } from '../src/openvpn/openvpn_spare';
import {
  createTestNetwork,
  listLinks,
  type TestNetwork,
  type TestServerSpec,
} from '../src/testnet';
import type { Logger } from '../src/tunnel/logger';
import {
  createTunnelManager,
  type TunnelManagerOptions,
} from '../src/openvpn/openvpn_tunnel_manager';
import type { TunnelManager } from '../src/tunnel/tunnel_types';
import {
  assertNothingLeft,
  monitorsOf,
  processesMentioning,
  runsMentioning,
  waitsForProfile,
  recordStages,
  sleep,
} from './support/tunnel_helpers';

/**
 * Rejects when the command exits with a non-zero code, so a failed `ip` or `ping` fails the case
 * without a check of its own.
 */
const run = promisify(execFile);

interface Setup {
  net: TestNetwork;
  manager: TunnelManager;
  runtimeDir: string;
  logs: string[];
  /**
   * Filled by start() with the device of each session, and read at the end to check that none of
   * them is left.
   */
  devices: string[];
  start(profile: string): { session: OpenvpnSession; log: ReturnType<typeof recordStages> };
}

/**
 * Runs one case in a network and runtime directory of its own. After the body it shuts the manager
 * down and checks that nothing is left, so each case tests clean-up too. Bodies may call
 * shutdown() themselves, which means that repeated calls have to be harmless.
 */
async function withTunnels(
  servers: TestServerSpec[],
  options: Partial<TunnelManagerOptions>,
  body: (setup: Setup) => Promise<void>,
): Promise<void> {
  const net = await createTestNetwork({ servers });
  const runtimeDir = await mkdtemp(join(tmpdir(), 'ove-engine-'));
  const logs: string[] = [];
  const logger: Logger = { info: (m) => logs.push(m), warn: (m) => logs.push(m) };
  // The case's options are spread last and so win over these defaults, for example a reconnect
  // window of 8000 ms in place of 3000.
  const manager = createTunnelManager({
    runtimeDir,
    namespace: net.clientNamespace,
    reconnectWindowMs: 3000,
    logger,
    ...options,
  });
  const devices: string[] = [];
  const setup: Setup = {
    net,
    manager,
    runtimeDir,
    logs,
    devices,
    start(profile) {
      const session = manager.start(profile, 'Test server');
      // Narrows the type as well: the cases read pid and device from the session.
      assert.ok(session instanceof OpenvpnSession);
      devices.push(session.device);
      // Recording begins in the same turn as the start, so a stage that arrives later cannot slip
      // past the log.
      return { session, log: recordStages(session) };
    },
  };
  try {
    await body(setup);
    await manager.shutdown();
    // Has to come before the network is destroyed, because it lists the links in the client's
    // namespace. When the body throws, this is skipped and the body's own error is the one
    // reported.
    await assertNothingLeft(runtimeDir, net.clientNamespace, devices);
  } finally {
    await manager.shutdown();
    await net.destroy();
    await rm(runtimeDir, { recursive: true, force: true });
  }
}

/**
 * With -o, `ip` prints one line per address, so the length of the result is the number of IPv4
 * addresses on the device.
 */
const addressesOf = async (ns: string, device: string) =>
  (await run('ip', ['-n', ns, '-4', '-o', 'addr', 'show', 'dev', device])).stdout
    .split('\n')
    .filter((line) => line.includes(' inet '));

/**
 * Finds devices by type and not by name, for cases that don't know what the device is called.
 */
const tunDevicesIn = async (ns: string) =>
  (await run('ip', ['-n', ns, '-o', 'link', 'show', 'type', 'tun'])).stdout
    .split('\n')
    .filter((line) => line !== '');

/**
 * Polls every 20 ms. The condition is tried before the deadline is looked at, so it runs at least
 * once, and a slow last try can end after the deadline. An error thrown by the condition ends the
 * wait at once.
 */
async function waitFor(condition: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await sleep(20);
  }
}

/**
 * Probes go out 50 ms apart, so 20 of them take about a second. `ping` exits with an error when no
 * reply comes at all, which makes the call reject.
 */
const ping = (ns: string, target: string, count: number) =>
  run('ip', [
    'netns',
    'exec',
    ns,
    'ping',
    '-q',
    '-c',
    String(count),
    '-i',
    '0.05',
    '-W',
    '1',
    target,
  ]);

describe('tunnels through the test network', { concurrency: true }, () => {
  for (const proto of ['udp', 'tcp'] as const) {
    it(`connects over ${proto}, counts traffic, and ends with DISCONNECTED`, () =>
      withTunnels([{ proto }], {}, async ({ net, start, logs, runtimeDir }) => {
        const server = net.servers[0]!;
        const { session, log } = start(server.profile);
        assert.equal(session.status(), null, 'no report before the tunnel is up');
        await log.until(['CONNECTED']);
        // The mask drops the file-type bits that stat puts in the mode and leaves the permissions:
        // the owner alone may enter, as the profile with its key is written here.
        assert.equal((await stat(runtimeDir)).mode & 0o777, 0o700);
        // The management socket is gone once openvpn has connected to it, and so is the profile
        // with its private key: openvpn had read it by then.
        await waitFor(async () => (await readdir(runtimeDir)).length === 0, 2_000);
        assert.ok(log.stages.includes(proto === 'tcp' ? 'TCP_CONNECT' : 'WAIT'));
        const before = session.status();
        assert.ok(before !== null);
        assert.match(before.connectedOn, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        await ping(net.clientNamespace, server.tunnelAddress, 20);
        await sleep(1200); // one BYTECOUNT period
        const after = session.status();
        assert.ok(after !== null);
        assert.equal(after.connectedOn, before.connectedOn);
        // A lower bound, since packets other than the pings may cross the device. The reading from
        // before the pings is subtracted, so traffic from the connect itself does not help to
        // reach 20.
        assert.ok(
          Number(after.packetsOut) - Number(before.packetsOut) >= 20,
          `packets out ${before.packetsOut} -> ${after.packetsOut}`,
        );
        assert.ok(Number(after.packetsIn) - Number(before.packetsIn) >= 20);
        // 20 echo requests of 84 bytes, each wrapped: at least 20 * 84 more bytes each way.
        assert.ok(
          Number(after.bytesOut) - Number(before.bytesOut) >= 20 * 84,
          `bytes out ${before.bytesOut} -> ${after.bytesOut}`,
        );
        assert.ok(Number(after.bytesIn) - Number(before.bytesIn) >= 20 * 84);
        // The pings take about 0.95 s (19 gaps of 50 ms) and the sleep 1.2 s, so about 2 s is
        // usual. Up to 9 s passes, to allow for a loaded machine.
        assert.match(after.duration, /^00:00:0[1-9]$/);
        await session.stop();
        assert.equal(log.stages.at(-1), 'DISCONNECTED');
        assert.equal(session.status(), null);
        // Looks for the marker that opens a key or certificate block, and for the profile's own
        // first 40 characters.
        assert.ok(
          !logs.some(
            (line) => line.includes('BEGIN') || line.includes(server.profile.slice(0, 40)),
          ),
          'no profile text in the log',
        );
      }));
  }

  it('reconnects when the server comes back within the window, keeping connectedOn', () =>
    withTunnels([{ proto: 'tcp' }], { reconnectWindowMs: 8000 }, async ({ net, start }) => {
      const server = net.servers[0]!;
      const { session, log } = start(server.profile);
      await log.until(['CONNECTED']);
      const first = session.status()?.connectedOn;
      // connectedOn has a resolution of one second. After this wait, a time set anew at the
      // reconnect would differ from the first one, and the comparison below would catch it.
      await sleep(1100);
      await server.kill();
      await log.until(['RECONNECTING']);
      assert.equal(session.status(), null, 'empty report while reconnecting');
      await server.restart();
      // until() looks only at stages that arrive after it is called, so the CONNECTED of the first
      // connection does not satisfy it.
      await log.until(['CONNECTED'], 8000);
      assert.equal(session.status()?.connectedOn, first);
      // The stage alone does not show that packets pass again; the ping does.
      await ping(net.clientNamespace, server.tunnelAddress, 3);
      await session.stop();
      assert.equal(log.stages.at(-1), 'DISCONNECTED');
    }));

  for (const proto of ['udp', 'tcp'] as const) {
    it(`gives up with DISCONNECTED when the ${proto} server stays gone past the window`, () =>
      withTunnels([{ proto }], { reconnectWindowMs: 1500 }, async ({ net, start }) => {
        const { session, log } = start(net.servers[0]!.profile);
        await log.until(['CONNECTED']);
        await net.servers[0]!.kill();
        // The bound has to cover the time to notice that the server is gone as well as the 1500 ms
        // window.
        await log.until(['DISCONNECTED'], 12_000);
        await session.ended;
        assert.ok(log.stages.includes('RECONNECTING'));
        // One CONNECTED in the whole log means that the session did not come up again before it
        // gave up.
        assert.equal(log.stages.filter((s) => s === 'CONNECTED').length, 1);
        assert.equal(log.stages.at(-1), 'DISCONNECTED');
      }));
  }

  it('starts openvpn again when it dies while up, keeping connectedOn, and cleans up at the end', () =>
    withTunnels([{ proto: 'udp' }], { reconnectWindowMs: 10_000 }, async ({ net, start }) => {
      const { session, log } = start(net.servers[0]!.profile);
      await log.until(['CONNECTED']);
      const first = session.status()?.connectedOn;
      // Kept from before the kill: the session's pid changes with the new process, and the
      // comparison below relies on that.
      const pid = session.pid!;
      process.kill(pid, 'SIGKILL');
      await log.until(['RECONNECTING']);
      await log.until(['CONNECTED'], 10_000);
      assert.notEqual(session.pid, pid);
      assert.equal(session.status()?.connectedOn, first);
      await ping(net.clientNamespace, net.servers[0]!.tunnelAddress, 3);
      await session.stop();
      assert.equal(log.stages.at(-1), 'DISCONNECTED');
    }));

  // Each entry holds a description, a function that builds the profile, and the stages that show
  // the attempt is under way. It is a function because the certificates and servers exist only
  // once the case has built its network. Index 0 is the UDP server and 1 the TCP server, in the
  // order given to withTunnels below.
  const neverUp: [string, (net: TestNetwork) => string, string[]][] = [
    [
      'a UDP port where nothing listens',
      (net) => net.profileFor(net.servers[0]!, { port: 1195 }),
      ['WAIT'],
    ],
    [
      'a TCP port where nothing listens',
      (net) => net.profileFor(net.servers[1]!, { port: 1195 }),
      ['TCP_CONNECT'],
    ],
    [
      'a server signed by another CA',
      (net) => net.profileFor(net.servers[0]!, { caCert: net.pki.otherCaCert }),
      ['RECONNECTING'],
    ],
  ];
  for (const [what, profileOf, seen] of neverUp) {
    it(`never reports CONNECTED for ${what}, and stops cleanly`, () =>
      withTunnels([{ proto: 'udp' }, { proto: 'tcp' }], {}, async ({ net, start }) => {
        const { session, log } = start(profileOf(net));
        await log.until(seen);
        // Gives a wrong CONNECTED time to show up after the attempt has been seen under way.
        await sleep(1500);
        assert.ok(!log.stages.includes('CONNECTED'), log.stages.join(' '));
        assert.equal(session.status(), null);
        await session.stop();
        assert.equal(log.stages.at(-1), 'DISCONNECTED');
      }));
  }

  it('refuses a profile with a forbidden directive: ERROR, nothing spawned', () =>
    withTunnels([{ proto: 'udp' }], {}, async ({ net, start, runtimeDir, logs }) => {
      const profile = net.profileFor(net.servers[0]!, {
        extraLines: ['script-security 2', 'up /bin/touch'],
      });
      const { session, log } = start(profile);
      await session.ended;
      // The whole list is compared: no connecting stage may come before the ERROR.
      assert.deepEqual(log.stages, ['ERROR']);
      assert.equal(session.pid, null);
      // Leaves out any openvpn still waiting for a profile. The manager starts those ahead, so
      // they may be there without this profile having been run.
      assert.deepEqual(await runsMentioning(runtimeDir), []);
      assert.ok(
        logs.some((line) => line.includes('"script-security"')),
        logs.join('\n'),
      );
    }));

  // The line is added to a profile that is otherwise good, so it is the only reason for the
  // attempt to fail.
  const failing: [string, string][] = [
    ['asks for a password', 'auth-user-pass'],
    ['openvpn itself rejects at start-up', 'data-ciphers NOPE'],
  ];
  for (const [what, line] of failing) {
    it(`fails an attempt whose profile ${what} with ERROR`, () =>
      withTunnels([{ proto: 'udp' }], {}, async ({ net, start }) => {
        const { session, log } = start(net.profileFor(net.servers[0]!, { extraLines: [line] }));
        await session.ended;
        assert.equal(log.stages.at(-1), 'ERROR');
        assert.ok(!log.stages.includes('CONNECTED'));
      }));
  }

  it('stops an attempt at once or while it is connecting', () =>
    withTunnels([{ proto: 'udp' }, { proto: 'tcp' }], {}, async ({ net, start }) => {
      const early = start(net.servers[0]!.profile);
      await early.session.stop();
      // Stopped before any connecting stage was reported, the session still has to end with its
      // final stage, and with that one alone.
      assert.deepEqual(early.log.stages, ['DISCONNECTED']);
      // Nothing listens on this port, so the attempt stays in its connecting phase long enough to
      // be stopped there.
      const mid = start(net.profileFor(net.servers[1]!, { port: 1195 }));
      await mid.log.until(['TCP_CONNECT']);
      await mid.session.stop();
      assert.equal(mid.log.stages.at(-1), 'DISCONNECTED');
      assert.ok(!mid.log.stages.includes('CONNECTED'));
    }));

  it('stops an openvpn left running by an engine that died as soon as the next engine starts, found by its command line', () =>
    withTunnels([{ proto: 'udp' }], {}, async ({ net, manager, runtimeDir, logs }) => {
      // The setup's manager stands for the engine that died: its start-up sweep of the runtime
      // directory must be over before its openvpn is left, or the sweep stops it at once.
      await manager.shutdown();
      const leftover = join(runtimeDir, '0123abcd.conf');
      // The fixed device name lets the test see when this openvpn is up. openvpn needs the
      // dev-type line because the name does not begin with tun or tap.
      await writeFile(leftover, `${net.servers[0]!.profile}dev ove0123abcd\ndev-type tun\n`, {
        mode: 0o600,
      });
      // `ip netns exec` replaces itself with the command it is given, so this child's pid is that
      // of openvpn.
      const orphan = spawn(
        'ip',
        ['netns', 'exec', net.clientNamespace, 'openvpn', '--config', leftover],
        { stdio: 'ignore' },
      );
      // Registered right after the spawn, so that the exit cannot be missed.
      const exited = new Promise((resolve) => orphan.once('exit', resolve));
      try {
        // Once the device exists openvpn has read its profile, and the file can be removed without
        // disturbing it.
        await waitFor(async () => (await listLinks(net.clientNamespace)).includes('ove0123abcd'));
        // As the dead engine would have: the profile is gone, a stale socket is not.
        await rm(leftover);
        await writeFile(join(runtimeDir, '0123abcd.sock'), '');
        const next = createTunnelManager({
          runtimeDir,
          namespace: net.clientNamespace,
          logger: { info: () => {}, warn: (m) => logs.push(m) },
        });
        try {
          // If the exit comes first, the timer still fires later. Its failure then has no effect,
          // because the race is already settled and has handled that promise.
          await Promise.race([
            exited,
            sleep(8_000).then(() => assert.fail('the leftover openvpn still runs')),
          ]);
          // The openvpn's exit does not mean that the stale socket file is gone yet, so the
          // directory is polled.
          await waitFor(async () => (await readdir(runtimeDir)).length === 0, 5_000);
          assert.ok(!(await listLinks(net.clientNamespace)).includes('ove0123abcd'));
          assert.ok(
            logs.some((line) => line.includes('left by an earlier engine run')),
            logs.join('\n'),
          );
        } finally {
          await next.shutdown();
        }
      } finally {
        // Does nothing when the process has ended, and keeps it from outliving a failed case.
        orphan.kill('SIGKILL');
      }
    }));

  it('gives up a connected tunnel whose openvpn hangs: RECONNECTING, then killed and DISCONNECTED after the window', () =>
    withTunnels(
      [{ proto: 'udp' }],
      { silenceTimeoutMs: 2_000, reconnectWindowMs: 1_500 },
      async ({ net, start }) => {
        const { session, log } = start(net.servers[0]!.profile);
        await log.until(['CONNECTED']);
        const pid = session.pid!;
        // A stopped process stays alive with its sockets open. There is no exit or closed
        // connection to react to, only its silence.
        process.kill(pid, 'SIGSTOP');
        try {
          const started = Date.now();
          await log.until(['RECONNECTING'], 6_000);
          // The bound is 500 ms under the 2000 ms configured, which allows for timing slack but
          // still catches a RECONNECTING sent right after the signal.
          assert.ok(Date.now() - started >= 1_500, 'not before the silence time');
          assert.equal(session.status(), null, 'no report while it is not up');
          await log.until(['DISCONNECTED'], 8_000);
          await session.ended;
          assert.deepEqual(log.stages.slice(-2), ['RECONNECTING', 'DISCONNECTED']);
          // Stricter than a check that it was killed: an exited process that nobody has reaped
          // still has this file, which reads as empty and not as 'gone'.
          assert.equal(await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => 'gone'), 'gone');
        } finally {
          try {
            // Wakes the process if the case failed before it was killed, so that it can react
            // during clean-up. The call throws when the pid no longer exists.
            process.kill(pid, 'SIGCONT');
          } catch {
            // killed, as it should be
          }
        }
      },
    ));

  // "exit": the engine's exit handler kills openvpn; SIGKILL: no handler runs, and openvpn quits
  // by itself once its management connection is gone.
  for (const death of ['exit', 'SIGKILL'] as const) {
    it(`does not leave openvpn running when the engine process dies without stopping it (${death})`, () =>
      withTunnels([{ proto: 'udp' }], {}, async ({ net, manager, runtimeDir, start }) => {
        // The setup's manager, the next engine run here, must be through its start-up sweep of
        // the runtime directory (its devices too) before the engine that dies starts.
        await manager.shutdown();
        // Beside the runtime directory, not in it, so it cannot spoil the check that the directory
        // is empty. The network's id and the kind of death keep the names of parallel cases apart.
        const profileFile = join(runtimeDir, '..', `${net.id}-crash-${death}.ovpn`);
        await writeFile(profileFile, net.servers[0]!.profile, { mode: 0o600 });
        const script = new URL('support/crash_after_connect.ts', import.meta.url).pathname;
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            script,
            runtimeDir,
            net.clientNamespace,
            profileFile,
            death === 'exit' ? 'exit' : 'hang',
          ],
          {
            stdio: ['ignore', 'pipe', 'inherit'],
          },
        );
        const exited = new Promise<number | null>((resolve) =>
          child.once('exit', (code) => resolve(code)),
        );
        // 'exit' can come before the last output has been read; 'close' comes after it.
        let closed = false;
        child.once('close', () => (closed = true));
        try {
          let out = '';
          child.stdout.setEncoding('utf8');
          child.stdout.on('data', (chunk: string) => (out += chunk));
          // Also ends when the child's output closes. An engine that dies early then fails at the
          // pid check, with its output in the message, and not by timeout. Empty output becomes 0,
          // which that check rejects.
          await waitFor(async () => out.includes('\n') || closed, 15_000);
          const pid = Number(out.trim());
          assert.ok(pid > 0, `the engine reported no openvpn pid: ${out}`);
          if (death === 'SIGKILL') child.kill('SIGKILL');
          // A process ended by a signal has no exit code, hence null. The 3 tells the intended
          // exit from a crash, which Node ends with another code.
          assert.equal(await exited, death === 'exit' ? 3 : null);
          // Compares the command line and not just the pid, so an unrelated process that was given
          // the same number is not taken for openvpn.
          await waitFor(
            async () =>
              !(await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).includes(
                runtimeDir,
              ),
          );
          // Nor its network watch: killed on exit, or gone at its next line (openvpn's device
          // going away) once nobody reads it.
          await waitFor(async () => (await monitorsOf(net.clientNamespace)).length === 0);
        } finally {
          child.kill('SIGKILL');
          await rm(profileFile, { force: true });
        }
        // The next engine run in the same directory clears the dead run's files (checked at the end).
        const { log } = start(net.servers[0]!.profile);
        await log.until(['CONNECTED']);
      }));
  }

  it('leaves no private key in the runtime directory when the engine is killed at any millisecond after a connect', () =>
    withTunnels([{ proto: 'udp' }], {}, async ({ net, runtimeDir }) => {
      const LAST_MS = 50;
      const AT_ONCE = 10;
      const profile = net.servers[0]!.profile;
      // Without the marker in the profile, the search for it below could never find anything and
      // the case would pass for nothing.
      assert.match(profile, /PRIVATE KEY/);
      const profileFile = join(runtimeDir, '..', `${net.id}-killed.ovpn`);
      await writeFile(profileFile, profile, { mode: 0o600 });
      const script = new URL('support/kill_after_start.ts', import.meta.url).pathname;
      const withKey: string[] = [];
      const killOnce = async (delay: number) => {
        // A directory per run: each engine clears its own directory's leftovers when it starts.
        const dir = join(runtimeDir, `killed-${delay}`);
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', script, dir, net.clientNamespace, profileFile, String(delay)],
          { stdio: 'ignore' },
        );
        const signal = await new Promise((resolve) => child.once('exit', (_c, s) => resolve(s)));
        // Any other ending means that the script stopped by itself, and what it left would say
        // nothing about a kill at this delay.
        assert.equal(signal, 'SIGKILL');
        // A directory that does not exist counts as empty: an early kill can come before it is
        // made. In the same way, an entry that cannot be read as a file, such as a socket, counts
        // as having no text.
        for (const name of await readdir(dir).catch(() => [] as string[])) {
          const text = await readFile(join(dir, name), 'utf8').catch(() => '');
          if (text.includes('PRIVATE KEY')) withKey.push(`${delay} ms: ${name}`);
        }
        // openvpn, if it had started, quits once the dead engine's management socket is gone.
        await waitFor(async () => (await processesMentioning(dir)).length === 0);
        await rm(dir, { recursive: true, force: true });
      };
      try {
        // Runs ten delays at a time: 0 to 9, 10 to 19 and so on, then 50 alone, which makes 51
        // kills. The filter cuts the last batch off at LAST_MS.
        for (let first = 0; first <= LAST_MS; first += AT_ONCE) {
          const delays = Array.from({ length: AT_ONCE }, (_, i) => first + i).filter(
            (d) => d <= LAST_MS,
          );
          await Promise.all(delays.map(killOnce));
        }
      } finally {
        await rm(profileFile, { force: true });
      }
      console.log(
        `killed ${LAST_MS + 1} times, 0 to ${LAST_MS} ms after a start: a profile with its key left ${withKey.length} times`,
      );
      // Checked after all the kills, so that a failure lists every delay that left a key and not
      // just the first.
      assert.deepEqual(withKey, []);
    }));

  it('connects on an openvpn started ahead in its namespace, and on its own when those waiting are gone', () =>
    withTunnels([{ proto: 'udp' }], {}, async ({ net, runtimeDir, start }) => {
      // The counterpart of runsMentioning: it keeps just the processes blocked on their standard
      // input.
      const waiting = async () => {
        const pids = await processesMentioning(runtimeDir);
        const idle = await Promise.all(pids.map(waitsForProfile));
        return pids.filter((_, i) => idle[i]);
      };
      let ahead: number[] = [];
      // The condition stores its result, so when the wait ends `ahead` holds the very pids that
      // were counted.
      await waitFor(async () => (ahead = await waiting()).length === 2);
      for (const pid of ahead) {
        assert.ok(inNetNamespace(pid, net.clientNamespace));
        // Guards the line above: a helper that says yes to everything would pass there and fail
        // here.
        assert.ok(!inNetNamespace(pid, null));
      }
      const first = start(net.servers[0]!.profile);
      await first.log.until(['CONNECTED']);
      assert.ok(ahead.includes(first.session.pid!), 'the run fed one started ahead');
      // Two wait again once the tunnel is up; a run whose spares have died starts its own.
      await waitFor(async () => (ahead = await waiting()).length === 2);
      for (const pid of ahead) process.kill(pid, 'SIGKILL');
      // The second run must not start while a killed process still looks like one that is waiting.
      await waitFor(async () => (await waiting()).length === 0);
      const second = start(net.servers[0]!.profile);
      await second.log.until(['CONNECTED']);
      assert.ok(!ahead.includes(second.session.pid!));
      await ping(net.clientNamespace, net.servers[0]!.tunnelAddress, 1);
    }));

  it('replaces a running tunnel with a new one, and shutdown leaves nothing', () =>
    withTunnels([{ proto: 'udp' }, { proto: 'tcp' }], {}, async ({ net, manager, start }) => {
      const first = start(net.servers[0]!.profile);
      await first.log.until(['CONNECTED']);
      const firstPid = first.session.pid!;
      const second = start(net.servers[1]!.profile);
      // The new session is the current one as soon as start() returns, while the old one may still
      // be ending.
      assert.equal(manager.current(), second.session);
      await second.log.until(['CONNECTED']);
      // The two never overlap: the new tunnel is released only once the old openvpn has gone;
      // the old run's own end (its leftover-device check) may still be finishing.
      assert.equal(await readFile(`/proc/${firstPid}/cmdline`, 'utf8').catch(() => 'gone'), 'gone');
      // The last stage is looked at first because until() ignores stages already recorded. If
      // DISCONNECTED had arrived before the call, it would wait for a second one until it timed
      // out.
      if (first.log.stages.at(-1) !== 'DISCONNECTED') await first.log.until(['DISCONNECTED']);
      assert.equal(first.log.stages.at(-1), 'DISCONNECTED');
      await ping(net.clientNamespace, net.servers[1]!.tunnelAddress, 3);
      await manager.shutdown();
      assert.equal(second.log.stages.at(-1), 'DISCONNECTED');
      assert.equal(manager.current(), null);
    }));

  it('carries the tun device over to the run that replaces it, its packets counted from zero there', () =>
    withTunnels([{ proto: 'udp' }, { proto: 'tcp' }], {}, async ({ net, start }) => {
      const first = start(net.servers[0]!.profile);
      await first.log.until(['CONNECTED']);
      // Sets up the check on the next run: with these 20 packets carried over, its 5 pings would
      // bring the count to at least 25, above the limit of 20 used there.
      await ping(net.clientNamespace, net.servers[0]!.tunnelAddress, 20);
      assert.ok(Number(first.session.status()!.packetsIn) >= 20);
      // A switch to another server.
      const second = start(net.servers[1]!.profile);
      assert.equal(second.session.device, first.session.device);
      await second.log.until(['CONNECTED']);
      await ping(net.clientNamespace, net.servers[1]!.tunnelAddress, 5);
      const { packetsIn, packetsOut } = second.session.status()!;
      for (const count of [packetsIn, packetsOut])
        assert.ok(
          Number(count) >= 5 && Number(count) < 20,
          `packets ${packetsIn} in, ${packetsOut} out`,
        );
      // One address means that the first tunnel's address did not stay on the shared device.
      assert.equal((await addressesOf(net.clientNamespace, second.session.device)).length, 1);
    }));

  it('gives the next run the device without what a killed openvpn left on it', () =>
    withTunnels([{ proto: 'udp' }], { reconnectWindowMs: 10_000 }, async ({ net, start, logs }) => {
      const first = start(net.servers[0]!.profile);
      await first.log.until(['CONNECTED']);
      const device = first.session.device;
      // SIGKILL gives openvpn no chance to take its address and routes off the device.
      process.kill(first.session.pid!, 'SIGKILL');
      await first.log.until(['RECONNECTING']);
      assert.equal((await addressesOf(net.clientNamespace, device)).length, 1, 'its address stays');
      // Started while the first session is still RECONNECTING, so the device changes hands with
      // the dead openvpn's address on it.
      const second = start(net.servers[0]!.profile);
      assert.equal(second.session.device, device);
      await second.log.until(['CONNECTED']);
      assert.equal((await addressesOf(net.clientNamespace, device)).length, 1, 'one address');
      assert.ok(logs.some((line) => line.includes(`${device} had routes or addresses left`)));
      await ping(net.clientNamespace, net.servers[0]!.tunnelAddress, 3);
    }));

  it('removes the tun device of an engine killed outright when the next engine starts', () =>
    withTunnels([{ proto: 'udp' }], {}, async ({ net, manager, runtimeDir, logs }) => {
      // Its start-up sweep must be over before the engine that dies starts.
      await manager.shutdown();
      const profileFile = join(runtimeDir, '..', `${net.id}-left-device.ovpn`);
      await writeFile(profileFile, net.servers[0]!.profile, { mode: 0o600 });
      const script = new URL('support/crash_after_connect.ts', import.meta.url).pathname;
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', script, runtimeDir, net.clientNamespace, profileFile, 'hang'],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        let out = '';
        child.stdout.setEncoding('utf8');
        child.stdout.on('data', (chunk: string) => (out += chunk));
        await waitFor(async () => out.includes('\n'), 15_000);
        child.kill('SIGKILL');
        await exited;
        // openvpn has to quit by itself here. Until it has, a device that is still there would
        // prove nothing about what the dead engine left.
        await waitFor(async () => (await processesMentioning(runtimeDir)).length === 0);
      } finally {
        child.kill('SIGKILL');
        await rm(profileFile, { force: true });
      }
      const left = await tunDevicesIn(net.clientNamespace);
      assert.equal(left.length, 1, 'openvpn has quit, its device stays');
      const next = createTunnelManager({
        runtimeDir,
        namespace: net.clientNamespace,
        logger: { info: () => {}, warn: (m) => logs.push(m) },
      });
      try {
        // Logged once it is gone.
        await waitFor(async () =>
          logs.some((line) => line.includes('tunnel device(s) left by an earlier engine')),
        );
        assert.deepEqual(await tunDevicesIn(net.clientNamespace), []);
      } finally {
        // Shut down here because withTunnels knows only its own manager, and its final check
        // expects the shared runtime directory to be empty.
        await next.shutdown();
      }
    }));
});
