// Prints the web app's address with the engine's pairing secret in its fragment, for the start
// script to show or open: `npm run pairing-url -w engine -- https://localhost:8443`. The secret
// is made here if the engine has not made it yet.
import { describeError } from '../system/describe_error';
import { loadOrCreatePairingSecret } from './pairing_secret';
import { parseOrigin } from '@orvane/common/web_origins';
import { readServiceSettings } from './service_settings';

async function main(): Promise<void> {
  const [originArg, ...rest] = process.argv.slice(2);
  const origin = originArg === undefined ? null : parseOrigin(originArg);
  if (origin === null || rest.length > 0) {
    console.error('usage: pairing-url <web origin>, e.g. pairing-url https://localhost:8443');
    process.exit(2);
  }
  const settings = readServiceSettings(process.env);
  const pairing = await loadOrCreatePairingSecret(settings.engineDir);
  process.stdout.write(`${origin}/#pair=${pairing.secret}\n`);
}

main().catch((error: unknown) => {
  console.error(describeError(error));
  process.exit(1);
});
