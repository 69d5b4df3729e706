// The catalogue tool's entry point: the same storage settings as the service, then one command.
import fs from 'node:fs';
import { loadStorageSettings, SettingsError } from '../config/settings';
import { openRepository } from '../storage/open_repository';
import { describeError } from '../support/describe_error';
import { runCatalogueCommand } from './catalogue_commands';

async function main(): Promise<number> {
  let settings;
  try {
    settings = loadStorageSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  }
  const repo = await openRepository(settings);
  try {
    return await runCatalogueCommand(process.argv.slice(2), repo, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      cwd: process.env.INIT_CWD ?? process.cwd(),
      readStdin: () => fs.readFileSync(0),
    });
  } finally {
    await repo.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('catalogue:', describeError(err));
    process.exit(1);
  },
);
