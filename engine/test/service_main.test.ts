// The service as a process, as `npm start` runs it: start-up checks with clear errors, the
// pairing secret kept across restarts, and a stop by signal that leaves nothing behind.
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createTestNetwork, listLinks, type TestNetwork } from '../src/testnet/index';
import { leftoverOpenvpn } from './support/service_leftovers';
import { TestClient } from './support/service_test_support';

/**
 * Resolved from this module's own directory, so the tests work from any current directory.
 */
const MAIN = join(import.meta.dirname, '../src/service/main.ts');
const PAIRING_URL = join(import.meta.dirname, '../src/service/pairing_url.ts');

/**
 * The output is a function because the text keeps growing while the process runs. The exit is a
 * promise created at spawn time, so a process that ends before anyone waits for it is still
 * noticed.
 */
interface Run {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  exited: Promise<number | null>;
}

function run(script: string, env: Record<string, string>, args: string[] = []): Run {
  // The child gets PATH and the listed variables only. Passing on the whole environment would let
  // ORVANE_ settings from the developer's shell change the results.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Both streams go into one string in order of arrival, so a check on the output covers errors as
  // well as normal lines.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Node reports a null code when a signal killed the process. An expected code of 0 therefore
  // shows that the service handled the signal and exited by itself.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

/**
 * Learns the port and the secret's path from what the service prints, looking every 50 ms for up
 * to 30 seconds. The port cannot be known beforehand because the tests ask for port 0.
 */
async function untilListening(service: Run): Promise<{ port: number; secretFile: string }> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const port = /listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(service.output())?.[1];
    const file = /pairing secret file (\S+)/.exec(service.output())?.[1];
    // The two lines may arrive in separate chunks, so it returns only when both have been seen.
    if (port !== undefined && file !== undefined) return { port: Number(port), secretFile: file };
    // An early exit fails at once instead of using up the deadline, and the error carries the
    // output that explains it.
    if (service.child.exitCode !== null || Date.now() > deadline)
      throw new Error(`service did not start:\n${service.output()}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

void describe('engine service process', () => {
  let dir: string;
  let network: TestNetwork;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ovb-main-'));
    network = await createTestNetwork({ servers: [{ proto: 'udp' }] });
  });

  after(async () => {
    await network.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  void it('refuses to start on a bad setting, naming it', async () => {
    // The expected exit codes fall into two groups: 2 for a value that is malformed in itself, 1
    // for a well-formed value naming a program or namespace that is not there.
    const cases: [Record<string, string>, number, RegExp][] = [
      [{ ORVANE_ENGINE_PORT: 'eighty' }, 2, /ORVANE_ENGINE_PORT must be a whole number/],
      [{ ORVANE_WEB_ORIGINS: 'localhost' }, 2, /ORVANE_WEB_ORIGINS: "localhost" is not an origin/],
      [
        { ORVANE_OPENVPN: '/nonexistent/openvpn' },
        1,
        /ORVANE_OPENVPN: \/nonexistent\/openvpn is not an executable file/,
      ],
      [
        { ORVANE_ENGINE_NETNS: 'ovb-missing-ns' },
        1,
        /network namespace "ovb-missing-ns" does not exist/,
      ],
    ];
    for (const [env, code, message] of cases) {
      // The case's own variables are spread last so that they win: 'eighty' replaces the '0' given
      // just above it.
      const service = run(MAIN, {
        ORVANE_ENGINE_DIR: join(dir, 'bad'),
        ORVANE_ENGINE_PORT: '0',
        ...env,
      });
      assert.equal(await service.exited, code, service.output());
      assert.equal(
        service.output().split('\n')[0],
        `engine: Orvane VPN engine on Node ${process.version}`,
        'the first line names the runtime',
      );
      assert.match(service.output(), message);
      // The pattern looks for a new line with an indented "at", the form of a stack frame in Node.
      assert.doesNotMatch(service.output(), /\n\s+at /, 'no stack trace');
    }
  });

  void it('keeps its secret across restarts and leaves nothing behind when stopped with a tunnel up', async () => {
    const engineDir = join(dir, 'engine');
    // Both rounds use the same engine directory, which is what makes the second one a restart that
    // must find the first one's secret.
    const env = {
      ORVANE_ENGINE_DIR: engineDir,
      ORVANE_ENGINE_PORT: '0',
      ORVANE_ENGINE_NETNS: network.clientNamespace,
      ORVANE_RECONNECT_WINDOW_S: '3',
    };
    let secret = '';
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const service = run(MAIN, env);
      const { port, secretFile } = await untilListening(service);
      const fileSecret = (await readFile(secretFile, 'utf8')).trim();
      // The first round records the secret, so the comparison below has force only in the second.
      if (secret === '') secret = fileSecret;
      assert.equal(fileSecret, secret, 'the secret survives a restart');

      const page = await TestClient.paired(port, secret);
      // The signal must arrive while a tunnel is up, hence the wait for CONNECTED before going on.
      page.send({ type: 'connect', config: network.servers[0]!.profile, name: 'Frankfurt 1' });
      await page.waitForStage('CONNECTED', 15_000);
      // Proves that the search does find a running openvpn. Otherwise the empty result expected
      // after the stop could come from a search that finds nothing at all.
      assert.ok((await leftoverOpenvpn(join(engineDir, 'run'))).length > 0);

      // The exit is awaited before looking for leftovers, so whatever is found then has outlived
      // the service.
      service.child.kill(signal);
      assert.equal(await service.exited, 0, service.output());
      await page.closed;
      assert.deepEqual(await leftoverOpenvpn(join(engineDir, 'run')), []);
      // Names starting with "lo" or containing "-v" are left out as part of the namespace itself;
      // any other link, such as a tunnel device, fails the check.
      assert.deepEqual(
        (await listLinks(network.clientNamespace)).filter(
          (name) => !name.startsWith('lo') && !name.includes('-v'),
        ),
        [],
      );
      // A run directory that no longer exists counts as empty, so removing it altogether also
      // passes.
      assert.deepEqual(await readdir(join(engineDir, 'run')).catch(() => []), []);
      assert.ok(!service.output().includes(secret), 'the secret is never printed');
    }
  });

  void it('prints the web app address with the pairing for the start script', async () => {
    const engineDir = join(dir, 'url');
    const cli = run(PAIRING_URL, { ORVANE_ENGINE_DIR: engineDir }, ['https://localhost:8443']);
    assert.equal(await cli.exited, 0, cli.output());
    const secret = (await readFile(join(engineDir, 'pairing-secret'), 'utf8')).trim();
    // Exact equality over both streams means that nothing but the address and one line break may
    // be printed, so a script can take the output as it is.
    assert.equal(cli.output(), `https://localhost:8443/#pair=${secret}\n`);

    // This argument has no https scheme and carries a path, so it is not an origin and ends in the
    // usage text.
    const bad = run(PAIRING_URL, { ORVANE_ENGINE_DIR: engineDir }, ['localhost:8443/app']);
    assert.equal(await bad.exited, 2);
    assert.match(bad.output(), /usage: pairing-url <web origin>/);
  });
});
