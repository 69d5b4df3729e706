// Starts the backend: reads the settings, opens the database and the mailer, loads or makes the
// TLS certificate, listens, and closes everything in order on SIGINT/SIGTERM.
import path from 'node:path';
import { buildApp } from './app';
import { loadServiceSettings, SettingsError } from './config/settings';
import { createMailer } from './mail/mailer';
import { describeStorage, openRepository } from './storage/open_repository';
import { describeError } from './support/describe_error';
import { serviceLogger } from './support/logging';
import { ensurePrivateDir, readOrCreateSecret } from './support/private_files';
import { loadOrCreateCertificate } from './tls/certificate';

/**
 * Each step needs what the earlier ones made: the data directory first, then certificate,
 * database, mailer and code key, then the app built on them. Listening comes last, so no request
 * arrives before all of it is ready.
 */
async function main(): Promise<void> {
  let settings;
  try {
    settings = loadServiceSettings();
  } catch (err) {
    // A settings mistake prints only its message and exits with 2; any other error goes on to the
    // catch at the end, which exits with 1.
    if (err instanceof SettingsError) {
      console.error(`orvane server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  ensurePrivateDir(settings.dataDir);
  const tls = await loadOrCreateCertificate(
    { cert: settings.tlsCert, key: settings.tlsKey },
    settings.dataDir,
  );
  const repo = await openRepository(settings);
  const mailer = createMailer(settings.mail, settings.dataDir);
  const codeKey = readOrCreateSecret(path.join(settings.dataDir, 'code_key'));

  const { app } = await buildApp({
    repo,
    mailer,
    codeKey,
    rateLimits: settings.rateLimits,
    newAccounts: settings.newAccounts,
    webRoot: settings.webRoot,
    engineOrigins: settings.engineOrigins,
    webOrigins: settings.webOrigins,
    trustProxy: settings.trustProxy,
    timeouts: settings.timeouts,
    connectionsPerAddress: settings.connectionsPerAddress,
    logger: serviceLogger(settings.logLevel),
    logRequests: settings.logRequests,
    https: { key: tls.key, cert: tls.cert },
    // So that every log says which runtime (and so which security fixes) it came from.
    firstLogLine: `Orvane VPN backend on Node ${process.version}`,
  });

  app.log.info(`Data directory: ${settings.dataDir}`);
  app.log.info(`Database: ${describeStorage(settings)}`);
  app.log.info(`TLS certificate: ${tls.origin}`);
  app.log.info(`Recovery mail goes to the ${mailer.describe()}`);

  // Set by the first signal, so a second one cannot start closing the same resources again.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // The app closes first, because requests still running may need the repository and the mailer.
    // A step that fails skips the ones after it and exits with 1.
    app
      .close()
      .then(() => repo.close())
      .then(() => mailer.close())
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        app.log.error({ err }, 'closing failed');
        process.exit(1);
      });
  };
  // Registered before listen, so a signal that arrives while the port is being opened also closes
  // in order.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    app.log.fatal(`Cannot listen on ${settings.host}:${settings.port}: ${describeError(err)}`);
    await repo.close();
    process.exit(1);
  }
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  app.log.info(
    `Orvane VPN backend on https://${shown === '127.0.0.1' ? 'localhost' : shown}:${settings.port}/`,
  );
}

main().catch((err: unknown) => {
  console.error('orvane server: could not start:', describeError(err));
  process.exit(1);
});
