// The engine service's entry point: settings from the environment (a bad one stops it with a
// message naming the variable), then the service until SIGINT or SIGTERM, which stop the tunnel
// and leave nothing behind.
import { log, runEngineService } from './run_engine_service';
import { readServiceSettings, type ServiceSettings } from './service_settings';

async function main(): Promise<void> {
  let settings: ServiceSettings;
  try {
    settings = readServiceSettings(process.env);
  } catch (error) {
    log(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  const running = await runEngineService(settings);
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
    running.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`shutdown failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

main().catch((error: unknown) => {
  log(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
