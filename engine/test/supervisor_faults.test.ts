// The supervisor against programs that misbehave in ways openvpn rarely does: one that never
// opens its management interface and ignores SIGTERM, and one that does not exist.
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { randomBytes } from 'node:crypto';
import { OpenvpnSession } from '../src/openvpn/openvpn_session';
import { addNamespace, deleteNamespace } from '../src/testnet/netns';
import { clientProfile } from '../src/testnet';
import { createPki, type Pki } from '../src/testnet/pki';
import { createTunnelManager } from '../src/openvpn/openvpn_tunnel_manager';
import { processesMentioning, recordStages } from './support/tunnel_helpers';

describe('supervisor faults', () => {
  let dir: string;
  let pki: Pki;
  // The engine makes the tun device of a run whose openvpn runs: in a namespace of the test's
  // own, not the host's.
  const namespace = `${process.env.ORVANE_TESTNET_PREFIX ?? 'ove'}sf${randomBytes(3).toString('hex')}`;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ove-faults-'));
    pki = await createPki();
    await addNamespace(namespace);
  });
  after(async () => {
    await deleteNamespace(namespace);
    await rm(dir, { recursive: true, force: true });
  });

  const profile = () => clientProfile(pki, { proto: 'udp', address: '10.255.255.1', port: 1194 });

  it('kills a program that never opens its management interface and ignores SIGTERM', async () => {
    const stubborn = join(dir, 'stubborn.sh');
    await writeFile(stubborn, `#!/bin/sh\ntrap '' TERM\nwhile :; do sleep 0.05; done\n`);
    await chmod(stubborn, 0o700);
    const runtimeDir = join(dir, 'run-stubborn');
    const warnings: string[] = [];
    const manager = createTunnelManager({
      runtimeDir,
      namespace,
      openvpnPath: stubborn,
      holdTimeoutMs: 300,
      killTimeoutMs: 300,
      logger: { info: () => undefined, warn: (m) => warnings.push(m) },
    });
    const session = manager.start(profile(), 'x');
    const log = recordStages(session);
    await session.ended;
    assert.deepEqual(log.stages, ['ERROR']);
    assert.ok(
      warnings.some((w) => w.includes('did not exit in time')),
      warnings.join('\n'),
    );
    assert.ok(
      warnings.some((w) => w.includes('did not open its management interface')),
      warnings.join('\n'),
    );
    // Without the ones started ahead for the next connect, which ignore SIGTERM just the same.
    await manager.shutdown();
    assert.deepEqual(await processesMentioning(stubborn), []);
    assert.deepEqual(await readdir(runtimeDir), []);
  });

  it('reports ERROR when the openvpn program is missing, leaving no files', async () => {
    const runtimeDir = join(dir, 'run-missing');
    const manager = createTunnelManager({ runtimeDir, openvpnPath: join(dir, 'no-such-openvpn') });
    const session = manager.start(profile(), 'x');
    assert.ok(session instanceof OpenvpnSession);
    const log = recordStages(session);
    await session.ended;
    assert.deepEqual(log.stages, ['ERROR']);
    assert.deepEqual(await readdir(runtimeDir), []);
    assert.equal(manager.current(), null);
  });
});
