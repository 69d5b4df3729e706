// The catalogue: the operator's commands and the app's answer, against SQLite and PostgreSQL.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { backends } from './support/backends';
import { startHarness, type Harness } from './support/harness';
import { runCatalogueCommand } from '../src/catalogue/catalogue_commands';
import type { Repository } from '../src/storage/repository';
import { openRepository } from '../src/storage/open_repository';

/**
 * The label goes into both the BEGIN and the END line, while the body is the same for every label,
 * so only the label tells a certificate from a key in these profiles.
 */
const pem = (label: string) =>
  `-----BEGIN ${label}-----\nTUlJQmZha2VLZXlNYXRlcmlhbA==\n-----END ${label}-----\n`;
/**
 * The header takes exactly three lines: client, proto and remote. The first catalogue test drops
 * them with slice(3) to put its own header in front of the key blocks, so a header line added here
 * must be counted there too.
 */
const PROFILE =
  'client\nproto udp\nremote vpn.example.com 1194\n' +
  `<ca>\n${pem('CERTIFICATE')}</ca>\n<cert>\n${pem('CERTIFICATE')}</cert>\n<key>\n${pem('PRIVATE KEY')}</key>\n`;

/**
 * Created while the module loads rather than in a hook, because the table of refused inputs
 * further down writes its files while its describe body runs. The whole file shares this one
 * directory, so a profile name used twice overwrites the earlier content.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-profiles-'));
function profileFile(name: string, content: string | Buffer): string {
  const file = path.join(scratch, name);
  fs.writeFileSync(file, content);
  return file;
}
// Registered at the top level, so it runs after every suite in the file has finished with its
// profiles.
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Runs a command in this process against the given repository and collects its output instead of
 * printing it. The working directory is the scratch directory, which is why tests can pass a bare
 * name such as zh.ovpn once profileFile has written it.
 */
async function run(
  repo: Repository,
  ...argv: string[]
): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runCatalogueCommand(argv, repo, {
    out: (l) => (out += `${l}\n`),
    err: (l) => (err += `${l}\n`),
    cwd: scratch,
  });
  // Both strings grow through the callbacks while the command runs, so they may be read only after
  // the await above.
  return { code, out, err };
}

