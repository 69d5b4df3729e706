// SQLite serves token checks and the catalogue from one read snapshot per event-loop turn: this
// process's own writes must show at once, and another process's from the next turn on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { SqliteRepository } from '../src/storage/sqlite_repository';
import { newToken, tokenHash } from '../src/accounts/tokens';

const SERVER = {
  name: 'Oslo',
  abbreviation: 'NO',
  ip: '203.0.113.9',
  load: 0.3,
  type: 'openvpn',
  config: 'client\n',
};

test('own writes show within the turn; another connection writes past the snapshot and shows next turn', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-snapshot-'));
  const file = path.join(dir, 'orvane.sqlite');
  const repo = new SqliteRepository(file);
  // The catalogue tool opens the same file from a process of its own.
  const tool = new SqliteRepository(file);
  try {
    const account = await repo.createAccount('ann@example.com', 'ann@example.com', 'hash', 1);
    assert.ok(account);
    const hash = tokenHash(newToken());
    assert.equal(await repo.tokenOwner(hash), null);
    await repo.saveToken(hash, account.id, 0, 2);
    assert.deepEqual(await repo.tokenOwner(hash), { id: account.id, email: 'ann@example.com' });

    // A password change revokes the token for the very next check.
    await repo.saveRecoveryCode('ann@example.com', 'code hash', 3, 1_000);
    const change = {
      emailKey: 'ann@example.com',
      codeHash: 'code hash',
      now: 4,
      limits: { perCode: 5, perDay: 20 },
      newPasswordHash: 'new hash',
    };
    assert.deepEqual(await repo.tryRecoveryCode(change), { kind: 'accepted' });
    assert.equal(await repo.tokenOwner(hash), null);

    await repo.saveToken(hash, account.id, 1, 5);
    const before = await repo.catalogueAccess(hash);
    assert.deepEqual(before.owner, { id: account.id, email: 'ann@example.com' });
    // The snapshot of this turn is open; the other connection's write must not wait for it (a
    // write that did would wait out the whole 5 s busy time-out).
    const started = Date.now();
    await tool.upsertServer(SERVER);
    assert.ok(Date.now() - started < 2_500, 'the write waited for the reader');
    await nextTurn();
    assert.equal((await repo.catalogueAccess(hash)).revision, before.revision + 1);
    assert.deepEqual(
      (await repo.listServers()).map((s) => s.name),
      ['Oslo'],
    );
  } finally {
    await tool.close();
    await repo.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
