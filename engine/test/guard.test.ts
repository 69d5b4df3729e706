// The traffic guard's parts: the table's rules (checked by nft itself in a scratch namespace),
// what a server pushed, the resolver file and its backup, and the servers as addresses.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parseProfile, serializeProfile, profileRemotes } from '@orvane/common/ovpn';
import {
  applyNftScript,
  guardBlocks,
  guardTableExists,
  NftSession,
  runNft,
} from '../src/guard/nft';
import {
  guardTable,
  removeTableScript,
  replaceTableScript,
  setTableScript,
  type GuardPolicy,
} from '../src/guard/nft_ruleset';
import { pushedDnsFrom } from '../src/guard/pushed_dns';
import { ResolverFile, restoreFromBackup } from '../src/guard/resolver_file';
import { parseGetentHosts, serverEndpoints } from '../src/guard/server_addresses';
import { withServers } from '../src/openvpn/engine_profile';
import { addNamespace, deleteNamespace } from '../src/testnet/netns';

const prefix = process.env.ORVANE_TESTNET_PREFIX ?? 'ove';
/**
 * A random number below 65536 as four hex digits keeps parallel runs apart: with the default
 * prefix, 255 gives "ove00ff-g".
 */
const scratch = `${prefix}${randomInt(0, 0x10000).toString(16).padStart(4, '0')}-g`;

/**
 * One IPv4 server over UDP and one IPv6 server over TCP, so both address families and both
 * transports go through the rule writer. The other policies are spreads of this one with a few
 * fields changed.
 */
const base: GuardPolicy = {
  tunnelDevice: 'ove0a1b2c3d',
  servers: [
    { address: '198.51.100.7', port: 1194, transport: 'udp' },
    { address: '2001:db8::7', port: 443, transport: 'tcp' },
  ],
  openvpnGid: 994,
  allowLan: false,
  backend: [],
  engineLookups: false,
};

