// The operator's catalogue commands (add, list, set-load, remove), apart from process start-up
// so they are tested against a real repository without spawning anything.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Repository } from '../storage/repository';
import { describeError } from '../support/describe_error';
import { checkLoad, checkName, checkServer } from './server_input';

export const USAGE = `Usage: npm run catalogue -w server -- <command> [flags]

  add --name NAME --country CC --address IP_OR_HOST --load 0..1 --config FILE.ovpn [--type openvpn]
        adds a server, or updates the server of that name (--config - reads the profile from stdin)
  list [--json]
        lists the servers in the order the app shows them
  set-load --name NAME --load 0..1
        changes a server's load figure
  remove --name NAME
        removes a server

The database is the service's own: ORVANE_DATABASE_URL, or SQLite in ORVANE_DATA_DIR.`;

export interface Io {
  out(line: string): void;
  err(line: string): void;
  /** Where relative file names start from. */
  cwd: string;
  /** The profile given as `--config -`; start-up scripts pipe it in when the tool runs as a user who cannot open the file. */
  readStdin?: () => Uint8Array;
}

/** Returns the process exit code: 0 done, 1 refused or not found, 2 wrong usage. */
export async function runCatalogueCommand(
  argv: string[],
  repo: Repository,
  io: Io,
): Promise<number> {
  const [command, ...rest] = argv;
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: rest,
      strict: true,
      allowPositionals: false,
      options: {
        name: { type: 'string' },
        country: { type: 'string' },
        address: { type: 'string' },
        load: { type: 'string' },
        config: { type: 'string' },
        type: { type: 'string' },
        json: { type: 'boolean' },
      },
    }));
  } catch (err) {
    io.err(`${describeError(err)}\n\n${USAGE}`);
    return 2;
  }
  const text = (k: string) => (typeof values[k] === 'string' ? (values[k] as string) : undefined);

  switch (command) {
    case 'add': {
      let profileBytes: Uint8Array | null = null;
      const file = text('config');
      if (file !== undefined) {
        try {
          profileBytes =
            file === '-'
              ? (io.readStdin ?? (() => fs.readFileSync(0)))()
              : fs.readFileSync(path.resolve(io.cwd, file));
        } catch (err) {
          io.err(
            `cannot read --config ${file}: ${(err as NodeJS.ErrnoException).code ?? describeError(err)}`,
          );
          return 1;
        }
      }
      const checked = checkServer({
        name: text('name'),
        country: text('country'),
        address: text('address'),
        load: text('load'),
        type: text('type'),
        profileBytes,
      });
      if (!checked.ok) {
        io.err(checked.message);
        return 1;
      }
      const { server, created } = await repo.upsertServer(checked.value);
      io.out(
        `${created ? 'added' : 'updated'} server ${server.id} "${server.name}" (${server.abbreviation}, ${server.ip}, load ${server.load}, ${server.type})`,
      );
      return 0;
    }
    case 'list': {
      const servers = await repo.listServers();
      if (values.json === true) {
        io.out(JSON.stringify(servers.map(({ config: _config, ...s }) => s)));
      } else if (servers.length === 0) {
        io.out('the catalogue is empty');
      } else {
        io.out(['id', 'country', 'load', 'type', 'address', 'name'].join('\t'));
        for (const s of servers)
          io.out([s.id, s.abbreviation, s.load, s.type, s.ip, s.name].join('\t'));
      }
      return 0;
    }
    case 'set-load': {
      const name = checkName(text('name'));
      const load = checkLoad(text('load'));
      if (!name.ok || !load.ok) {
        io.err(!name.ok ? name.message : (load as { message: string }).message);
        return 1;
      }
      if (!(await repo.setServerLoad(name.value, load.value))) {
        io.err(`no server is named "${name.value}"`);
        return 1;
      }
      io.out(`server "${name.value}" now has load ${load.value}`);
      return 0;
    }
    case 'remove': {
      const name = checkName(text('name'));
      if (!name.ok) {
        io.err(name.message);
        return 1;
      }
      if (!(await repo.removeServer(name.value))) {
        io.err(`no server is named "${name.value}"`);
        return 1;
      }
      io.out(`removed server "${name.value}"`);
      return 0;
    }
    default:
      io.err(
        command === undefined || command === 'help' || command === '--help'
          ? USAGE
          : `unknown command "${command}"\n\n${USAGE}`,
      );
      return command === 'help' || command === '--help' ? 0 : 2;
  }
}