// The suite is registered once per backend, each time with its own database, service and token.
// Its tests build on each other in order: the second one needs the two servers that the first one
// adds.
for (const backend of backends) {
  describe(`catalogue on ${backend.name}`, () => {
    let h: Harness;
    let repo: Repository;
    let cleanup: () => Promise<void>;
    let token: string;
    before(async () => {
      const db = await backend.fresh();
      repo = db.repo;
      cleanup = db.cleanup;
      h = await startHarness(repo);
      await h.post('/api/sign-up', { email: 'op@example.com', password: 'op password' });
      token = (
        (await h.post('/api/sign-in', { email: 'op@example.com', password: 'op password' })).body
          .result as { token: string }
      ).token;
    });
    // The service closes before its database is cleaned up, so it is not left running on a store
    // that has gone.
    after(async () => {
      await h.close();
      await cleanup();
    });

    test('servers added by the tool reach the app with the seven keys and the profile in Base64', async () => {
      // A new three-line header replaces PROFILE's, and the key blocks stay as they are. The
      // non-ASCII letters in it would come back changed if the profile passed through a wrong text
      // encoding on its way to the app.
      const unicode =
        'client\n# Zürich café\nremote zh.example.com 1194\n' +
        PROFILE.split('\n').slice(3).join('\n');
      // The country is given as ch and must come out as CH in the answer below.
      assert.equal(
        (
          await run(
            repo,
            'add',
            '--name',
            'Zürich 1',
            '--country',
            'ch',
            '--address',
            '203.0.113.7',
            '--load',
            '0.5',
            '--config',
            profileFile('zh.ovpn', unicode),
          )
        ).code,
        0,
      );
      // The config is a bare name here and was an absolute path above, so both ways of naming a
      // profile are covered. It reuses the file that the first command wrote.
      assert.equal(
        (
          await run(
            repo,
            'add',
            '--name',
            'Frankfurt',
            '--country',
            'DE',
            '--address',
            'fra.example.com',
            '--load',
            '1',
            '--config',
            'zh.ovpn',
          )
        ).code,
        0,
      );

      // Sent with inject rather than the harness helper, since the checks need the headers and the
      // unparsed body text.
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/vpn/get/servers',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${token}`,
      });
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      // Read the raw text: ids must be JSON integers, loads JSON numbers.
      assert.match(
        res.body,
        /^\{"error":false,"result":\[\{"id":\d+,"abbreviation":"CH","name":"Zürich 1","load":0\.5,"type":"openvpn","config":"[A-Za-z0-9+/=]+","ip":"203\.0\.113\.7"\},\{"id":\d+,"abbreviation":"DE","name":"Frankfurt","load":1,/,
      );
      // The pattern above only proves that the config uses Base64 characters. Decoding the first
      // server, which the pattern fixes as Zürich 1, proves the content.
      const [zh] = (res.json() as { result: Array<{ config: string }> }).result;
      assert.equal(Buffer.from(zh!.config, 'base64').toString('utf8'), unicode);
    });

    test('re-adding a name updates that server; load changes and removals show at once', async () => {
      const before = (await h.post('/api/vpn/get/servers', { token })).body.result as Array<{
        id: number;
        name: string;
        load: number;
      }>;
      // Kept so that the id can be compared after the update: a server deleted and inserted again
      // could get another one.
      const fra = before.find((s) => s.name === 'Frankfurt')!;
      const again = await run(
        repo,
        'add',
        '--name',
        'Frankfurt',
        '--country',
        'DE',
        '--address',
        '198.51.100.2',
        '--load',
        '0.25',
        '--config',
        'zh.ovpn',
      );
      assert.match(again.out, /^updated server/);
      let now = (await h.post('/api/vpn/get/servers', { token })).body.result as Array<{
        id: number;
        name: string;
        load: number;
        ip: string;
      }>;
      // Had the second add inserted a row, the list would be one longer.
      assert.equal(now.length, before.length);
      // The expected object starts as a copy of the actual entry, and then id, ip and load are
      // replaced. Those three are what this comparison pins down; the remaining fields are
      // compared with themselves.
      assert.deepEqual(
        now.find((s) => s.name === 'Frankfurt'),
        { ...now.find((s) => s.name === 'Frankfurt')!, id: fra.id, ip: '198.51.100.2', load: 0.25 },
      );

      // The tool writes to the repository directly, not through the service, so a service that
      // kept its old answer would still report 0.25 here.
      assert.equal((await run(repo, 'set-load', '--name', 'Frankfurt', '--load', '0.9')).code, 0);
      now = (await h.post('/api/vpn/get/servers', { token })).body.result as typeof now;
      assert.equal(now.find((s) => s.name === 'Frankfurt')!.load, 0.9);
      assert.equal((await run(repo, 'remove', '--name', 'Frankfurt')).code, 0);
      now = (await h.post('/api/vpn/get/servers', { token })).body.result as typeof now;
      assert.deepEqual(
        now.map((s) => s.name),
        ['Zürich 1'],
      );

      const listed = await run(repo, 'list', '--json');
      // The whole output is parsed, so with --json the list command must write nothing but the
      // JSON to its normal output.
      assert.deepEqual(
        (JSON.parse(listed.out) as Array<{ name: string }>).map((s) => s.name),
        ['Zürich 1'],
      );
      // A name that matches no server gives exit code 1. Frankfurt qualifies because it was
      // removed a few lines earlier.
      assert.equal((await run(repo, 'remove', '--name', 'Frankfurt')).code, 1);
      assert.equal((await run(repo, 'set-load', '--name', 'Nowhere', '--load', '0.1')).code, 1);
    });

    test('an invalid token gets error true', async () => {
      for (const t of ['', 'nonsense', 'A'.repeat(43)]) {
        assert.equal((await h.post('/api/vpn/get/servers', { token: t })).body.error, true);
      }
    });
  });
}

describe('the tool refuses bad input and stores nothing', () => {
  let repo: Repository;
  let cleanup: () => Promise<void>;
  before(async () => {
    // Refusals are checked on the first backend only.
    const db = await backends[0]!.fresh();
    repo = db.repo;
    cleanup = db.cleanup;
    profileFile('good.ovpn', PROFILE);
  });
  after(async () => cleanup());

  // A complete and valid set of arguments, so that a case which spoils one value can be refused
  // for that value alone. Flags and values alternate, which withFlag relies on.
  const base = [
    '--name',
    'X',
    '--country',
    'DE',
    '--address',
    '192.0.2.1',
    '--load',
    '0.5',
    '--config',
    'good.ovpn',
  ];
  // Copies the base and replaces the element after the flag: --load sits at index 6, so its value
  // at index 7 changes. The flag must be present in the base, because indexOf would otherwise give
  // -1 and the value would overwrite index 0. That is why --type is appended instead.
  const withFlag = (flag: string, value: string) => {
    const args = [...base];
    args[args.indexOf(flag) + 1] = value;
    return args;
  };
  // The profileFile calls run while this table is built, so the files exist before the first case
  // starts, and the last entry can name server.ovpn without writing it again. The non-UTF-8
  // profile is a Buffer because a string would be written as valid UTF-8.
  const cases: Array<[string, string[], RegExp]> = [
    ['a three-letter country', withFlag('--country', 'DEU'), /--country/],
    ['a load above 1', withFlag('--load', '1.5'), /--load/],
    ['a load that is not a number', withFlag('--load', 'high'), /--load/],
    ['a bad address', withFlag('--address', 'not an address'), /--address/],
    ['an empty name', withFlag('--name', ' '), /--name/],
    ['a missing profile file', withFlag('--config', 'missing.ovpn'), /cannot read/],
    [
      'a profile that is not UTF-8',
      withFlag('--config', profileFile('latin1.ovpn', Buffer.from([0x63, 0x6c, 0xe9, 0x0a]))),
      /UTF-8/,
    ],
    [
      'a server profile',
      withFlag('--config', profileFile('server.ovpn', 'server 10.8.0.0 255.255.255.0\ndev tun\n')),
      /refused/,
    ],
    [
      'a client profile with a script hook',
      withFlag('--config', profileFile('hook.ovpn', `up /tmp/evil.sh\n${PROFILE}`)),
      /refused/,
    ],
    // Whatever the type says, the profile may reach an engine that runs openvpn as root.
    [
      'a script hook under another type',
      [
        ...withFlag(
          '--config',
          profileFile('hook-udp.ovpn', `script-security 2\nup /tmp/evil.sh\n${PROFILE}`),
        ),
        '--type',
        'openvpn-udp',
      ],
      /refused/,
    ],
    [
      'a server profile under another type',
      [...withFlag('--config', 'server.ovpn'), '--type', 'wireguard'],
      /refused/,
    ],
  ];
  for (const [what, args, message] of cases) {
    test(what, async () => {
      const r = await run(repo, 'add', ...args);
      assert.equal(r.code, 1);
      assert.match(r.err, message);
      // The cases share one repository, so a server stored by mistake would also fail the cases
      // after it.
      assert.deepEqual(await repo.listServers(), []);
    });
  }
  // Exit code 2 means the command line itself was not understood, as opposed to code 1 for a value
  // that was refused.
  test('unknown commands and flags are usage errors', async () => {
    assert.equal((await run(repo, 'frobnicate')).code, 2);
    assert.equal((await run(repo, 'list', '--colour')).code, 2);
  });
});

test('the command line tool acts on the database named by the service settings, and a running service sees its changes', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-cli-'));
  const file = profileFile('cli.ovpn', PROFILE);
  // The child processes get no working directory of their own, and the profile is passed by its
  // base name, so INIT_CWD is what leads the tool to the scratch directory.
  const env = { ...process.env, ORVANE_DATA_DIR: dataDir, INIT_CWD: scratch };
  const cli = path.join(import.meta.dirname, '../src/catalogue/cli.ts');
  // The promisified execFile rejects on a non-zero exit code, so each awaited call below also
  // checks that the tool succeeded.
  const exec = promisify(execFile);
  // Opened on the same data directory that the child processes receive, so two processes work on
  // one database.
  const repo = await openRepository({ dataDir, databaseUrl: null });
  const h = await startHarness(repo);
  try {
    await h.post('/api/sign-up', { email: 'op@example.com', password: 'op password' });
    const token = (
      (await h.post('/api/sign-in', { email: 'op@example.com', password: 'op password' })).body
        .result as { token: string }
    ).token;
    // Asks the service again on each call, so every comparison sees what it answers at that
    // moment.
    const catalogue = async () =>
      (await h.post('/api/vpn/get/servers', { token })).body.result as Array<{
        name: string;
        load: number;
      }>;
    // The service has built and kept its answer before the tool runs.
    assert.deepEqual(await catalogue(), []);

    const tsx = path.join(import.meta.dirname, '../../node_modules/.bin/tsx');
    const added = await exec(
      tsx,
      [
        cli,
        'add',
        '--name',
        'Demo',
        '--country',
        'nl',
        '--address',
        '10.0.0.1',
        '--load',
        '0.7',
        '--config',
        path.basename(file),
      ],
      { env },
    );
    // No --type was given, so openvpn here is the default, and nl has become NL.
    assert.match(added.stdout, /added server \d+ "Demo" \(NL, 10\.0\.0\.1, load 0\.7, openvpn\)/);
    const listed = await exec(tsx, [cli, 'list'], { env });
    assert.match(listed.stdout, /\tNL\t0\.7\topenvpn\t10\.0\.0\.1\tDemo/);
    assert.deepEqual(
      (await catalogue()).map((s) => [s.name, s.load]),
      [['Demo', 0.7]],
    );
    await exec(tsx, [cli, 'set-load', '--name', 'Demo', '--load', '0.2'], { env });
    assert.deepEqual(
      (await catalogue()).map((s) => [s.name, s.load]),
      [['Demo', 0.2]],
    );
    // The mask removes the file type bits from the mode and leaves the permissions, which must
    // give access to the owner alone.
    assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
  } finally {
    // The service stops first, then the repository closes, and only then are the files under them
    // deleted.
    await h.close();
    await repo.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
