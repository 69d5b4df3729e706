// The engine service's entry point: settings from the environment (a bad one stops it with a
// message naming the variable), then the service until SIGINT or SIGTERM, which stop the tunnel
// and leave nothing behind.
import { describeError } from '../system/describe_error';
import { log, runEngineService } from './run_engine_service';
import { readServiceSettings, type ServiceSettings } from './service_settings';

async function main(): Promise<void> {
  // First, so that every log says which runtime (and so which security fixes) it came from.
  log(`Orvane VPN engine on Node ${process.version}`);
  let settings: ServiceSettings;
  try {
    settings = readServiceSettings(process.env);
  } catch (error) {
    log(describeError(error));
    process.exit(2);
  }
  const running = await runEngineService(settings);
  let stopping = false;
  const stopThenExit = (reason: string, code: number) => {
    if (stopping) return;
    stopping = true;
    log(`${reason}: stopping`);
    running.stop().then(
      () => process.exit(code),
      (error: unknown) => {
        log(`shutdown failed: ${describeError(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stopThenExit('SIGINT', 0));
  process.on('SIGTERM', () => stopThenExit('SIGTERM', 0));
  // An unexpected fault must not leave a root-owned openvpn running without its supervisor.
  const onFault = (error: unknown) => stopThenExit(`fault: ${describeError(error)}`, 1);
  process.on('uncaughtException', onFault);
  process.on('unhandledRejection', onFault);
}

main().catch((error: unknown) => {
  log(describeError(error));
  process.exit(1);
});
