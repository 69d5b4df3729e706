// A running engine service on a throwaway test network, as a separate process for tests in other
// workspaces (the app's bridge tests). Prints one line "harness: {json}" once it serves, obeys
// commands on stdin ("kill-server N", "restart-server N", "restart-service", "stop-service",
// "start-service", answered "ok ..." or
// "error ..."), and
// tears everything down on stdin's end, SIGTERM or SIGINT.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { runEngineService } from '../../src/service/run_engine_service';
import { readServiceSettings } from '../../src/service/service_settings';
import { describeError } from '../../src/system/describe_error';
import { createTestNetwork } from '../../src/testnet/index';

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'ovb-harness-'));
  const network = await createTestNetwork({ servers: [{ proto: 'udp' }, { proto: 'tcp' }] });
  let stopService: (() => Promise<void>) | null = null;
  let restartService: (() => Promise<void>) | null = null;
  let stopServiceOnly: (() => Promise<void>) | null = null;
  let startServiceAgain: (() => Promise<void>) | null = null;
  let finishing: Promise<void> | null = null;
  const finish = (code: number) => {
    finishing ??= (async () => {
      await stopService?.().catch(() => undefined);
      await network.destroy().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
      process.exit(code);
    })();
  };
  process.on('SIGTERM', () => finish(0));
  process.on('SIGINT', () => finish(0));
  try {
    const engineDir = join(dir, 'engine');
    const settings = readServiceSettings({
      ORVANE_ENGINE_PORT: '0',
      ORVANE_ENGINE_DIR: engineDir,
      ORVANE_ENGINE_NETNS: network.clientNamespace,
      ORVANE_RECONNECT_WINDOW_S: process.env.ORVANE_RECONNECT_WINDOW_S ?? '3',
      ORVANE_WEB_ORIGINS: process.env.ORVANE_WEB_ORIGINS ?? 'https://localhost:8443',
    });
    let started = await runEngineService(settings);
    restartService = async () => {
      await started.stop();
      // Same port and directory: the app reconnects to the address it knows, with its pairing.
      started = await runEngineService({ ...settings, port: started.port });
    };
    // Stopped and started apart, so a test can put an engine process of its own on the port.
    let stopped = false;
    stopServiceOnly = async () => {
      if (stopped) return;
      await started.stop();
      stopped = true;
    };
    startServiceAgain = async () => {
      if (!stopped) return;
      started = await runEngineService({ ...settings, port: started.port });
      stopped = false;
    };
    stopService = () => (stopped ? Promise.resolve() : started.stop());
    const ready = {
      port: started.port,
      secretFile: started.secretFile,
      clientNamespace: network.clientNamespace,
      profiles: network.servers.map((server) => ({
        proto: server.proto,
        profile: server.profile,
        address: server.address,
        tunnelAddress: server.tunnelAddress,
      })),
    };
    process.stdout.write(`harness: ${JSON.stringify(ready)}\n`);
  } catch (error) {
    console.error(`harness: ${describeError(error)}`);
    finish(1);
    return;
  }

  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const [command, indexText] = line.trim().split(/\s+/);
    const server = network.servers[Number(indexText)];
    const run =
      command === 'restart-service' && restartService !== null
        ? restartService
        : command === 'stop-service' && stopServiceOnly !== null
          ? stopServiceOnly
          : command === 'start-service' && startServiceAgain !== null
            ? startServiceAgain
            : command === 'kill-server' && server !== undefined
              ? () => server.kill()
              : command === 'restart-server' && server !== undefined
                ? () => server.restart()
                : null;
    if (run === null) {
      process.stdout.write('error unknown command\n');
      return;
    }
    run().then(
      () => process.stdout.write(`ok ${command}\n`),
      (error: unknown) => process.stdout.write(`error ${describeError(error)}\n`),
    );
  });
  lines.on('close', () => finish(0));
}

void main();