void describe('guard table', () => {
  // The tests of this group that run nft share one namespace, so each starts by replacing the
  // whole table and ends by removing it.
  before(() => addNamespace(scratch));
  after(() => deleteNamespace(scratch));

  const policies: [string, GuardPolicy][] = [
    ['a tunnel', base],
    ['a tunnel with the LAN', { ...base, allowLan: true }],
    [
      'no tunnel, blocking when disconnected',
      {
        ...base,
        tunnelDevice: null,
        servers: [],
        engineLookups: true,
        backend: [{ address: '203.0.113.5', port: 443, transport: 'tcp' }],
      },
    ],
  ];
  for (const [what, policy] of policies) {
    void it(`nft accepts the block for ${what}, made whole or set in place`, async () => {
      await applyNftScript(scratch, replaceTableScript(null));
      assert.equal(await guardBlocks(scratch), false, 'made open');
      // The listing of the open table is kept as the baseline for the comparison after the policy
      // has been set and lifted again.
      const once = await runNft(scratch, ['list', 'ruleset']);
      await applyNftScript(scratch, setTableScript(policy));
      // The second run meets a table that already holds this policy, and must be accepted just the
      // same.
      await applyNftScript(scratch, setTableScript(policy));
      assert.equal(await guardBlocks(scratch), true);
      await applyNftScript(scratch, replaceTableScript(policy));
      const whole = await runNft(scratch, ['list', 'ruleset']);
      // Replacing the table while it is in force must leave one table. The global match counts its
      // headers in the listing.
      assert.equal(whole.match(/table inet orvane_guard/g)?.length, 1);
      await applyNftScript(scratch, setTableScript(null));
      // Equal listings mean that lifting the policy leaves no rule or set element of it behind.
      assert.equal(await runNft(scratch, ['list', 'ruleset']), once, 'open again exactly');
      // Set in place on a table removed behind the engine's back: still a block.
      await applyNftScript(scratch, removeTableScript());
      await applyNftScript(scratch, setTableScript(policy));
      assert.equal(await guardBlocks(scratch), true);
      await applyNftScript(scratch, removeTableScript());
      // The table is already gone here, so this checks that removal can be repeated without an
      // error.
      await applyNftScript(scratch, removeTableScript());
      assert.equal(await guardTableExists(scratch), false);
    });
  }

  // On nft's input line, or included from files: a file must not be written over before nft has
  // read the script in it.
  for (const how of ['as lines', 'from files'] as const) {
    void it(`applies scripts written before the earlier ones are answered in order, each failing alone (${how})`, async () => {
      const dir = how === 'from files' ? mkdtempSync(join(tmpdir(), 'ove-nft-')) : null;
      const nft = new NftSession(scratch, dir);
      try {
        // The three calls are made without awaiting between them, so the later scripts are handed
        // over while the first is still pending. allSettled keeps the rejection as a result
        // instead of throwing at the first failure.
        const results = await Promise.allSettled([
          nft.apply(replaceTableScript(base)),
          nft.apply('add rule inet orvane_guard output no such thing'),
          nft.apply(setTableScript({ ...base, allowLan: true })),
        ]);
        // The middle script is no valid rule. The third one being fulfilled shows that a refused
        // script neither ends the session nor shifts its error onto the next answer.
        assert.deepEqual(
          results.map((r) => r.status),
          ['fulfilled', 'rejected', 'fulfilled'],
        );
        assert.match(String((results[1] as PromiseRejectedResult).reason), /nft refused the rules/);
        // The last one asked for is what stands.
        assert.match(await runNft(scratch, ['list', 'ruleset']), /jump lan_out/);
        await nft.apply(removeTableScript());
        assert.equal(await guardTableExists(scratch), false);
      } finally {
        // The session is closed before its script folder is deleted.
        nft.close();
        if (dir !== null) rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  void it('lets the servers through only from openvpn’s group, and names only through the tunnel', () => {
    // Keeps only the text before the input chain, so a matching line further down cannot satisfy
    // the checks on outgoing traffic. This relies on guardTable writing the output chain first.
    const output = guardTable(base).split('chain input')[0]!;
    const lines = output.split('\n').map((line) => line.trim());
    assert.ok(lines.includes('meta skgid 994 ip daddr 198.51.100.7 udp dport 1194 accept'));
    assert.ok(lines.includes('meta skgid 994 ip6 daddr 2001:db8::7 tcp dport 443 accept'));
    // Rules are tried in order and accept ends the chain, so the tunnel's accept has to stand
    // above the jump that drops name lookups. The other way round, lookups through the tunnel
    // would be dropped too.
    assert.ok(lines.indexOf('oifname "ove0a1b2c3d" accept') < lines.indexOf('jump names_out'));
    assert.ok(!output.includes('jump lan_out'), 'no LAN unless allowed');
    const lan = guardTable({ ...base, allowLan: true })
      .split('\n')
      .map((line) => line.trim());
    // A lookup sent to a resolver on the LAN must meet the names jump first; if lan_out came
    // earlier, it could be accepted there.
    assert.ok(
      lan.indexOf('jump names_out') < lan.indexOf('jump lan_out'),
      "the LAN's resolver stays closed",
    );
    const lookups = guardTable({ ...base, engineLookups: true })
      .split('\n')
      .map((l) => l.trim());
    // With engineLookups on, openvpn's group may send UDP port 53 outside the tunnel, which works
    // only if its accept comes before the names jump.
    assert.ok(
      lookups.indexOf('meta skgid 994 udp dport 53 accept') < lookups.indexOf('jump names_out'),
    );
    const prepared = replaceTableScript(null);
    const names = prepared.slice(prepared.indexOf('chain names_out'));
    // The slice starts at the chain's own header, so the first closing brace after it ends that
    // chain. The drop has to come before that brace to belong to names_out, even in the table made
    // without a policy.
    assert.ok(names.indexOf('udp dport 53 drop') < names.indexOf('}'), 'the jump drops names');
  });

  void it('refuses what cannot be written into a rule', () => {
    // The quote and semicolon would close the quoted device name and begin a statement of its own
    // in the script.
    assert.throws(() => guardTable({ ...base, tunnelDevice: 'ove"; flush' }));
    // Servers must be given as addresses. Names are resolved beforehand, by serverEndpoints.
    assert.throws(() =>
      guardTable({ ...base, servers: [{ address: 'vpn.example', port: 1, transport: 'udp' }] }),
    );
    // Port 0 lies just below the valid range of 1 to 65535.
    assert.throws(() =>
      guardTable({ ...base, servers: [{ address: '10.0.0.1', port: 0, transport: 'udp' }] }),
    );
  });
});

void describe('pushed DNS', () => {
  const cases: [string, [string, string][], { servers: string[]; searchDomains: string[] }][] = [
    [
      'dhcp-option, in the order pushed',
      [
        ['foreign_option_2', 'dhcp-option DNS 10.8.0.2'],
        ['foreign_option_1', 'dhcp-option DNS 10.8.0.1'],
        ['foreign_option_3', 'dhcp-option DOMAIN corp.example'],
        ['foreign_option_4', 'dhcp-option DNS6 fd00::53'],
        ['foreign_option_5', 'dhcp-option DNS 10.8.0.1'],
      ],
      { servers: ['10.8.0.1', '10.8.0.2', 'fd00::53'], searchDomains: ['corp.example'] },
    ],
    [
      "openvpn 2.6's dns option wins",
      [
        ['foreign_option_1', 'dhcp-option DNS 10.8.0.1'],
        ['dns_server_1_address_1', '10.9.0.2'],
        ['dns_server_0_address_1', '10.9.0.1'],
        ['dns_search_domain_1', 'vpn.example.'],
      ],
      { servers: ['10.9.0.1', '10.9.0.2'], searchDomains: ['vpn.example'] },
    ],
    [
      'malformed values are left out',
      [
        ['foreign_option_1', 'dhcp-option DNS not-an-address'],
        ['foreign_option_2', 'dhcp-option DOMAIN bad domain'],
        ['foreign_option_3', 'dhcp-option DOMAIN x;rm'],
        ['foreign_option_4', 'route 10.0.0.0'],
      ],
      { servers: [], searchDomains: [] },
    ],
  ];
  for (const [what, env, expected] of cases) {
    void it(what, () => assert.deepEqual(pushedDnsFrom(new Map(env)), expected));
  }
});

void describe('resolver file', () => {
  // A resolver file where a namespace's lives, for a namespace made by this test.
  let namespace: string;
  let path: string;
  let engineDir: string;
  before(async () => {
    namespace = `${prefix}${randomInt(0, 0x10000).toString(16).padStart(4, '0')}-d`;
    await addNamespace(namespace);
    // "ip netns exec" mounts files from this folder over those in /etc, so the test works on a
    // real resolver path without touching the host's own file.
    path = join('/etc/netns', namespace, 'resolv.conf');
    engineDir = mkdtempSync(join(tmpdir(), 'ove-guard-'));
  });
  after(async () => {
    // Deleting a namespace leaves its folder under /etc/netns in place, so the folder is removed
    // separately.
    rmSync(join('/etc/netns', namespace), { recursive: true, force: true });
    rmSync(engineDir, { recursive: true, force: true });
    await deleteNamespace(namespace);
  });
  const dns = { servers: ['10.8.0.1'], searchDomains: ['vpn.example'] };

  void it('is put back byte for byte, also from the backup alone (after a crash)', () => {
    // Kept as a Buffer so that the comparison is on bytes, comment line included. Inside this test
    // the name hides the before hook imported from node:test.
    const before = Buffer.from('# the LAN\nnameserver 192.168.1.1\noptions edns0\n');
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, before);
    const backup = join(engineDir, 'backup.json');
    const file = new ResolverFile(path, backup);
    file.apply('ove01', dns);
    // The second apply finds the engine's own text in the file. The backup must still hold the
    // LAN's original, not the result of the first apply, or the byte comparison below fails.
    file.apply('ove01', { servers: ['10.8.0.9'], searchDomains: [] });
    assert.match(readFileSync(path, 'utf8'), /^nameserver 10\.8\.0\.9$/m);
    // A new engine knows only the backup.
    assert.equal(restoreFromBackup(backup), true);
    assert.deepEqual(readFileSync(path), before);
    assert.equal(existsSync(backup), false);
    // Restoring used up the backup, so a repeated call has nothing to do and reports false rather
    // than throwing.
    assert.equal(restoreFromBackup(backup), false);
  });

  void it('that was not there goes again, with the folder made for it', () => {
    // The previous test leaves the folder behind, and this one needs both folder and file to be
    // absent at the start.
    rmSync(join('/etc/netns', namespace), { recursive: true, force: true });
    const file = new ResolverFile(path, join(engineDir, 'backup2.json'));
    file.apply('ove01', dns);
    // The first line is cut off before comparing, so its wording is free to change while the lines
    // after it are pinned exactly.
    assert.equal(
      readFileSync(path, 'utf8').split('\n').slice(1).join('\n'),
      'nameserver 10.8.0.1\nsearch vpn.example\n',
    );
    file.restore(true);
    assert.equal(existsSync(join('/etc/netns', namespace)), false);
  });

  void it('kept before the tunnel is up is what a crash restores, and a run without DNS changes nothing', async () => {
    const before = Buffer.from('nameserver 192.168.7.1\n');
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, before);
    const backup = join(engineDir, 'backup3.json');
    const file = new ResolverFile(path, backup);
    // The original is kept before there is any DNS to write. The test then waits for settled()
    // before it reads the backup from disk.
    file.prepare();
    file.apply('ove01', dns);
    // The engine is killed here: the next one has the backup on disk.
    await file.settled();
    assert.equal(restoreFromBackup(backup), true);
    assert.deepEqual(readFileSync(path), before);
    // The restore above has removed the backup, so the same path can serve again. This run
    // prepares and restores with no apply between: its backup must disappear and the resolver file
    // must keep its bytes.
    const quiet = new ResolverFile(path, backup);
    quiet.prepare();
    quiet.restore(false);
    await quiet.settled();
    assert.equal(existsSync(backup), false);
    assert.deepEqual(readFileSync(path), before);
  });

  void it('refuses a backup that names another file', () => {
    const backup = join(engineDir, 'forged.json');
    // The path lies outside /etc/netns. A restore that believed the record would overwrite a
    // system file, so it must throw, unlike the missing backup above, which only gives false.
    writeFileSync(
      backup,
      JSON.stringify({ kind: 'resolver-file', path: '/etc/passwd', content: '', madeDir: false }),
    );
    assert.throws(() => restoreFromBackup(backup), /not a resolver backup/);
  });
});

void describe('servers as addresses', () => {
  void it('reads getent answers in order, without repeats', () => {
    // The first address is listed once per socket type, STREAM and DGRAM, and must appear once in
    // the result.
    assert.deepEqual(
      parseGetentHosts('10.0.0.2 STREAM vpn\n10.0.0.2 DGRAM\n2001:db8::2 STREAM\n'),
      ['10.0.0.2', '2001:db8::2'],
    );
  });

  void it('puts each address in a remote line of its own, with its port and protocol, where the first remote stood', async () => {
    const parsed = parseProfile(
      [
        'client',
        'proto udp',
        'remote vpn.example 1194',
        'remote-random',
        'remote 10.0.0.9 443 tcp',
        'nobind',
        'auth-user-pass',
        '<ca>\n-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n</ca>',
        '',
      ].join('\n'),
    );
    // Besides failing early, the assertion narrows the result type so that parsed.profile can be
    // read below.
    assert.ok(parsed.ok);
    const lookups: string[] = [];
    // The callback takes the place of the real name lookup. It notes each name asked for and
    // answers with one IPv4 and one IPv6 address, so the test needs no resolver.
    const servers = await serverEndpoints(profileRemotes(parsed.profile), async (name) => {
      lookups.push(name);
      return ['10.0.0.1', '2001:db8::1'];
    });
    assert.deepEqual(lookups, ['vpn.example']);
    const written = serializeProfile(withServers(parsed.profile, servers));
    assert.ok(written.ok);
    assert.deepEqual(
      written.text.split('\n').filter((line) => line.startsWith('remote')),
      [
        'remote "10.0.0.1" "1194" "udp"',
        'remote "2001:db8::1" "1194" "udp"',
        'remote "10.0.0.9" "443" "tcp"',
        'remote-random',
      ],
    );
  });
});
